/** A written form and how a voice should speak it. */
export interface SpokenForm {
  readonly text: string;
  readonly say: string;
}

/**
 * Replaces dictionary words by their spoken forms in one scan from the start: the longest word
 * wins where several start at one place, and a spoken form is never scanned again. Where a word
 * is listed twice the later entry wins, so a list appended after another overrides it.
 */
export function pronounce(text: string, dictionary: readonly SpokenForm[]): string {
  const say = new Map<string, string>();
  for (const entry of dictionary) if (entry.text !== '') say.set(entry.text, entry.say);
  if (say.size === 0) return text;
  // Array sort is stable, so words of equal length keep their list order.
  const words = [...say.keys()].sort((a, b) => b.length - a.length);

  let out = '';
  let i = 0;
  while (i < text.length) {
    const word = words.find((w) => text.startsWith(w, i));
    if (word !== undefined) {
      out += say.get(word);
      i += word.length;
    } else {
      // Step over a whole code point so a surrogate pair is never split.
      const step = (text.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;
      out += text.slice(i, i + step);
      i += step;
    }
  }
  return out;
}
