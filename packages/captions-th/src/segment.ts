// Built once: every line-breaking trial tokenizes again, and building a segmenter is costly.
const WORDS = new Intl.Segmenter('th', { granularity: 'word' });
const GRAPHEMES = new Intl.Segmenter('th', { granularity: 'grapheme' });

/** The Thai word segments of a text, in order, covering it whole (words, white-space runs, punctuation). */
export function wordSegments(text: string): string[] {
  return Array.from(WORDS.segment(text), (s) => s.segment);
}

/** The text's grapheme clusters in order. */
export function graphemesOf(text: string): string[] {
  return Array.from(GRAPHEMES.segment(text), (s) => s.segment);
}
