import { describe, expect, it } from 'vitest';
import type { ProductCategory } from '@velmora/schema';
import { checkWording, WORDING, WORDING_RULES } from './wording';

const ids = (text: string, category?: ProductCategory | null) =>
  checkWording(text, category).map((n) => n.rule);

describe('wording table', () => {
  it('holds the 14 rules in their order with every pattern', () => {
    expect(WORDING.map((w) => [w.rule.id, w.rule.patterns.length])).toEqual([
      ['common.superlative', 11],
      ['common.price-superlative', 4],
      ['common.sales-promise', 7],
      ['common.guarantee', 13],
      ['common.authority', 5],
      ['common.certification', 11],
      ['common.lucky-draw', 4],
      ['common.restricted-goods', 8],
      ['health.medical', 14],
      ['health.body-claim', 14],
      ['health.vulnerable', 3],
      ['supplement.weight', 12],
      ['cosmetic.result', 22],
      ['cosmetic.whitening', 6],
    ]);
    expect(WORDING_RULES.size).toBe(14);
  });
});

describe('checkWording', () => {
  // Each rule: a text it must hit and a near miss it must leave alone, under a category it covers.
  it.each<[string, ProductCategory, string, string]>([
    ['common.superlative', 'other', 'ทุเรียนกวนที่ดีที่สุด', 'ทุเรียนกวนดีมาก'],
    ['common.price-superlative', 'other', 'ราคาถูกกว่าทุกเจ้า', 'ราคาถูก'],
    ['common.sales-promise', 'other', 'ยอดขายพุ่งทุกวัน', 'ดูยอดขายเดือนนี้'],
    ['common.guarantee', 'other', 'ไม่มีผลข้างเคียง', 'รับประกันสินค้า 7 วัน'],
    ['common.authority', 'supplement', 'หมอแนะนำให้ทาน', 'หมอนนุ่มมาก'],
    ['common.certification', 'food', 'ผลิตตามมาตรฐาน ISO 22000', 'ผลิตตามมาตรฐาน ISO'],
    ['common.lucky-draw', 'other', 'ร่วมสนุกชิงโชค', 'วันนี้โชคดี'],
    ['common.restricted-goods', 'other', 'ชงกับเบียร์', 'กระทิงแดง'],
    ['health.medical', 'food', 'ช่วยรักษาสิว', 'เก็บรักษาในที่เย็น'],
    ['health.body-claim', 'supplement', 'ช่วยดีท็อกซ์', 'หลับสบาย'],
    ['health.vulnerable', 'food', 'เด็กเล็กก็ทานได้', 'เด็กเล็กชอบมาก'],
    ['supplement.weight', 'supplement', 'ลด 5 กิโลใน 1 เดือน', 'ลดราคา 5 บาท'],
    ['cosmetic.result', 'cosmetic', 'ขาวใน 7 วัน', 'ขาวใน ๗ วัน'],
    ['cosmetic.whitening', 'cosmetic', 'ผิวขาวออร่า', 'กล่องสีขาว'],
  ])('%s hits its text and not its near miss', (rule, category, hit, miss) => {
    expect(ids(hit, category)).toContain(rule);
    expect(ids(miss, category)).not.toContain(rule);
  });

  it.each(['NO.1', 'No 1', 'no.1', 'เบอร์หนึ่ง'])('"%s" is a superlative', (text) => {
    expect(ids(text)).toEqual(['common.superlative']);
  });

  it('matches Latin words without regard to case', () => {
    expect(ids('BURN fast')).toEqual(['supplement.weight']);
    expect(ids('Whitening cream', 'cosmetic')).toEqual(['cosmetic.whitening']);
    expect(ids('haccp')).toEqual(['common.certification']);
  });

  it.each(['เก็บรักษา', 'รักษาความสด', 'รักษาอุณหภูมิ'])('"%s" is not a medical claim', (text) => {
    expect(ids(text, 'food')).toEqual([]);
  });

  it('gives a cosmetic a medical and a result note for treating acne, in table order', () => {
    expect(ids('รักษาสิว', 'cosmetic')).toEqual(['health.medical', 'cosmetic.result']);
    expect(ids('รักษาสิว', 'supplement')).toEqual(['health.medical']);
  });

  it('reads no category as "other": health and cosmetic rules stay quiet', () => {
    const text = 'ดีที่สุด รักษาโรค บำรุงสมอง เหมาะกับทุกคน ลดน้ำหนัก ขาวใน 7 วัน ผิวขาว';
    expect(ids(text)).toEqual(['common.superlative', 'supplement.weight']);
    expect(ids(text, null)).toEqual(ids(text, 'other'));
  });

  it('gives one note per rule however often it matches', () => {
    const notes = checkWording('ดีที่สุด อันดับ 1\nดีที่สุด', 'food');
    expect(notes).toEqual([
      {
        level: 'warn',
        rule: 'common.superlative',
        message: WORDING[0]!.rule.message,
        suggestion: WORDING[0]!.rule.suggestion,
        claimId: null,
      },
    ]);
  });

  it('keeps the stored texts unfilled and gives nothing for an empty text', () => {
    expect(checkWording('ถูกที่สุด')[0]!.suggestion).toContain('{price}');
    expect(checkWording('')).toEqual([]);
  });
});
