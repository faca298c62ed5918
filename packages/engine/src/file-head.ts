import { closeSync, openSync, readSync } from 'node:fs';
import { PICTURE_SIGNATURE_BYTES, pictureFormatOf, type PictureFormat } from './picture-format';

/** The picture format of a file by its first bytes; an unreadable file is none. */
export function pictureFormatOfFile(path: string): PictureFormat | null {
  const head = Buffer.alloc(PICTURE_SIGNATURE_BYTES);
  let fd: number | null = null;
  try {
    fd = openSync(path, 'r');
    const read = readSync(fd, head, 0, head.length, 0);
    return pictureFormatOf(head.subarray(0, read));
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}
