import { cutAtWord } from '@velmora/captions-th';

// Control characters are what the rule is about.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const TRAILING_DOTS_SPACES = /[. ]+$/;
/**
 * The most UTF-8 bytes a name keeps: file systems count bytes (ext4 and APFS hold 255), and a Thai
 * letter takes three; the suffixes put after it (" CapCut Pack (12)", a review clip's format and
 * hook, a part file's ending) stay well inside the rest.
 */
export const MAX_NAME_BYTES = 150;
const RESERVED = /^(con|prn|aux|nul|(com|lpt)[0-9\u00b9\u00b2\u00b3])$/i;

const fitsBytes = (s: string) => Buffer.byteLength(s, 'utf8') <= MAX_NAME_BYTES;

function trimEnds(s: string): string {
  return s.replace(TRAILING_DOTS_SPACES, '').trim();
}

/** Trims until nothing changes: trimming can leave dots or spaces at the end again. */
function trimStable(s: string): string {
  for (;;) {
    const next = trimEnds(s);
    if (next === s) return s;
    s = next;
  }
}

/** A project name turned into a file name that every desktop file system accepts. */
export function safeFileName(name: string, fallback = 'Velmora'): string {
  const replaced = name.replace(FORBIDDEN, '-');
  const cut = trimStable(cutAtWord(trimStable(replaced), fitsBytes));
  const result = cut === '' ? fallback : cut;
  const stem = result.split('.')[0]!;
  return RESERVED.test(stem) ? `_${result}` : result;
}
