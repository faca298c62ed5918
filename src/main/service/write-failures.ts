import { accessSync, constants } from 'node:fs';
/** System error codes of a write, by the code the seller is shown: the cause, with a fix that can work. */
const CODE_BY_ERRNO: Readonly<Record<string, string>> = Object.freeze({
  ENOSPC: 'disk.low',
  EDQUOT: 'disk.low',
  EROFS: 'disk.read-only',
  EACCES: 'disk.read-only',
  EPERM: 'disk.read-only',
  ENAMETOOLONG: 'file.name-too-long',
});

/** On Windows these mean a file another program holds open far more often than a folder without rights. */
const HELD_ON_WINDOWS: ReadonlySet<string> = new Set(['EACCES', 'EPERM']);

const MAX_CAUSES = 8;

/**
 * The code of a failure that a full or unwritable disk caused, or a name longer than it takes,
 * through its causes; null for any other.
 */
export function diskCodeOf(error: unknown, platform: NodeJS.Platform = process.platform): string | null {
  let at: unknown = error;
  for (let depth = 0; depth < MAX_CAUSES && at !== null && typeof at === 'object'; depth++) {
    const errno = (at as { code?: unknown }).code;
    if (typeof errno === 'string' && Object.hasOwn(CODE_BY_ERRNO, errno)) {
      return platform === 'win32' && HELD_ON_WINDOWS.has(errno) ? null : CODE_BY_ERRNO[errno]!;
    }
    at = (at as { cause?: unknown }).cause;
  }
  return null;
}

/** Whether this process may write in a folder, as the system answers before any write. */
export function folderWritable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The code of a failed copy into a folder of ours: a disk that is full or a folder that takes no
 * writes; null when the folder takes writes and the file copied from was at fault.
 */
export function copyDiskCode(error: unknown, folder: string): string | null {
  const code = diskCodeOf(error);
  return code === 'disk.read-only' && folderWritable(folder) ? null : code;
}

/** What the system answers when a folder takes no writes from this process. */
const REFUSED_WRITE: ReadonlySet<unknown> = new Set(['EACCES', 'EPERM', 'EROFS']);

/**
 * Whether a folder the seller chose refuses writes: read-only, or without the rights to write in
 * it. A folder that is gone or cannot be looked at for another reason is no such refusal.
 */
export function folderRefusesWrites(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return false;
  } catch (error) {
    return REFUSED_WRITE.has((error as NodeJS.ErrnoException).code);
  }
}
