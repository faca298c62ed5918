// What the debug harness types and names when it builds its states. Every Thai text is NFC, as a
// seller's text reaches the service.
import briefJson from '../../../fixtures/sample-thurian-kuan/brief.json';

export interface PronunciationPair {
  readonly text: string;
  readonly say: string;
}

export interface ScenarioInputs {
  readonly promptSell: string;
  readonly promptNoDuration: string;
  readonly promptTutorial: string;
  readonly longProjectName: string;
  readonly chatEditText: string;
  readonly chatOutOfScope: string;
  readonly uploadedMusicName: string;
  readonly mascotPhotoName: string;
  readonly avatarOwnName: string;
  readonly avatarOwnDescription: string;
  readonly avatarDesignedName: string;
  readonly avatarDesignedDescription: string;
  readonly pronunciation: readonly PronunciationPair[];
  readonly coverHook: string;
  readonly coverSub: string;
  /** Longer than a cover text may be: the harness keeps it to show the failed check. */
  readonly coverLongHook: string;
  readonly testKeys: { readonly passed: string };
}

export const inputs: ScenarioInputs = Object.freeze({
  promptSell: briefJson.rawPrompt.normalize('NFC'),
  promptNoDuration: 'ขายสบู่สมุนไพร ลง TikTok เสียงผู้หญิง',
  promptTutorial: 'ทำคลิปสอนวิธีชงชาไทยให้หอม 30 วิ ลง TikTok',
  longProjectName: 'สบู่สมุนไพรออร์แกนิก สูตรอ่อนโยนสำหรับผิวแพ้ง่ายและผิวเด็ก ขนาด 100 กรัม แพ็กคู่คุ้มกว่า',
  chatEditText: 'เปลี่ยนข้อความฉาก 2 เป็น "หอมหมอนทองทุกคำ"',
  chatOutOfScope: 'ฉาก 2 สั้นลง ให้เข้ากับฉากถัดไป',
  uploadedMusicName: 'เพลงจากแฟลชไดรฟ์.mp3',
  mascotPhotoName: 'mascot-photo.jpg',
  avatarOwnName: 'พี่โต้ง เจ้าของร้าน',
  avatarOwnDescription: 'ผู้ชายอายุ 35 ปี ผมสั้นๆ ใส่โปโลสีเขียวของร้าน ยิ้มเป็นมิตร',
  avatarDesignedName: 'น้องกวนกวน',
  avatarDesignedDescription: 'มาสคอตกระต่ายตัวกลม สวมผ้ากันเปื้อนสีเขียว ถือกล่องทุเรียนกวนไว้ในมือ',
  pronunciation: Object.freeze([
    Object.freeze({ text: 'ทุเรียนกวน', say: 'ทุ-เรียน-กวน' }),
    Object.freeze({ text: 'Velmora', say: 'เวล-มอ-ร่า' }),
  ]),
  coverHook: 'ทุเรียนกวนแท้ เหนียวนุ่มหอมหวาน',
  coverSub: 'ซื้อ 2 แถม 1 ถึง 31 ต.ค.',
  coverLongHook: 'ทุเรียนกวนหมอนทองแท้จากจันทบุรีกวนสดใหม่ทุกวันเหนียวนุ่มหอมหวานกำลังดีไม่ใส่สารกันบูดสั่ง',
  testKeys: Object.freeze({ passed: 'pw-tzaq-ve-8462' }),
});
