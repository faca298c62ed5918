// How often the caption breaker's line ends fall on a Thai dictionary segmenter's word boundaries
// (Debian's swath, independent of the ICU segmenter the breaker uses). Run with
// `npm run bench -- line-breaks`; it needs swath on PATH (`apt-get install swath`, which
// `npm test`'s system setup installs).
import { spawnSync } from 'node:child_process';
import { bench, describe } from 'vitest';
import { balance } from './balance';
import { breakLinesInfo } from './break-lines';
import { adSentences } from './fixtures/ad-sentences';
import { thaiWidth } from './fixtures/thai-scenes';

const SENTENCES = adSentences(240);
/** Line widths in letters: a square frame's title up to a tall frame's caption line. */
const WIDTHS = [10, 13, 16, 20, 25];
const MEASURE = thaiWidth(1);
const WHITE = /\s/u;

/** Each sentence's word boundaries as swath finds them, in UTF-16 offsets; null without swath. */
function swathBounds(sentences: readonly string[]): Set<number>[] | null {
  const run = spawnSync('swath', ['-u', 'u,u', '-b', '|'], {
    input: `${sentences.join('\n')}\n`,
    encoding: 'utf8',
  });
  if (run.error !== undefined || run.status !== 0) return null;
  const lines = run.stdout.split('\n');
  return sentences.map((sentence, i) => {
    const marked = lines[i] ?? '';
    const bounds = new Set<number>([0, sentence.length]);
    let at = 0;
    for (const ch of marked) {
      if (ch === '|' && sentence[at] !== '|') bounds.add(at);
      else at += ch.length;
    }
    if (at !== sentence.length) throw new Error(`swath changed the text: ${sentence} → ${marked}`);
    // White space parts words whether or not swath marks it.
    for (let k = 0; k < sentence.length; k++) if (WHITE.test(sentence[k]!)) bounds.add(k).add(k + 1);
    return bounds;
  });
}

/** The offsets where the caption lines of a text end, as the captions group and balance them. */
function lineEnds(text: string, maxWidthPx: number): { ends: number[]; midWord: number } {
  const options = { measure: MEASURE, maxWidthPx };
  const info = breakLinesInfo(text, options);
  const lines: string[] = [];
  for (let i = 0; i < info.lines.length; i += 2) {
    const pair = info.lines.slice(i, i + 2);
    const cut = pair.some((_, j) => info.midWord.has(i + j));
    lines.push(...(cut ? pair : balance(pair, options, text)));
  }
  const ends: number[] = [];
  let from = 0;
  for (const line of lines.slice(0, -1)) {
    const start = text.indexOf(line, from);
    from = start + line.length;
    ends.push(from);
  }
  return { ends, midWord: info.midWord.size };
}

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)}%`;

function measure(): string {
  const bounds = swathBounds(SENTENCES);
  if (bounds === null) return 'swath is not installed: apt-get install swath (npm test installs it)';
  let breaks = 0;
  let onWords = 0;
  let forced = 0;
  const perWidth: string[] = [];
  const off: string[] = [];
  for (const width of WIDTHS) {
    let atWidth = 0;
    let onAtWidth = 0;
    SENTENCES.forEach((sentence, i) => {
      const { ends, midWord } = lineEnds(sentence, width);
      forced += midWord;
      for (const end of ends) {
        atWidth++;
        if (bounds[i]!.has(end)) onAtWidth++;
        else if (off.length < 20) off.push(`${width}: ${sentence.slice(0, end)}|${sentence.slice(end)}`);
      }
    });
    breaks += atWidth;
    onWords += onAtWidth;
    perWidth.push(`${width}: ${percent(onAtWidth, atWidth)}`);
  }
  return [
    `line breaks on swath word boundaries: ${percent(onWords, breaks)} (${onWords} of ${breaks}; ` +
      `${SENTENCES.length} sentences at widths of ${WIDTHS.join(', ')} letters; ` +
      `${forced} lines cut inside a word too wide for them)`,
    `  by width: ${perWidth.join(', ')}`,
    ...off.map((line) => `  off at ${line}`),
  ].join('\n');
}

console.log(measure());

describe(`line breaks of ${SENTENCES.length} ad sentences at ${WIDTHS.length} widths`, () => {
  bench('break and balance', () => {
    for (const width of WIDTHS) for (const sentence of SENTENCES) lineEnds(sentence, width);
  });
});
