import { hasUiText, uiText } from './text';

// The catalog names its features by `feature.<id>` keys that the wording table does not hold;
// these are their Thai names.
const FEATURE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'm1-one-sentence': 'คลิปจากประโยคเดียว',
  'm2-storyboard-shotlist': 'สตอรีบอร์ดและรายการช็อต',
  'm2-animatic': 'ฉบับร่างแบบภาพนิ่ง',
  'm3-footage-analysis': 'อ่านคลิปที่ถ่ายไว้',
  'transcribe-th': 'ถอดเสียงภาษาไทย',
  'm4-m5-edit-captions-music': 'ตัดต่อ ซับ และเพลง',
  'm5-voiceover': 'เสียงพากย์',
  'm6-chat-edits': 'แก้คลิปด้วยแชต',
  'm7-key-visual': 'ภาพหลักของฉาก',
  'm7-image-to-video': 'ภาพนิ่งเป็นวิดีโอ',
  'm8-review-variants': 'คลิปรีวิวหลายแบบ',
  'm9-ad-check': 'ตรวจข้อความโฆษณา',
  'm10-export': 'ส่งออกคลิป',
  'm11-library-mascot': 'มาสคอตในคลัง',
  'm11-voice-design': 'ออกแบบเสียง',
  'm12-cover': 'ปกคลิป',
  'm14-sop-catalog': 'แค็ตตาล็อกรุ่น AI',
});

/** The Thai name of a catalog feature by its `nameKey`; the key itself when unknown. */
export function featureName(nameKey: string): string {
  if (hasUiText(nameKey)) return uiText(nameKey);
  const id = nameKey.startsWith('feature.') ? nameKey.slice('feature.'.length) : null;
  return id !== null && Object.hasOwn(FEATURE_NAMES, id) ? FEATURE_NAMES[id]! : nameKey;
}
