// The one white-space set used wherever a record trims, collapses or tests for blank text.
// U+200B (zero-width space) is deliberately not in it.
export const WHITE_SPACE_CHARS =
  '\u0009\u000A\u000B\u000C\u000D\u0020\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF';

const WS_CLASS = `[${WHITE_SPACE_CHARS}]`;
const LEADING = new RegExp(`^${WS_CLASS}+`, 'u');
const TRAILING = new RegExp(`${WS_CLASS}+$`, 'u');
const RUNS = new RegExp(`${WS_CLASS}+`, 'gu');

export function trimWhiteSpace(s: string): string {
  return s.replace(LEADING, '').replace(TRAILING, '');
}

export function collapseWhiteSpace(s: string): string {
  return s.replace(RUNS, ' ');
}

export function isBlank(s: string): boolean {
  return trimWhiteSpace(s).length === 0;
}
