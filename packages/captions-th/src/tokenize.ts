import { CAPTION_RULES } from './rules';
import { wordSegments } from './segment';
import { keptSpans } from './word-bounds';
import { trimWhiteSpace } from '@velmora/schema';
import { isLatinWord, isNumber, isNumberish, isWhiteSpaceOnly } from './text-kinds';

/** Whether a line may begin at a token: 0 never, 1 allowed, 2 preferred. */
export type BreakClass = 0 | 1 | 2;

export interface CaptionToken {
  /** A word segment, possibly with punctuation glued to it. */
  text: string;
  /** The token's first segment was only white space. */
  space: boolean;
  /** The break class before the token. */
  break: BreakClass;
}

const UNITS = new Set(CAPTION_RULES.units);
const QUANTITY_WORDS = new Set(CAPTION_RULES.quantityWords);

function startsWithAny(text: string, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => text.startsWith(p));
}

function endsWithAny(text: string, suffixes: readonly string[]): boolean {
  return suffixes.some((s) => text.endsWith(s));
}

// The typographic rules only ever lower a class, so a 0 set earlier always survives.
function lower(token: CaptionToken, to: BreakClass): void {
  if (to < token.break) token.break = to;
}

const isUnit = (t: CaptionToken | undefined): boolean => t !== undefined && UNITS.has(t.text);
const isSpace = (t: CaptionToken | undefined): boolean => t !== undefined && t.space;
const isPlainNumber = (t: CaptionToken | undefined): boolean => t !== undefined && isNumber(t.text);

/**
 * Cuts NFC text into caption tokens, each with the break class before it; `keep` adds terms of
 * this text's own (a clip's product) to the shipped keep-together list, and `terms` false leaves
 * every keep-together term open to breaks.
 */
export function tokenize(text: string, keep: readonly string[] = [], terms = true): CaptionToken[] {
  const normalized = text.normalize('NFC');
  const tokens = glue(wordSegments(normalized));
  keepNumbersWithUnits(tokens);
  if (CAPTION_RULES.latinThenNumber === 'hard') keepLatinWithNumbers(tokens);
  softenAfterQuantityWords(tokens);
  if (terms)
    protectTerms(
      tokens,
      normalized,
      keep.map((term) => term.normalize('NFC')),
    );
  return tokens;
}

// Punctuation that may not start or end a line joins its neighbour; spaces mark preferred breaks.
function glue(segments: string[]): CaptionToken[] {
  const tokens: CaptionToken[] = [];
  let afterSpace = false;
  for (const segment of segments) {
    const space = isWhiteSpaceOnly(segment);
    const last = tokens.at(-1);
    const glued =
      last !== undefined &&
      !space &&
      (startsWithAny(segment, CAPTION_RULES.noLineStart) || endsWithAny(last.text, CAPTION_RULES.noLineEnd));
    if (glued) {
      last.text += segment;
    } else {
      const first = tokens.length === 0;
      tokens.push({ text: segment, space, break: first || space ? 0 : afterSpace ? 2 : 1 });
    }
    afterSpace = space;
  }
  return tokens;
}

function keepNumbersWithUnits(tokens: CaptionToken[]): void {
  for (let i = 0; i < tokens.length; i++) {
    if (!isPlainNumber(tokens[i])) continue;
    if (isSpace(tokens[i + 1]) && isUnit(tokens[i + 2])) lower(tokens[i + 2]!, 0);
    if (isUnit(tokens[i + 1])) lower(tokens[i + 1]!, 0);
  }
}

// A model name keeps its number: "iPhone 15".
function keepLatinWithNumbers(tokens: CaptionToken[]): void {
  for (let i = 0; i + 2 < tokens.length; i++) {
    const n = tokens[i + 2]!;
    if (isLatinWord(tokens[i]!.text) && isSpace(tokens[i + 1]) && isNumberish(n.text)) lower(n, 0);
  }
}

// Only complete runs of five tokens count, so a unit glued directly to the number at the very end is left alone.
function softenAfterQuantityWords(tokens: CaptionToken[]): void {
  for (let i = 0; i + 4 < tokens.length; i++) {
    const q = tokens[i]!,
      s1 = tokens[i + 1]!,
      n = tokens[i + 2]!,
      s2 = tokens[i + 3]!,
      u = tokens[i + 4]!;
    if (!QUANTITY_WORDS.has(q.text) || !s1.space || !isNumber(n.text)) continue;
    const unitFollows = (s2.space && isUnit(u)) || isUnit(s2);
    if (unitFollows && n.break === 2) n.break = 1;
  }
}

// A line may still start at a protected term, never inside it, whatever segments the segmenter made of it.
function protectTerms(tokens: CaptionToken[], text: string, keep: readonly string[]): void {
  const starts: number[] = [];
  let at = 0;
  for (const token of tokens) {
    starts.push(at);
    at += token.text.length;
  }
  for (const [from, end] of keptSpans(text, keep)) {
    tokens.forEach((token, k) => {
      if (starts[k]! > from && starts[k]! < end) lower(token, 0);
    });
  }
}

/** The tokens' texts concatenated and trimmed: the text whose width is measured. */
export function join(tokens: readonly CaptionToken[]): string {
  let text = '';
  for (const token of tokens) text += token.text;
  return trimWhiteSpace(text);
}
