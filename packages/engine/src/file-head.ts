import { readHead } from './input';
import { PICTURE_SIGNATURE_BYTES, pictureFormatOf, type PictureFormat } from './picture-format';

/** The picture format of a file by its first bytes; an unreadable file or a non-file is none. */
export function pictureFormatOfFile(path: string): PictureFormat | null {
  try {
    return pictureFormatOf(readHead(path, PICTURE_SIGNATURE_BYTES));
  } catch {
    return null;
  }
}
