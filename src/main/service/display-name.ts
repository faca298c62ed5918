import { basename } from 'node:path';
import { isBlank } from '@velmora/schema';

/** Names are cut to this many characters. */
export const DISPLAY_NAME_CHARS = 200;

// Controls that reorder the text around them: in a file name they make "rtl‮gnp.jpg" show as
// "rtlgpj.png", hiding what the file really is.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A picked file's name as the seller sees it: NFC, no direction controls, cut; else `fallback`. */
export function fileDisplayName(path: string, fallback: string, max = DISPLAY_NAME_CHARS): string {
  const name = [...basename(path).normalize('NFC').replace(BIDI_CONTROLS, '')].slice(0, max).join('');
  return isBlank(name) ? fallback : name;
}
