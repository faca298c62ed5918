import { describe, expect, it } from 'vitest';
import { classifyMarkBox, findInvalidMark, type InkBox } from '../../page/raster/marks';
import { useTextPage } from './testing';

const fx = useTextPage('marks-');

describe('valid bases of Thai marks', () => {
  it.each([
    ['consonant, sara i, mai ek', 'กิ่', -1],
    ['consonant, sara u, mai tho', 'ปู้', -1],
    ['consonant, mai han-akat', 'กั', -1],
    ['consonant, mai ek, then sara am (not a mark)', 'น้ำ', -1],
    ['mai ek at the start', '่ก', 0],
    ['mai ek after a vowel with no consonant before it', 'ิ่', 0],
    ['mai ek after sara e, which is no mark', 'เ่', 1],
    ['sara i after a tone mark', 'ก่ิ', 2],
    ['two tone marks', 'ก่้', 2],
    ['an upper vowel on a Latin letter', 'aิ', 1],
  ])('%s', (_name, cluster, index) => {
    expect(findInvalidMark(cluster)).toBe(index);
  });
});

describe('what a mark box shows', () => {
  const box = (x0: number, y0: number, x1: number, y1: number, count = 50): InkBox => ({
    x0,
    y0,
    x1,
    y1,
    count,
  });
  const context = box(128, 120, 170, 166);
  const limits = {
    maxAdvanceEm: 0.02,
    maxGapEm: 0.3,
    maxSideEm: 0.12,
    maxStackOverlap: 0.3,
    maxHidden: 0.25,
  };
  const none = { touching: 0, hidden: null, earlier: [] };
  it.each([
    ['no ink of its own', box(0, 0, -1, -1, 0), none, false, { kind: 'collision', value: 1 }],
    [
      'pixels touching the base',
      box(140, 100, 150, 110),
      { ...none, touching: 4 },
      false,
      { kind: 'collision', value: 4 },
    ],
    [
      'most of it hidden',
      box(140, 100, 150, 110),
      { ...none, hidden: 0.4 },
      false,
      { kind: 'collision', value: 0.4 },
    ],
    [
      'stacked onto an earlier mark',
      box(140, 100, 150, 110),
      { ...none, earlier: [box(142, 104, 152, 114)] },
      false,
      { kind: 'collision', value: 7 / 11 },
    ],
    [
      'an earlier mark beside it',
      box(140, 100, 150, 110),
      { ...none, earlier: [box(160, 100, 165, 110)] },
      false,
      null,
    ],
    ['above, close to its base', box(140, 100, 150, 110), none, false, null],
    ['far above its base', box(140, 60, 150, 90), none, false, { kind: 'floating', value: 30 / 64 }],
    ['far below its base', box(140, 200, 150, 210), none, true, { kind: 'floating', value: 34 / 64 }],
    ['beside its base', box(185, 100, 195, 110), none, false, { kind: 'floating', value: 20 / 64 }],
  ] as const)('%s', (_name, mark, facts, lower, expected) => {
    const found = classifyMarkBox(mark, context, { ...facts, earlier: [...facts.earlier] }, lower, limits);
    if (expected === null) expect(found).toBeNull();
    else expect(found).toEqual({ kind: expected.kind, value: expect.closeTo(expected.value, 9) });
  });

  it('never fires a test whose limit is absent', () => {
    const far = box(140, 0, 150, 10);
    expect(classifyMarkBox(far, context, { ...none, hidden: 0.9 }, false, {})).toBeNull();
    expect(classifyMarkBox(far, context, { ...none, hidden: 0.9 }, false, { maxGapEm: 0.3 })).toEqual({
      kind: 'floating',
      value: expect.closeTo(110 / 64, 9),
    });
  });
});

describe('the mark check in the caption font', () => {
  it('passes well-formed Thai with stacked marks', async () => {
    const words = ['ที่', 'กิ่ง', 'น้ำ', 'ผู้ใหญ่', 'ปู่', 'เกี๊ยว', 'ก็', 'ศักดิ์', 'ฤๅษี', 'สวัสดีค่ะ'];
    const report = await fx.raster.checkMarks(words);
    expect(report.issues).toEqual([]);
    // Every combining mark of the words is looked at once.
    const marks = words.join('').match(/\p{Mn}/gu)!.length;
    expect(report.checked).toBe(marks);
  });

  it('flags marks without a valid base, one checked mark each', async () => {
    const report = await fx.raster.checkMarks(['่ก', 'เ่', 'กิ่']);
    expect(report.checked).toBe(1 + 1 + 2);
    expect(report.issues).toEqual([
      { word: '่ก', cluster: '่', mark: 'U+0E48', kind: 'invalid-sequence', value: 1 },
      { word: 'เ่', cluster: 'เ่', mark: 'U+0E48', kind: 'invalid-sequence', value: 1 },
    ]);
  });

  it('reports a word the font cannot draw and still checks its clusters', async () => {
    const report = await fx.raster.checkMarks(['日本', 'ก่日']);
    expect(report.issues).toEqual([
      { word: '日本', cluster: '日本', mark: '', kind: 'missing-glyph', value: 0 },
      { word: 'ก่日', cluster: 'ก่日', mark: '', kind: 'missing-glyph', value: 0 },
    ]);
    expect(report.checked).toBe(1);
  });

  it('sets apart the clusters whose base letter changes form under a lower vowel', async () => {
    // The font drops the tail of yo ying and tho than under a lower vowel: right, but for an eye to see.
    const report = await fx.raster.checkMarks(['ญู', 'ฐุ', 'กุ']);
    expect(report.visual).toEqual([
      { word: 'ญู', cluster: 'ญู' },
      { word: 'ฐุ', cluster: 'ฐุ' },
    ]);
    expect(report.issues).toEqual([]);
  });

  it('reports marks as hidden only when its limit is given', async () => {
    // Stringent limits make ordinary text fire, which shows each limit is read.
    const strict = { maxAdvanceEm: 0.02, maxGapEm: 0, maxSideEm: 0.12, maxStackOverlap: 0.3 };
    const withLimits = await fx.raster.checkMarks(['กิ'], strict);
    expect(withLimits.issues.map((i) => i.kind)).toEqual(['floating']);
    const hiddenOnly = await fx.raster.checkMarks(['กิ'], { maxHidden: -1 } as never);
    expect(hiddenOnly.issues.map((i) => i.kind)).toEqual(['collision']);
  });
});
