import { lstat, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from '../log';

/** Cached text pictures older than this are deleted at start-up. */
export const TEXT_CACHE_MAX_AGE_MS = 2_592_000_000;

/**
 * Deletes every file under the folder, sub-folders included, last changed more than maxAgeMs
 * before nowMs. Folders stay; what cannot be listed, examined or deleted is skipped; links are
 * never followed. Gives the number of files deleted.
 */
export async function pruneOldFiles(folder: string, maxAgeMs: number, nowMs: number): Promise<number> {
  let deleted = 0;
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      deleted += await pruneOldFiles(path, maxAgeMs, nowMs);
      continue;
    }
    try {
      const info = await lstat(path);
      if (info.isDirectory() || nowMs - info.mtimeMs <= maxAgeMs) continue;
      await unlink(path);
      deleted++;
    } catch {
      // examined or deleted by someone else meanwhile, or not ours to delete
    }
  }
  return deleted;
}

/** Start-up's pruning of the text cache, logged as "cache.pruned" when anything went. */
export async function pruneTextCache(
  cacheDir: string,
  log: Logger,
  nowMs: number = Date.now(),
): Promise<number> {
  const files = await pruneOldFiles(cacheDir, TEXT_CACHE_MAX_AGE_MS, nowMs);
  if (files > 0) log.info('cache.pruned', { files });
  return files;
}
