import { describe, expect, it } from 'vitest';
import { balance } from './balance';
import { breakLines } from './break-lines';

const perChar = (maxWidthPx: number) => ({ measure: (s: string) => s.length, maxWidthPx });

describe('balance', () => {
  it('makes the wider of two greedy lines as narrow as possible', () => {
    const options = perChar(9);
    const greedy = breakLines('aaaaaa bb cccc', options);
    expect(greedy).toEqual(['aaaaaa bb', 'cccc']);
    expect(balance(greedy, options)).toEqual(['aaaaaa', 'bb cccc']);
  });

  it.each([
    ['one line', ['aaaaaa bb cc'], 9],
    ['three lines', ['aaaaaa bb', 'c', 'd'], 9],
    // A split of equal score is no improvement.
    ['a tie', ['aaaa', 'bbbb'], 9],
    // Narrower than the given lines but still too wide: never made.
    ['only over-wide candidates', ['aaaa bbbb cccc dddd', 'e'], 9],
    // A Latin word and its number have no break between them at all.
    ['no candidates', ['iPhone', '15'], 9],
  ])('returns the lines unchanged for %s', (_, lines, width) => {
    expect(balance(lines, perChar(width))).toEqual(lines);
  });

  it('falls back to allowed breaks when the joined text has no preferred one', () => {
    // Joined, "100" is only allowed after its quantity word and "บาท" is bound to it.
    expect(balance(['ราคา 100', 'บาท'], perChar(9))).toEqual(['ราคา', '100 บาท']);
  });

  // Thai words meet without a space: the lines are rejoined as they stood in their text.
  it.each([
    ['ครีมกันแดดสูตรอ่อนโยน', 14],
    ['วันนี้มารีวิวกระติกน้ำเก็บเย็นให้ดูกัน', 34],
  ])('re-splits %s without adding a space', (text, width) => {
    const options = perChar(width);
    const greedy = breakLines(text, options);
    const balanced = balance(greedy, options, text);
    expect(balanced.join('')).toBe(text);
    const wider = (lines: string[]) => Math.max(...lines.map((l) => l.length));
    expect(wider(balanced)).toBeLessThan(wider(greedy));
  });

  it('keeps a space of the text as the preferred break', () => {
    const text = 'ใครกำลังมองหาครีมกันแดดสูตรน้ำ ดูคลิปนี้ก่อนเลย';
    expect(balance(breakLines(text, perChar(30)), perChar(30), text)).toEqual([
      'ใครกำลังมองหาครีมกันแดดสูตรน้ำ',
      'ดูคลิปนี้ก่อนเลย',
    ]);
  });
});
