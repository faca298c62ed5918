import { CAPTION_RULES } from './rules';
import { wordSegments } from './segment';

/**
 * The offsets (UTF-16) between the text's words, its two ends included: the segmenter's word
 * boundaries, less those inside a keep-together term of the shipped list or of `keep`.
 */
export function wordBounds(text: string, keep: readonly string[] = []): Set<number> {
  const bounds = new Set<number>([0]);
  let at = 0;
  for (const segment of wordSegments(text)) bounds.add((at += segment.length));
  for (const [from, end] of keptSpans(text, keep)) {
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
