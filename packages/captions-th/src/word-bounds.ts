import { CAPTION_RULES } from './rules';
import { wordSegments } from './segment';

const THAI = /\p{Script=Thai}/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * The offsets (UTF-16) between the text's words, its two ends included: the segmenter's word
 * boundaries and every change between Thai and Latin letters or digits (the segmenter reads
 * "ลงTikTok" as one word); a keep-together term of the shipped list or of `keep` is one word.
 */
export function wordBounds(text: string, keep: readonly string[] = []): Set<number> {
  const bounds = new Set<number>([0]);
  let at = 0;
  for (const segment of wordSegments(text)) bounds.add((at += segment.length));
  for (let i = 1; i < text.length; i++) {
    const before = text[i - 1]!;
    const after = text[i]!;
    if (
      LETTER_OR_DIGIT.test(before) &&
      LETTER_OR_DIGIT.test(after) &&
      THAI.test(before) !== THAI.test(after)
    ) {
      bounds.add(i);
    }
  }
  // A kept term is a word of its own, wherever the segmenter put its ends.
  const spans = keptSpans(text, keep);
  for (const [from, end] of spans) bounds.add(from).add(end);
  for (const [from, end] of spans) {
    for (let i = from + 1; i < end; i++) bounds.delete(i);
  }
  return bounds;
}

/** Every occurrence of a keep-together term in the text, as [start, end) offsets. */
export function keptSpans(text: string, keep: readonly string[] = []): [number, number][] {
  const spans: [number, number][] = [];
  for (const term of [...CAPTION_RULES.keepTogether, ...keep]) {
    if (term === '') continue;
    for (let from = text.indexOf(term); from !== -1; from = text.indexOf(term, from + term.length)) {
      spans.push([from, from + term.length]);
    }
  }
  return spans;
}
