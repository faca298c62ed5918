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

  it('keeps the first 120 of 150 characters', () => {
    const name = 'ก'.repeat(150);
    expect(safeFileName(name)).toBe('ก'.repeat(120));
  });

  it('never cuts a surrogate pair in half', () => {
    const name = `${'a'.repeat(119)}😀tail`;
    const out = safeFileName(name);
    expect(out).toBe('a'.repeat(119));
    expect(/[\ud800-\udbff]$/.test(out)).toBe(false);
  });

  it('trims again when the cut leaves dots or spaces at the end', () => {
    expect(safeFileName(`${'a'.repeat(117)} . x`)).toBe('a'.repeat(117));
  });

  it('uses the given fallback, itself checked against device names', () => {
    expect(safeFileName('   ', 'clip')).toBe('clip');
    expect(safeFileName(' ', 'nul')).toBe('_nul');
  });
});
