// One sentence each, of every goal, with offers, English and mixed, long names: what the local
// start makes of it, read off the real service's draft.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wordBounds } from '@velmora/captions-th';
import type { PlatformCall, Scene } from '@velmora/schema';
import { startTestApp, type TestApp } from '../testing';

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
  await app.invoke('ai:start', { kind: 'local' });
});
afterAll(async () => {
  await app.close();
});

/** Words a product phrase never holds: the request's and the goal's, and the offers'. */
const NOT_PRODUCT = [
  'สอน',
  'วิธีใช้',
  'วิธีทำ',
  'เล่าเรื่อง',
  'โปรโมชั่น',
  'โปร',
  'ลดราคา',
  'รีวิว',
  'ขาย',
  'แนะนำ',
  'อยากได้',
  'คลิป',
  'แบบง่ายๆ',
  'สั้นๆ',
  'ลด',
  'แถม',
  'ส่งฟรี',
  'วันนี้วันเดียว',
  'ลง',
  'เสียง',
  'วินาที',
  'วิ',
];
const CALL_WORDS: Record<PlatformCall, string> = { basket: 'ตะกร้า', follow: 'ติดตาม', link: 'ลิงก์' };

/** Whether `word` stands in `text` as whole words, never as part of a longer one (โปร in โปรตีน). */
function holdsWord(text: string, word: string): boolean {
  const bounds = wordBounds(text);
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    if (bounds.has(at) && bounds.has(at + word.length)) return true;
  }
  return false;
}

const words = (text: string) =>
  [...new Intl.Segmenter('th', { granularity: 'word' }).segment(text)]
    .filter((s) => s.isWordLike)
    .map((s) => s.segment);

/** A run of three or more words that the text says twice, or null. */
function repeatedPhrase(text: string): string | null {
  const w = words(text);
  const seen = new Set<string>();
  for (let i = 0; i + 3 <= w.length; i++) {
    const phrase = w.slice(i, i + 3).join(' ');
    if (seen.has(phrase)) return phrase;
    seen.add(phrase);
  }
  return null;
}

describe('a seller sentence, read on the local start', () => {
  it.each([
    ['สอนวิธีใช้หม้อทอดไร้น้ำมันแบบง่ายๆ 45 วินาที ลง YouTube Shorts', 'หม้อทอดไร้น้ำมัน', [], 'follow'],
    ['โปรโมชั่นเซรั่มวิตามินซี ลด 50% วันนี้วันเดียว 15 วินาที ลง Shopee', 'เซรั่มวิตามินซี', ['ลด 50%', 'วันนี้วันเดียว'], 'basket'],
    ['เล่าเรื่องแบรนด์ผ้าไหมทอมือจากสุรินทร์ 30 วินาที ลง Facebook เสียงผู้ชาย', 'ผ้าไหมทอมือจากสุรินทร์', [], 'link'],
    ['Promo serum 15s TikTok', 'serum', [], 'basket'],
    ['อยากได้คลิปขายทุเรียนกวน 30 วิ สนุกๆ เสียงผู้หญิง ลง TikTok', 'ทุเรียนกวน', [], 'basket'],
    [
      'ขายครีมกันแดดSPF50 ซื้อ 1 แถม 1 ส่งฟรี ถึงสิ้นเดือน 20 วิ ลง TikTok',
      'ครีมกันแดดSPF50',
      ['ซื้อ 1 แถม 1', 'ส่งฟรี', 'ถึงสิ้นเดือน'],
      'basket',
    ],
    ['รีวิว iPhone 15 Pro Max ลงTikTok 60 วิ', 'iPhone 15 Pro Max', [], 'basket'],
    ['สอนทำน้ำพริกนรกสูตรคุณยาย 1 นาที ลง YouTube', 'น้ำพริกนรกสูตรคุณยาย', [], 'follow'],
    [
      'ขายกระเป๋าผ้า handmade ลด 30% ถึง 31 ต.ค. ลง Facebook',
      'กระเป๋าผ้า handmade',
      ['ลด 30%', 'ถึง 31 ต.ค.'],
      'link',
    ],
    ['ทำคลิปตัวละครมาสคอตแนะนำร้านกาแฟ 20 วิ ลง Reels', 'ร้านกาแฟ', [], 'link'],
    ['ขายโปรตีนเวย์ ลด 100 บาท ภายใน 3 วัน ลง Lazada 30 วิ', 'โปรตีนเวย์', ['ลด 100 บาท', 'ภายใน 3 วัน'], 'basket'],
    ['โปรโมทมัทฉะลาเต้ แถมฟรี ลง Reels 15 วิ', 'มัทฉะลาเต้', ['แถมฟรี'], 'link'],
    ['รีวิวลิปสติกสีแดงติดทนนาน ลง TikTok 30 วิ', 'ลิปสติกสีแดงติดทนนาน', [], 'basket'],
    ['อยากได้คลิปโปรโมทร้านข้าวมันไก่ประตูน้ำ ส่งฟรีไม่มีขั้นต่ำ 20 วิ', 'ร้านข้าวมันไก่ประตูน้ำ', ['ส่งฟรีไม่มีขั้นต่ำ'], 'basket'],
    ['how to use Dyson V15 30s YouTube Shorts', 'Dyson V15', [], 'follow'],
    ['ขายทุเรียนหมอนทอง 60 วิ ลงติ๊กต็อก เสียงผู้ชาย', 'ทุเรียนหมอนทอง', [], 'basket'],
    ['สอนวิธีทำบราวนี่หน้าฟิล์ม 50 วิ ลง TikTok', 'บราวนี่หน้าฟิล์ม', [], 'basket'],
    ['เล่าเรื่องราวของผ้าขาวม้าทอมือ ลง Reels 40 วิ', 'ผ้าขาวม้าทอมือ', [], 'link'],
    ['ขายเสื้อยืดคอกลม Cotton 100% ลง Lazada 25 วิ', 'เสื้อยืดคอกลม Cotton 100%', [], 'basket'],
    [
      'รีวิวหูฟังบลูทูธ Soundcore Life P3 ลด 500 บาท ลง Shopee 35 วิ',
      'หูฟังบลูทูธ Soundcore Life P3',
      ['ลด 500 บาท'],
      'basket',
    ],
    [
      'โปรลดราคาขมิ้นชันแคปซูล ซื้อ 2 แถม 1 วันนี้เท่านั้น ลง TikTok 15 วิ',
      'ขมิ้นชันแคปซูล',
      ['ซื้อ 2 แถม 1', 'วันนี้เท่านั้น'],
      'basket',
    ],
    [
      'Sale matcha powder 50% off free shipping TikTok 20s',
      'matcha powder',
      ['50% off', 'free shipping'],
      'basket',
    ],
    ['ช่วยทำคลิปขายสบู่สมุนไพรให้หน่อย 30 วิ ลง Facebook', 'สบู่สมุนไพร', [], 'link'],
    ['ทำคลิปเล่าเรื่องร้านเบเกอรี่เล็กๆ ของเรา 45 วิ ลง YouTube', 'ร้านเบเกอรี่เล็กๆ', [], 'follow'],
    ['แนะนำกาแฟดริปคั่วเข้ม เก็บเงินปลายทาง 30 วิ ลง Shopee', 'กาแฟดริปคั่วเข้ม', ['เก็บเงินปลายทาง'], 'basket'],
    ['สอนใช้แอร์ฟรายเออร์ทำไก่ทอด 60 วิ ลง Reels', 'แอร์ฟรายเออร์ทำไก่ทอด', [], 'link'],
    [
      'ขายเคสมือถือ iPhone 16 ลายการ์ตูน ลด 20% ลง TikTok 30 วิ',
      'เคสมือถือ iPhone 16 ลายการ์ตูน',
      ['ลด 20%'],
      'basket',
    ],
    ['ตัวละครมาสคอตแมวส้มชวนซื้อคุกกี้เนยสด 25 วิ ลง TikTok', 'แมวส้มชวนซื้อคุกกี้เนยสด', [], 'basket'],
    ['รีวิวแชมพูสมุนไพรอัญชัน ลง YouTube Shorts 30 วิ เสียงผู้หญิง', 'แชมพูสมุนไพรอัญชัน', [], 'follow'],
    ['ขายน้ำพริกเผาแม่ศรี 30 วิ ลง Shopee ส่งฟรีทั่วประเทศ', 'น้ำพริกเผาแม่ศรี', ['ส่งฟรีทั่วประเทศ'], 'basket'],
    ['Review Xiaomi Redmi Note 13 60s YouTube', 'Xiaomi Redmi Note 13', [], 'follow'],
    [
      'โปรโมชั่นคอลลาเจนผงชงดื่ม ลด 40% ถึงสิ้นเดือนนี้ 30 วิ ลง Lazada',
      'คอลลาเจนผงชงดื่ม',
      ['ลด 40%', 'ถึงสิ้นเดือนนี้'],
      'basket',
    ],
    ['เล่าเรื่องสวนมะม่วงน้ำดอกไม้ของครอบครัว 1 นาที ลง Facebook', 'สวนมะม่วงน้ำดอกไม้ของครอบครัว', [], 'link'],
    ['สอนวิธีชงชาไทยให้หอม 30 วิ ลง TikTok', 'ชงชาไทยให้หอม', [], 'basket'],
  ] as [string, string, string[], PlatformCall][])('%s', async (sentence, product, offers, call) => {
    await app.invoke('draft:create', { rawPrompt: sentence });
    const draft = (await app.view()).draft!;
    expect(draft.name).toBe(product);
    expect(draft.brief.offers ?? []).toEqual(offers);
    for (const word of NOT_PRODUCT) expect(holdsWord(product, word), word).toBe(false);

    const scenes: Scene[] = app.service.draft!.scenes;
    const texts = scenes.map((s) => `${s.voiceover.text}\n${s.onScreenText}`);
    for (const offer of offers)
      expect(
        texts.some((t) => t.includes(offer)),
        offer,
      ).toBe(true);
    for (const text of scenes.flatMap((s) => [s.voiceover.text, s.onScreenText])) {
      expect(repeatedPhrase(text), text).toBeNull();
    }
    expect(new Set(scenes.map((s) => s.voiceover.text)).size, texts.join(' | ')).toBe(scenes.length);
    expect(new Set(scenes.map((s) => s.onScreenText)).size, texts.join(' | ')).toBe(scenes.length);

    expect(texts.at(-1)).toContain(CALL_WORDS[call]);
    if (call !== 'basket') for (const text of texts) expect(text).not.toContain(CALL_WORDS.basket);
  });
});
