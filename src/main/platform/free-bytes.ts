import { statfs } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

/** What is answered when free space cannot be read, so that no disk check fails on it. */
export const UNKNOWN_FREE_BYTES = Number.MAX_SAFE_INTEGER;

/**
 * The bytes free to the user on the volume of a folder (available blocks × block size). A folder
 * that does not exist yet (an export's destination) is measured at its nearest existing parent.
 */
export async function freeBytes(folder: string): Promise<number> {
  let at = resolve(folder);
  for (;;) {
    try {
      const fs = await statfs(at);
      const free = fs.bavail * fs.bsize;
      return Number.isFinite(free) && free >= 0 ? Math.min(free, UNKNOWN_FREE_BYTES) : UNKNOWN_FREE_BYTES;
    } catch (err) {
      const parent = dirname(at);
      const code = (err as NodeJS.ErrnoException).code;
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === at) return UNKNOWN_FREE_BYTES;
      at = parent;
    }
  }
}
