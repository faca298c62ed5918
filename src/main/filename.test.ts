import { describe, expect, it } from 'vitest';
import { safeFileName } from './filename';

describe('safeFileName', () => {
  it.each([
    ['Thai shop name with : / ?', 'ร้านป้าแดง: ขนม/ของฝาก?', 'ร้านป้าแดง- ขนม-ของฝาก-'],
    ['every forbidden sign', 'a\\b/c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j'],
    ['control characters', 'a\u0000b\u001fc\u007fd\te', 'a-b-c-d-e'],
    ['reserved device name with extension', 'con.mp4', '_con.mp4'],
    ['reserved name in capitals', 'COM1', '_COM1'],
    ['superscript digit ports', 'lpt\u00b9.txt', '_lpt\u00b9.txt'],
    ['reserved only before the first dot', 'report.con', 'report.con'],
    ['a longer name is not reserved', 'console', 'console'],
    ['spaces only', '     ', 'Velmora'],
    ['empty', '', 'Velmora'],
    ['dots and spaces at the end', 'คลิปขาย . . ', 'คลิปขาย'],
    ['white space at both ends', '  \u3000ขนม\u00a0 ', 'ขนม'],
  ])('%s', (_case, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  const bytes = (s: string) => Buffer.byteLength(s, 'utf8');
  const words = (s: string) =>
    Array.from(new Intl.Segmenter('th', { granularity: 'word' }).segment(s), (w) => w.segment);
  /** Whether a text is the whole words at the start of a longer one, trimmed. */
  const wholeWordsOf = (cut: string, name: string) => {
    const ws = words(name);
    return ws.some(
      (_, n) =>
        ws
          .slice(0, n + 1)
          .join('')
          .trim() === cut,
    );
  };
  const THAI_120 =
    'ครีมกันแดดสูตรอ่อนโยนหอมกลิ่นกระเทียม จากเชียงรายขายดีที่สุดในร้านของเราส่งฟรีทั่วประเทศไทยลดราคาพิเศษวันนี้เท่านั้นนะคะ';

  it.each([
    ['a 120-character Thai name', THAI_120],
    ['Thai words with spaces', 'ร้านขนมป้าแดง ของฝากจากเชียงใหม่ '.repeat(8)],
    ['Latin words', 'Sunscreen cream for sensitive skin '.repeat(8)],
  ])('%s is cut between words to at most 150 UTF-8 bytes', (_case, name) => {
    const out = safeFileName(name);
    expect(bytes(out)).toBeLessThanOrEqual(150);
    expect(bytes(out)).toBeGreaterThan(100);
    expect(wholeWordsOf(out, name), out).toBe(true);
  });

  it('a run without word breaks is cut between graphemes, never between a letter and its marks', () => {
    const out = safeFileName('กี่'.repeat(80));
    expect(out).toBe('กี่'.repeat(16));
    expect(safeFileName(`${'a'.repeat(148)}😀`)).toBe('a'.repeat(148));
  });

  it('trims again when the cut leaves dots or spaces at the end', () => {
    expect(safeFileName(`${'a'.repeat(147)} . x`)).toBe('a'.repeat(147));
  });

  it('uses the given fallback, itself checked against device names', () => {
    expect(safeFileName('   ', 'clip')).toBe('clip');
    expect(safeFileName(' ', 'nul')).toBe('_nul');
  });
});
