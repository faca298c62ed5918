import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

function tempNameFor(path: string): string {
  return `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
}

export async function exists(path: string): Promise<boolean> {
  return access(path, constants.F_OK).then(
    () => true,
    () => false,
  );
}

// The bytes reach the disk before the name does, so a crash leaves either no file or a whole one.
async function writeTemp(path: string, bytes: Uint8Array): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  const temp = tempNameFor(path);
  const handle = await open(temp, 'wx');
  try {
    await handle.writeFile(bytes);
    await handle.datasync();
  } catch (err) {
    await handle.close().catch(() => {});
    await rm(temp, { force: true });
    throw err;
  }
  await handle.close();
  return temp;
}

/** Writes the file whole under a temporary name and renames it into place, replacing what was there. */
export async function writeFileAtomic(path: string, bytes: Uint8Array): Promise<void> {
  const temp = await writeTemp(path, bytes);
  try {
    await rename(temp, path);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/**
 * Writes the file once: an existing file is left as it is. Gives whether this call wrote it.
 * Two callers racing with the same bytes may both rename; the result is the same file.
 */
export async function writeFileOnce(path: string, bytes: Uint8Array): Promise<boolean> {
  if (await exists(path)) return false;
  const temp = await writeTemp(path, bytes);
  try {
    await rename(temp, path);
    return true;
  } catch (err) {
    await rm(temp, { force: true });
    // A file held open elsewhere (Windows) cannot be replaced; the one there is whole already.
    if (await exists(path)) return false;
    throw err;
  }
}
