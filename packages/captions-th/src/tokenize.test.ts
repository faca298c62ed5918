import { describe, expect, it } from 'vitest';
import { CAPTION_RULES } from './rules';
import { graphemesOf } from './segment';
import { isLatinWord, isNumber, isNumberish } from './text-kinds';
import { tokenize, type CaptionToken } from './tokenize';

/** "text:class", with a trailing "s" on white-space tokens, for compact expectations. */
const shape = (tokens: CaptionToken[]) => tokens.map((t) => `${t.text}${t.space ? 's' : ''}:${t.break}`);

describe('caption rules table', () => {
  it('holds every list with its entries, all NFC, none empty or repeated', () => {
    const lists = {
      units: 38,
      keepTogether: 102,
      noLineStart: 12,
      noLineEnd: 3,
      quantityWords: 11,
    } as const;
    for (const [key, count] of Object.entries(lists)) {
      const list = CAPTION_RULES[key as keyof typeof lists];
      expect(list, key).toHaveLength(count);
      expect(new Set(list).size, key).toBe(count);
      for (const entry of list) {
        expect(entry.length, key).toBeGreaterThan(0);
        expect(entry, key).toBe(entry.normalize('NFC'));
      }
    }
    expect(CAPTION_RULES.latinThenNumber).toBe('hard');
    expect(CAPTION_RULES.noLineStart).toEqual(['ๆ', 'ฯ', ')', '”', '’', '!', '?', ',', '.', ':', ';', '%']);
    expect(CAPTION_RULES.noLineEnd).toEqual(['(', '“', '‘']);
    expect(Object.keys(CAPTION_RULES).some((k) => k.startsWith('_'))).toBe(false);
  });
});

describe('tokenize', () => {
  it.each([
    // A number keeps its unit; the quantity word softens the break before the number.
    ['ราคา 100 บาท', ['ราคา:0', ' s:0', '100:1', ' s:0', 'บาท:0']],
    // "%" sticks to the number, which is then no plain number, so the quantity rule stays out.
    ['ลด 50%', ['ลด:0', ' s:0', '50%:2']],
    ['(ด่วน)', ['(ด่วน):0']],
    // Punctuation after a space joins the white-space token, which keeps its flag and class.
    ['ดี !', ['ดี:0', ' !s:0']],
    ['มากๆ ดี', ['มากๆ:0', ' s:0', 'ดี:2']],
    ['กรุงเทพฯ ดี', ['กรุงเทพฯ:0', ' s:0', 'ดี:2']],
    ['  ดี', ['  s:0', 'ดี:2']],
    ['ดี', ['ดี:0']],
    ['iPhone 15', ['iPhone:0', ' s:0', '15:0']],
    ['iPhone 15%', ['iPhone:0', ' s:0', '15%:0']],
    // Written together the segmenter gives one segment and the Latin rule has nothing to do.
    ['iPhone15 ดี', ['iPhone15:0', ' s:0', 'ดี:2']],
    // Thai digits are not numbers: the unit keeps its preferred break.
    ['ราคา ๑๐๐ บาท', ['ราคา:0', ' s:0', '๑๐๐:2', ' s:0', 'บาท:2']],
    ['เหลือ 199 บาท', ['เหลือ:0', ' s:0', '199:1', ' s:0', 'บาท:0']],
    ['500 ml', ['500:0', ' s:0', 'ml:0']],
    // The unit's abbreviation dot is glued on before units are matched.
    ['ขนาด 2 กก. ดี', ['ขนาด:0', ' s:0', '2:1', ' s:0', 'กก.:0', ' s:0', 'ดี:2']],
    // Unspaced Thai words may break, spaces are preferred, line feeds are white space.
    ['ทุเรียนกวนแท้\nอร่อย', ['ทุเรียน:0', 'กวน:0', 'แท้:1', '\ns:0', 'อร่อย:2']],
    ['รีวิว: ดีมาก', ['รีวิว::0', ' s:0', 'ดี:2', 'มาก:1']],
    ['“ดี” ไป', ['“ดี”:0', ' s:0', 'ไป:2']],
  ])('%s', (text, expected) => {
    expect(shape(tokenize(text))).toEqual(expected);
  });

  it('yields no tokens for an empty text', () => {
    expect(tokenize('')).toEqual([]);
  });

  it('protects every token inside "ซื้อ 2 แถม 1" and leaves the tokens after it alone', () => {
    expect(shape(tokenize('ซื้อ 2 แถม 1 คุ้มมาก'))).toEqual([
      'ซื้อ:0',
      ' s:0',
      '2:0',
      ' s:0',
      'แถม:0',
      ' s:0',
      '1:0',
      ' s:0',
      'คุ้ม:2',
      'มาก:1',
    ]);
  });

  it('lets a line start at a protected term but not inside it, at every occurrence', () => {
    expect(shape(tokenize('อร่อย ทุเรียนกวน หอม ทุเรียนกวน'))).toEqual([
      'อร่อย:0',
      ' s:0',
      'ทุเรียน:2',
      'กวน:0',
      ' s:0',
      'หอม:2',
      ' s:0',
      'ทุเรียน:2',
      'กวน:0',
    ]);
  });

  it('never breaks inside a month abbreviation and keeps it with its day', () => {
    const tokens = tokenize('ถึง 31 ต.ค. นี้');
    expect(tokens.map((t) => t.text)).toContain('ต.ค.');
    expect(tokens.find((t) => t.text === 'ต.ค.')!.break).toBe(0);
  });

  it('gives back the whole NFC text when the token texts are joined', () => {
    const decomposed = 'cafe\u0301 ราคา 100 บาท!';
    expect(
      tokenize(decomposed)
        .map((t) => t.text)
        .join(''),
    ).toBe(decomposed.normalize('NFC'));
  });
});

describe('text kinds', () => {
  it.each([
    ['100', true, true],
    ['1,290.50', true, true],
    ['.5', true, false],
    ['50%', false, true],
    ['50%%', false, false],
    ['๑๐๐', false, false],
    ['', false, false],
    ['15a', false, false],
  ])('%j: isNumber %s, isNumberish %s', (text, number, numberish) => {
    expect(isNumber(text)).toBe(number);
    expect(isNumberish(text)).toBe(numberish);
  });

  it.each([
    ['iPhone', true],
    ["L'Oréal", false],
    ["Levi's", true],
    ['Levi’s', true],
    ['T-shirt', true],
    ['-abc', false],
    ['iPhone15', false],
    ['ไทย', false],
  ])('isLatinWord(%j) is %s', (text, expected) => {
    expect(isLatinWord(text)).toBe(expected);
  });

  it('cuts Thai into grapheme clusters that keep marks with their base', () => {
    expect(graphemesOf('น้ำหนัก')).toEqual(['น้ำ', 'ห', 'นั', 'ก']);
    expect(graphemesOf('')).toEqual([]);
  });
});
