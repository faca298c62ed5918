// How the caption font draws Thai combining marks: each mark is added to its cluster one at a time
// on a test canvas, and the ink it adds is measured against its base and the marks before it.
import { graphemesOf } from '@velmora/captions-th';
import type { MarkIssue, MarkIssueKind, MarkLimits, MarkReport } from '../../shared/text-page';
import { newCanvas } from './canvas';
import { familyCovers, useFont } from './font';

export const MARK_LIMITS: Required<MarkLimits> = {
  maxAdvanceEm: 0.02,
  maxGapEm: 0.3,
  maxSideEm: 0.12,
  maxStackOverlap: 0.3,
  maxHidden: 0.25,
};

const EM = 64;
const CANVAS_W = 384;
const CANVAS_H = 256;
const ORIGIN_X = 128;
const BASELINE_Y = EM * 2.6;
/** Alpha above this is ink; at most NO_INK it had none before. */
const INK = 128;
const NO_INK = 64;
/** Rows this far beyond the base letter's ink belong to the marks. */
const ZONE_MARGIN = 2;
/** More vanished base pixels than this mean the font swapped the base's form. */
const SWAP_PIXELS = 3;
const BASE_LETTER = '\u0E2D';

const isConsonant = (cp: number) => cp >= 0x0e01 && cp <= 0x0e2e;
const isUpperVowel = (cp: number) => cp === 0x0e31 || (cp >= 0x0e34 && cp <= 0x0e37) || cp === 0x0e47;
const isLowerVowel = (cp: number) => cp >= 0x0e38 && cp <= 0x0e3a;
const isToneOrSign = (cp: number) => cp >= 0x0e48 && cp <= 0x0e4e;
const COMBINING = /^\p{Mn}$/u;
const isCombining = (ch: string) => COMBINING.test(ch);

/** Index (in code points) of the first combining mark without a valid base, or -1. */
export function findInvalidMark(cluster: string): number {
  const cps = Array.from(cluster, (ch) => ch.codePointAt(0)!);
  const chars = Array.from(cluster);
  for (let i = 0; i < cps.length; i++) {
    if (!isCombining(chars[i]!)) continue;
    const prev = cps[i - 1];
    const prevValid = prev !== undefined && isConsonant(prev);
    if (isToneOrSign(cps[i]!)) {
      const afterVowel =
        prev !== undefined &&
        (isUpperVowel(prev) || isLowerVowel(prev)) &&
        cps[i - 2] !== undefined &&
        isConsonant(cps[i - 2]!);
      if (!prevValid && !afterVowel) return i;
    } else if (!prevValid) {
      return i;
    }
  }
  return -1;
}

/** Inclusive pixel bounds of some ink and its pixel count; count 0 is the empty box. */
export interface InkBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  count: number;
}

export interface MarkFacts {
  /** Mark pixels touching base ink in the mark zone. */
  touching: number;
  /** Share of the mark hidden compared with the mark on the reference letter; null when not measured. */
  hidden: number | null;
  /** Earlier marks of the same cluster on the same side (above or below). */
  earlier: InkBox[];
}

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0) + 1);
}

/** The issue a mark's ink shows, first match wins; null for none. */
export function classifyMarkBox(
  mark: InkBox,
  context: InkBox,
  facts: MarkFacts,
  lower: boolean,
  limits: MarkLimits,
): { kind: MarkIssueKind; value: number } | null {
  if (mark.count === 0) return { kind: 'collision', value: 1 };
  if (facts.touching > 0) return { kind: 'collision', value: facts.touching };
  if (facts.hidden !== null && limits.maxHidden !== undefined && facts.hidden > limits.maxHidden) {
    return { kind: 'collision', value: facts.hidden };
  }
  for (const box of facts.earlier) {
    if (box.count === 0 || overlap(mark.x0, mark.x1, box.x0, box.x1) <= 0) continue;
    const share =
      overlap(mark.y0, mark.y1, box.y0, box.y1) / Math.min(mark.y1 - mark.y0 + 1, box.y1 - box.y0 + 1);
    if (limits.maxStackOverlap !== undefined && share > limits.maxStackOverlap) {
      return { kind: 'collision', value: share };
    }
  }
  const gap = (lower ? mark.y0 - context.y1 : context.y0 - mark.y1) / EM;
  const centre = (mark.x0 + mark.x1) / 2;
  const side = Math.max(context.x0 - centre, centre - context.x1, 0) / EM;
  const far =
    (limits.maxGapEm !== undefined && gap > limits.maxGapEm) ||
    (limits.maxSideEm !== undefined && side > limits.maxSideEm);
  return far ? { kind: 'floating', value: Math.max(gap, side) } : null;
}

function inkBox(test: (i: number) => boolean): InkBox {
  let x0 = CANVAS_W;
  let y0 = CANVAS_H;
  let x1 = -1;
  let y1 = -1;
  let count = 0;
  for (let y = 0; y < CANVAS_H; y++) {
    for (let x = 0; x < CANVAS_W; x++) {
      if (!test(y * CANVAS_W + x)) continue;
      count++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return count === 0 ? { x0: 0, y0: 0, x1: -1, y1: -1, count } : { x0, y0, x1, y1, count };
}

export function codePointLabel(ch: string): string {
  return `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** The alpha of each pixel of a text drawn on the test canvas. */
type Drawing = Uint8Array;

function makeDrawer(ctx: CanvasRenderingContext2D): (text: string) => Drawing {
  return (text) => {
    ctx.clearRect(0, 0, CANVAS_W, CANVAS_H);
    ctx.fillText(text, ORIGIN_X, BASELINE_Y);
    const rgba = ctx.getImageData(0, 0, CANVAS_W, CANVAS_H).data;
    const alpha = new Uint8Array(CANVAS_W * CANVAS_H);
    for (let i = 0; i < alpha.length; i++) alpha[i] = rgba[i * 4 + 3]!;
    return alpha;
  };
}

/** Reports how the font draws the combining marks of each word. */
export async function checkMarks(
  words: string[],
  fontFamily: string,
  limits: MarkLimits = MARK_LIMITS,
): Promise<MarkReport> {
  const { ctx } = newCanvas(CANVAS_W, CANVAS_H, true);
  await useFont(ctx, fontFamily, EM, `${BASE_LETTER} ${words.join(' ')}`);
  ctx.fillStyle = '#000';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const draw = makeDrawer(ctx);
  const width = (text: string) => ctx.measureText(text).width;

  const baseAlone = draw(BASE_LETTER);
  const baseBox = inkBox((i) => baseAlone[i]! > INK);
  const referenceCounts = new Map<string, number>();
  const referenceCount = (mark: string) => {
    let n = referenceCounts.get(mark);
    if (n === undefined) {
      const onBase = draw(BASE_LETTER + mark);
      n = inkBox((i) => onBase[i]! > INK && baseAlone[i]! <= NO_INK).count;
      referenceCounts.set(mark, n);
    }
    return n;
  };

  let checked = 0;
  const issues: MarkIssue[] = [];
  const visual: MarkReport['visual'] = [];
  for (const word of words) {
    if (!(await familyCovers(fontFamily, word))) {
      issues.push({ word, cluster: word, mark: '', kind: 'missing-glyph', value: 0 });
    }
    for (const cluster of graphemesOf(word.normalize('NFC'))) {
      const chars = Array.from(cluster);
      const markAt = chars.flatMap((ch, i) => (isCombining(ch) ? [i] : []));
      if (markAt.length === 0) continue;
      const invalid = findInvalidMark(cluster);
      if (invalid >= 0) {
        checked++;
        issues.push({
          word,
          cluster,
          mark: codePointLabel(chars[invalid]!),
          kind: 'invalid-sequence',
          value: 1,
        });
        continue;
      }
      const variant = (k: number) =>
        chars.filter((ch, i) => !isCombining(ch) || markAt.indexOf(i) < k).join('');
      const bare = draw(variant(0));
      const earlier: { box: InkBox; lower: boolean }[] = [];
      for (let k = 1; k <= markAt.length; k++) {
        checked++;
        const mark = chars[markAt[k - 1]!]!;
        const issue = (kind: MarkIssueKind, value: number) =>
          issues.push({ word, cluster, mark: codePointLabel(mark), kind, value: round3(value) });

        const advance = (width(variant(k)) - width(variant(k - 1))) / EM;
        if (limits.maxAdvanceEm !== undefined && advance > limits.maxAdvanceEm) {
          issue('dotted-circle', advance);
          continue;
        }
        const before = draw(variant(k - 1));
        const withMark = draw(variant(k));
        const context = inkBox((i) => before[i]! > INK);
        const own = (i: number) => withMark[i]! > INK && before[i]! <= NO_INK;
        const markBox = inkBox(own);
        const cp = mark.codePointAt(0)!;
        const lower = isLowerVowel(cp);
        const inZone = (y: number) => (lower ? y > baseBox.y1 + ZONE_MARGIN : y < baseBox.y0 - ZONE_MARGIN);

        let swapped = 0;
        for (let i = 0; i < bare.length; i++) {
          if (bare[i]! > INK && !(withMark[i]! > INK) && inZone(Math.floor(i / CANVAS_W))) swapped++;
        }
        if (swapped > SWAP_PIXELS) {
          if (!visual.some((v) => v.word === word && v.cluster === cluster)) visual.push({ word, cluster });
          earlier.push({ box: markBox, lower });
          continue;
        }

        const baseInk = (x: number, y: number) => {
          if (x < 0 || y < 0 || x >= CANVAS_W || y >= CANVAS_H || !inZone(y)) return false;
          const j = y * CANVAS_W + x;
          return withMark[j]! > INK && bare[j]! > INK;
        };
        let touching = 0;
        for (let i = 0; i < withMark.length; i++) {
          if (!own(i)) continue;
          const x = i % CANVAS_W;
          const y = Math.floor(i / CANVAS_W);
          if (baseInk(x - 1, y) || baseInk(x + 1, y) || baseInk(x, y - 1) || baseInk(x, y + 1)) touching++;
        }
        const hidden = isToneOrSign(cp) ? null : 1 - markBox.count / Math.max(1, referenceCount(mark));

        const found = classifyMarkBox(
          markBox,
          context,
          { touching, hidden, earlier: earlier.filter((e) => e.lower === lower).map((e) => e.box) },
          lower,
          limits,
        );
        earlier.push({ box: markBox, lower });
        if (found) issue(found.kind, found.value);
      }
    }
  }
  return { checked, issues, visual };
}
