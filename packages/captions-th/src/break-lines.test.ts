import { describe, expect, it } from 'vitest';
import { breakLines, breakLinesInfo, join, splitGraphemes } from './break-lines';
import { thaiSceneTexts } from './fixtures/thai-scenes';
import { graphemesOf, wordSegments } from './segment';
import { tokenize } from './tokenize';

const perChar = (maxWidthPx: number) => ({ measure: (s: string) => s.length, maxWidthPx });

describe('breakLinesInfo', () => {
  it('cuts at the last preferred break whose head fits, a head of exactly the width included', () => {
    expect(breakLinesInfo('aaaaaa bb cccc', perChar(9))).toEqual({
      lines: ['aaaaaa bb', 'cccc'],
      midWord: new Set(),
    });
  });

  it('emits a word without breaks whole, then cuts it between graphemes and marks the cuts', () => {
    expect(breakLinesInfo('abcdefghijkl mn', perChar(5))).toEqual({
      lines: ['abcde', 'fghij', 'kl', 'mn'],
      midWord: new Set([0, 1]),
    });
  });

  it.each([
    ['', 10, []],
    [' \n\t ', 10, []],
    ['  ราคา 100 บาท  ', 40, ['ราคา 100 บาท']],
    ['abcde fghi', 10, ['abcde fghi']],
    // White space inside a line, a line break included, stays.
    ['ดี\nมาก', 40, ['ดี\nมาก']],
    // The number may leave its quantity word but never its unit.
    ['ราคา 100 บาท', 8, ['ราคา', '100 บาท']],
    ['ส่งฟรี ขนาด 500 กรัม', 10, ['ส่งฟรี', 'ขนาด', '500 กรัม']],
    // A preferred break wins over a later allowed one whose head would also fit.
    ['ของดี ราคาถูกมาก', 12, ['ของดี', 'ราคาถูกมาก']],
    // Without spaces the cut falls at the last word boundary that fits; the short last word is
    // not left alone, the last two lines share the words.
    [
      'ทุเรียนกวนหมอนทองแท้จากจันทบุรีหวานมันอร่อยมาก',
      12,
      ['ทุเรียนกวน', 'หมอนทองแท้', 'จากจันทบุรี', 'หวานมัน', 'อร่อยมาก'],
    ],
    // A class-0 number keeps the line growing; the final split then falls at the space, not mid-word.
    ['iPhone 15 Pro', 7, ['iPhone', '15', 'Pro']],
  ])('%j at width %i', (text, width, lines) => {
    const info = breakLinesInfo(text, perChar(width));
    expect(info.lines).toEqual(lines);
    expect(info.midWord).toEqual(new Set());
    expect(breakLines(text, perChar(width))).toEqual(lines);
  });

  it('splits an over-wide Thai word between clusters only, never between a letter and its marks', () => {
    const info = breakLinesInfo('ทุเรียนกวนหมอนทอง', perChar(5));
    // "รี" is one cluster of two code units; a cut by code units at 5 would have split it. The kept
    // terms ทุเรียนกวน and หมอนทอง, too wide for a line, part at their own words first.
    expect(info.lines).toEqual(['ทุเรี', 'ยน', 'กวน', 'หมอน', 'ทอง']);
    // The last piece of each split line is never marked.
    expect(info.midWord).toEqual(new Set([0]));
  });

  // Over a fixture of seller texts and widths, the breaker keeps its promises line by line.
  it.each([6, 10, 16, 24, 40])(
    'keeps clusters and words whole at width %i unless it reports mid-word',
    (width) => {
      const options = perChar(width);
      for (const raw of thaiSceneTexts(150)) {
        const text = raw.normalize('NFC');
        const { lines, midWord } = breakLinesInfo(text, options);
        const clusterEnds = new Set<number>([0]);
        let at = 0;
        for (const g of graphemesOf(text)) clusterEnds.add((at += g.length));
        const tokenEnds = new Set<number>([0]);
        at = 0;
        for (const t of tokenize(text)) tokenEnds.add((at += t.text.length));

        let from = 0;
        lines.forEach((line, i) => {
          const start = text.indexOf(line, from);
          const end = start + line.length;
          expect(start, `${text} / ${line}`).toBeGreaterThanOrEqual(from);
          expect(text.slice(from, start).trim(), `${text}: text lost before ${line}`).toBe('');
          expect(clusterEnds.has(start) && clusterEnds.has(end), `${text} / ${line}`).toBe(true);
          if (!midWord.has(i) && i < lines.length - 1)
            expect(tokenEnds.has(end), `${text} / ${line}`).toBe(true);
          expect(line).toBe(line.trim());
          expect(line.length <= width || graphemesOf(line).length === 1, `${line} too wide`).toBe(true);
          from = end;
        });
        expect(text.slice(from).trim()).toBe('');
      }
    },
  );
});

describe('words kept whole and short words not left alone', () => {
  it.each([
    // Loanwords and compounds the segmenter cuts: "เซ|รั่ม", "หม้อ|ทอด", "ไร้|น้ำมัน".
    ['โปรโมชั่นเซรั่มวิตามินซี', 12, [], ['โปรโมชั่น', 'เซรั่ม', 'วิตามินซี']],
    ['หม้อทอดไร้น้ำมันรุ่นใหม่', 9, [], ['หม้อทอด', 'ไร้น้ำมัน', 'รุ่นใหม่']],
    // The clip's own product is one more term never cut inside.
    ['แบรนด์ผ้าไหมทอมือจากสุรินทร์', 14, [], ['แบรนด์ผ้าไหม', 'ทอมือจาก', 'สุรินทร์']],
    ['แบรนด์ผ้าไหมทอมือจากสุรินทร์', 14, ['ผ้าไหมทอมือ'], ['แบรนด์', 'ผ้าไหมทอมือจาก', 'สุรินทร์']],
    // A kept term wider than the line parts at its own words rather than inside one.
    ['ส่งฟรีเก็บเงินปลายทาง', 10, [], ['ส่งฟรี', 'เก็บเงิน', 'ปลายทาง']],
    // A lone short last word takes words from the line before while both fit.
    ['ลองใช้เซรั่มตัวนี้กัน', 18, [], ['ลองใช้เซรั่ม', 'ตัวนี้กัน']],
    ['ซื้อวันนี้ส่งฟรีถึงบ้านนะ', 16, [], ['ซื้อวันนี้ส่งฟรี', 'ถึงบ้านนะ']],
    // A short word a space left alone between two lines goes back on the line before.
    [
      'เรื่องเล็กๆ ของผ้าไหมมัดหมี่ทอมือจากสุรินทร์',
      30,
      ['ผ้าไหมมัดหมี่ทอมือจากสุรินทร์'],
      ['เรื่องเล็กๆ ของ', 'ผ้าไหมมัดหมี่ทอมือจากสุรินทร์'],
    ],
  ])('%s at width %i keeping %j', (text, width, keep, lines) => {
    const info = breakLinesInfo(text, { ...perChar(width), keepTogether: keep });
    expect(info.lines).toEqual(lines);
  });

  it('leaves a short last word alone when the line before cannot give it company and still fit', () => {
    // Every break of the joined two lines leaves a line over the width but the greedy one.
    expect(breakLines('ขมิ้นชันกัน', perChar(8))).toEqual(['ขมิ้นชัน', 'กัน']);
  });
});

describe('splitGraphemes', () => {
  it('lets a cluster wider than the line stand alone', () => {
    expect(splitGraphemes('น้ำหนัก', perChar(2))).toEqual(['น้ำ', 'ห', 'นั', 'ก']);
  });

  it('trims the pieces and drops white space at a cut', () => {
    expect(splitGraphemes('abc def', perChar(3))).toEqual(['abc', 'def']);
  });
});

describe('join', () => {
  it('concatenates the token texts and trims the ends only', () => {
    expect(join(tokenize(' ดี มาก '))).toBe('ดี มาก');
    expect(join([])).toBe('');
  });
});

it('segments Thai words, spaces and numbers apart, as the expectations above assume', () => {
  expect(wordSegments('ราคา 100 บาท')).toEqual(['ราคา', ' ', '100', ' ', 'บาท']);
});
