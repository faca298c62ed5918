// Control characters are what the rule is about.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const TRAILING_DOTS_SPACES = /[. ]+$/;
const MAX_UNITS = 120;
const RESERVED = /^(con|prn|aux|nul|(com|lpt)[0-9\u00b9\u00b2\u00b3])$/i;

/** The first `max` UTF-16 units, one fewer when the cut would split a surrogate pair. */
function cutUnits(s: string, max: number): string {
  if (s.length <= max) return s;
  const last = s.charCodeAt(max - 1);
  return s.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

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
  const cut = trimStable(cutUnits(trimStable(replaced), MAX_UNITS));
  const result = cut === '' ? fallback : cut;
  const stem = result.split('.')[0]!;
  return RESERVED.test(stem) ? `_${result}` : result;
}
