import { graphemesOf, wordSegments } from './segment';

/** The longest run of the pieces from the start whose text `fits`. */
function longestFitting(pieces: readonly string[], fits: (text: string) => boolean): string {
  let kept = '';
  for (const piece of pieces) {
    if (!fits(kept + piece)) break;
    kept += piece;
  }
  return kept;
}

/**
 * The longest start of a text that `fits` and ends between two Thai (or other) words; between two
 * graphemes when not even the first word fits, so a vowel or tone mark is never cut from its
 * letter. The text itself when it fits whole.
 */
export function cutAtWord(text: string, fits: (text: string) => boolean): string {
  if (fits(text)) return text;
  const words = longestFitting(wordSegments(text), fits);
  return words.trim() !== '' ? words : longestFitting(graphemesOf(text), fits);
}
