import { isBlank, trimWhiteSpace } from '@velmora/schema';
import { graphemesOf } from './segment';
import { trimWhiteSpaceStart, isWhiteSpaceOnly } from './text-kinds';
import { tokenize, type CaptionToken } from './tokenize';

export interface BreakOptions {
  /** Width in pixels of a text in the font being laid out. */
  measure: (text: string) => number;
  /** The widest a line may be; a text of exactly this width fits. */
  maxWidthPx: number;
}

export interface BreakInfo {
  /** The lines in order, each trimmed of white space at both ends. */
  lines: string[];
  /** Indexes into `lines` of the lines cut between grapheme clusters inside a word. */
  midWord: Set<number>;
}

/** The tokens' texts concatenated and trimmed: the text whose width is measured. */
export function join(tokens: readonly CaptionToken[]): string {
  let text = '';
  for (const token of tokens) text += token.text;
  return trimWhiteSpace(text);
}

function fitsIn(options: BreakOptions): (text: string) => boolean {
  return (text) => options.measure(text) <= options.maxWidthPx;
}

/** Breaks a text into lines of measured width, with the lines that had to be cut inside a word. */
export function breakLinesInfo(text: string, options: BreakOptions): BreakInfo {
  const fits = fitsIn(options);
  const tokens = tokenize(trimWhiteSpace(text));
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
  return splitOverWide(greedy, options);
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

function splitOverWide(greedy: readonly string[], options: BreakOptions): BreakInfo {
  const fits = fitsIn(options);
  const lines: string[] = [];
  const midWord = new Set<number>();
  for (const line of greedy) {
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
