import { photoFormatOf, SNIFF_BYTES, type PhotoFormat } from './formats';
import { readHead } from './input';

/** The photo format of a file by its first bytes; an unreadable file or a non-file is none. */
export function pictureFormatOfFile(path: string): PhotoFormat | null {
  try {
    return photoFormatOf(readHead(path, SNIFF_BYTES));
  } catch {
    return null;
  }
}
