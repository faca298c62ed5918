import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, posix, win32 } from 'node:path';
import type { Platform } from '../os';

/** `XDG_VIDEOS_DIR="$HOME/…"` of the desktop's user-dirs file; the folder is named in the seller's language. */
const VIDEOS_LINE = /^\s*XDG_VIDEOS_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/m;

/**
 * The operating system's videos folder: on Linux the desktop's own (its name follows the desktop's
 * language, "วิดีโอ" in Thai), else `~/Videos`; `~/Movies` on macOS; `Videos` of the profile on Windows.
 */
export function videosFolder(
  platform: Platform,
  env: NodeJS.ProcessEnv,
  home: string = homedir(),
  readText: (file: string) => string = (file) => readFileSync(file, 'utf8'),
): string {
  if (platform === 'darwin') return posix.join(home, 'Movies');
  if (platform === 'win32') return win32.join(env.USERPROFILE || home, 'Videos');
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  try {
    const named = VIDEOS_LINE.exec(readText(join(config, 'user-dirs.dirs')))?.[1];
    if (named) {
      const path = named.replace(/\\(.)/g, '$1').replace(/^\$HOME(?=\/|$)/, home);
      // The desktop's way of saying "no videos folder" is the home folder itself.
      if (isAbsolute(path) && path.replace(/\/+$/, '') !== home.replace(/\/+$/, '')) return path;
    }
  } catch {
    // no user-dirs file: the usual name
  }
  return join(home, 'Videos');
}
