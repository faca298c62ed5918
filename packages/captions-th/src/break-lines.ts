import { isBlank, trimWhiteSpace } from '@velmora/schema';
import { balance } from './balance';
import { CAPTION_RULES } from './rules';
import { graphemesOf } from './segment';
import { trimWhiteSpaceStart, isWhiteSpaceOnly } from './text-kinds';
import type { BreakInfo, BreakOptions } from './line-options';
import { join, tokenize, type CaptionToken } from './tokenize';

export { join } from './tokenize';
export type { BreakInfo, BreakOptions } from './line-options';

function fitsIn(options: BreakOptions): (text: string) => boolean {
  return (text) => options.measure(text) <= options.maxWidthPx;
}

/** Breaks a text into lines of measured width, with the lines that had to be cut inside a word. */
export function breakLinesInfo(text: string, options: BreakOptions): BreakInfo {
  const greedy = greedyLines(tokenize(trimWhiteSpace(text), options.keepTogether), fitsIn(options));
  return withoutOrphan(splitOverWide(greedy, options), options, text);
}

function greedyLines(tokens: readonly CaptionToken[], fits: (text: string) => boolean): string[] {
  const greedy: string[] = [];
  let start = 0;
  for (let k = 0; k < tokens.length; k++) {
    const candidate = tokens.slice(start, k + 1);
    if (start === k || fits(join(candidate))) continue;
    const cut = findCut(candidate, fits);
    if (cut > 0) {
      greedy.push(join(candidate.slice(0, cut)));
      start += cut;
      // The rest is not measured now; the next token's trial checks it.
      if (isBlankSpace(tokens[start]!)) start++;
    } else if (tokens[k]!.break > 0) {
      // No usable break: the over-wide line goes out whole and is cut into graphemes below.
      greedy.push(join(tokens.slice(start, k)));
      start = k;
    }
    // A class-0 token stays on the line, which grows past the width.
  }
  if (start < tokens.length) greedy.push(join(tokens.slice(start)));
  return greedy;
}

// Greedy lines can leave one short word ("นี้", "กัน") alone at the end; the last two lines are then
// balanced, which only happens when both still fit.
function withoutOrphan(greedy: BreakInfo, options: BreakOptions, text: string): BreakInfo {
  const info = joinLoneWords(greedy, options, text);
  const { lines, midWord } = info;
  const n = lines.length;
  if (n < 2 || midWord.has(n - 2) || midWord.has(n - 1)) return info;
  const last = lines[n - 1]!;
  if (!isLoneShortWord(last, options)) return info;
  const pair = balance([lines[n - 2]!, last], options, text);
  return { lines: [...lines.slice(0, n - 2), ...pair], midWord };
}

const isLoneShortWord = (line: string, options: BreakOptions) =>
  tokenize(line, options.keepTogether).filter((t) => !t.space).length === 1 &&
  graphemesOf(line).length <= CAPTION_RULES.orphanMaxGraphemes;

// A preferred break (a space) can leave one short word ("ของ") alone between two lines when the
// next word is too long to join it; it goes back on the line before wherever that still fits.
function joinLoneWords(info: BreakInfo, options: BreakOptions, text: string): BreakInfo {
  const fits = fitsIn(options);
  const flat = trimWhiteSpace(text).replace(/\s+/g, ' ');
  const lines: string[] = [];
  const midWord = new Set<number>();
  info.lines.forEach((line, i) => {
    const prev = lines.length - 1;
    // Pieces of a word cut between clusters, and the line after one, stay as they were cut.
    const cut = info.midWord.has(i) || info.midWord.has(i - 1) || info.midWord.has(i - 2);
    if (i > 0 && i < info.lines.length - 1 && !cut && isLoneShortWord(line, options)) {
      const spaced = flat.includes(`${lines[prev]} ${line}`) ? `${lines[prev]} ${line}` : `${lines[prev]}${line}`;
      if (fits(spaced)) {
        lines[prev] = spaced;
        return;
      }
    }
    if (info.midWord.has(i)) midWord.add(lines.length);
    lines.push(line);
  });
  return { lines, midWord };
}

/** The lines of a text for the given width. */
export function breakLines(text: string, options: BreakOptions): string[] {
  return breakLinesInfo(text, options).lines;
}

function isBlankSpace(token: CaptionToken): boolean {
  return token.space && isBlank(token.text);
}

// The last preferred break whose head fits, else the last allowed one; 0 when there is none.
function findCut(candidate: readonly CaptionToken[], fits: (text: string) => boolean): number {
  const headFits = (i: number) => fits(join(candidate.slice(0, i)));
  for (let i = candidate.length - 1; i >= 1; i--) {
    if (candidate[i]!.break === 2 && headFits(i)) return i;
  }
  // Every preferred break has failed already, so only the allowed ones are left to try.
  for (let i = candidate.length - 1; i >= 1; i--) {
    if (candidate[i]!.break === 1 && headFits(i)) return i;
  }
  return 0;
}

// A kept term wider than the line is broken at its own words before any word is cut.
function splitOverWide(greedy: readonly string[], options: BreakOptions): BreakInfo {
  const fits = fitsIn(options);
  const loosened = greedy.flatMap((line) =>
    fits(line) ? [line] : greedyLines(tokenize(line, [], false), fits),
  );
  const lines: string[] = [];
  const midWord = new Set<number>();
  for (const line of loosened) {
    if (line === '') continue;
    if (fits(line)) {
      lines.push(line);
      continue;
    }
    const pieces = splitGraphemes(line, options);
    let from = 0;
    pieces.forEach((piece, k) => {
      const at = line.indexOf(piece, from);
      from = at + piece.length;
      const next = line[from];
      if (k < pieces.length - 1 && next !== undefined && !isWhiteSpaceOnly(next)) midWord.add(lines.length);
      lines.push(piece);
    });
  }
  return { lines, midWord };
}

/** A too-wide text cut greedily between grapheme clusters; a cluster wider than the line stands alone. */
export function splitGraphemes(text: string, options: BreakOptions): string[] {
  const fits = fitsIn(options);
  const pieces: string[] = [];
  // A piece made only of white space would become an empty line; it is dropped.
  const emit = (piece: string) => {
    const trimmed = trimWhiteSpace(piece);
    if (trimmed !== '') pieces.push(trimmed);
  };
  let piece = '';
  for (const cluster of graphemesOf(text)) {
    if (piece !== '' && !fits(piece + cluster)) {
      emit(piece);
      piece = trimWhiteSpaceStart(cluster);
    } else {
      piece += cluster;
    }
  }
  emit(piece);
  return pieces;
}
