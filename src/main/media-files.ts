import { readdirSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

export type MediaKind = 'video' | 'image' | 'audio';

/** Accepted media files by extension (lower case, without the dot). */
export const MEDIA_EXT: Readonly<Record<MediaKind, readonly string[]>> = Object.freeze({
  video: ['mp4', 'mov', 'm4v', 'webm', 'mkv', 'avi'],
  image: ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'gif'],
  audio: ['mp3', 'm4a', 'wav', 'aac', 'ogg', 'flac'],
});

export function kindByExt(path: string): MediaKind | null {
  const ext = extname(path).slice(1).toLowerCase();
  for (const kind of ['video', 'image', 'audio'] as const) if (MEDIA_EXT[kind].includes(ext)) return kind;
  return null;
}

/** Folders deeper than this below a picked path are not walked. */
const MAX_DEPTH = 4;
const thaiOrder = new Intl.Collator('th');

/**
 * The media files among picked files and folders, in walk order, at most `limit`. A path that
 * cannot be read is skipped; hidden entries are skipped inside folders, not when picked directly.
 */
export function expandMedia(paths: readonly string[], limit = 500): string[] {
  const found: string[] = [];
  const walk = (path: string, depth: number): void => {
    if (found.length >= limit) return;
    let isDir: boolean;
    try {
      isDir = statSync(path).isDirectory();
    } catch {
      return;
    }
    if (!isDir) {
      if (kindByExt(path) !== null) found.push(path);
      return;
    }
    if (depth > MAX_DEPTH) return;
    let names: string[];
    try {
      names = readdirSync(path);
    } catch {
      return;
    }
    for (const name of names.filter((n) => !n.startsWith('.')).sort(thaiOrder.compare)) {
      walk(join(path, name), depth + 1);
    }
  };
  for (const path of paths) walk(path, 0);
  return found;
}
