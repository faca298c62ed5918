import { cutAtWord } from '@velmora/captions-th';
import { collapseWhiteSpace, trimWhiteSpace } from '@velmora/schema';
import rules from '../data/brief-rules.json';

const CHUNKS_CONSIDERED = 3;
const STARTS_WITH_DIGIT = /^[0-9]/u;

function codePoints(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/**
 * The short project name of a request text: its longest early word once request filler is cut
 * out, cut between two Thai words to the most code points a name has.
 */
export function projectName(text: string): string {
  let rest = text;
  for (const word of rules.nameStopWords) rest = rest.replaceAll(word, ' ');

  // Digits near the start are lengths ("30 วิ"), never the product.
  const chunks = collapseWhiteSpace(trimWhiteSpace(rest))
    .split(' ')
    .slice(0, CHUNKS_CONSIDERED)
    .filter((chunk) => chunk !== '' && !STARTS_WITH_DIGIT.test(chunk));

  let name = text;
  let longest = 0;
  for (const chunk of chunks) {
    const length = codePoints(chunk);
    if (length > longest) {
      name = chunk;
      longest = length;
    }
  }
  return trimWhiteSpace(cutAtWord(name, (s) => codePoints(s) <= rules.nameMaxChars));
}
