import { WHITE_SPACE_CHARS } from '@velmora/schema';

const WHITE_SPACE_ONLY = new RegExp(`^[${WHITE_SPACE_CHARS}]+$`, 'u');
const ALL_WHITE_SPACE = new RegExp(`[${WHITE_SPACE_CHARS}]+`, 'gu');
const LEADING_WHITE_SPACE = new RegExp(`^[${WHITE_SPACE_CHARS}]+`, 'u');

// Digit classes are ASCII only: Thai digits are not numbers for the caption rules.
const NUMBER = /^[0-9.,]+$/u;
const NUMBERISH = /^[0-9][0-9.,]*%?$/u;
const LATIN_WORD = /^[A-Za-z][A-Za-z'\u2019-]*$/u;

/** One or more characters, each an ASCII digit, "." or ",". */
export function isNumber(text: string): boolean {
  return NUMBER.test(text);
}

/** An ASCII digit, then ASCII digits, "." or ",", optionally ending in one "%". */
export function isNumberish(text: string): boolean {
  return NUMBERISH.test(text);
}

/** An ASCII letter, then ASCII letters, apostrophes or hyphens. */
export function isLatinWord(text: string): boolean {
  return LATIN_WORD.test(text);
}

/** Non-empty and made only of white space (line terminators included). */
export function isWhiteSpaceOnly(text: string): boolean {
  return WHITE_SPACE_ONLY.test(text);
}

export function removeWhiteSpace(text: string): string {
  return text.replace(ALL_WHITE_SPACE, '');
}

export function trimWhiteSpaceStart(text: string): string {
  return text.replace(LEADING_WHITE_SPACE, '');
}
