import { readdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import type { EditorFound } from '@velmora/exporters';
import type { Platform } from '../os';

/** What the probe may read: a folder's entry names and a text file; both reject when absent. */
export interface EditorFiles {
  list(folder: string): Promise<string[]>;
  read(file: string): Promise<string>;
}

const diskFiles: EditorFiles = {
  list: (folder) => readdir(folder),
  read: (file) => readFile(file, 'utf8'),
};

const VERSION = /^\d+(?:\.\d+)+$/;
const BUNDLE_VERSION = /<key>CFBundleShortVersionString<\/key>\s*<string>([^<]+)<\/string>/;

function newest(versions: readonly string[]): string {
  const parts = (v: string) => v.split('.').map(Number);
  return [...versions].sort((a, b) => {
    const [x, y] = [parts(a), parts(b)];
    for (let i = 0; i < Math.max(x.length, y.length); i++) {
      const d = (x[i] ?? 0) - (y[i] ?? 0);
      if (d !== 0) return d;
    }
    return 0;
  })[versions.length - 1]!;
}

/**
 * Looks for the outside editor where its installer puts it: the versioned app folders under the
 * profile's local app data on Windows, the application bundle's version on macOS. The editor has
 * no Linux build, so there it is absent. Whether it runs is not looked for.
 */
export async function probeOutsideEditor(
  platform: Platform,
  env: NodeJS.ProcessEnv,
  files: EditorFiles = diskFiles,
  home: string = homedir(),
): Promise<EditorFound> {
  const absent: EditorFound = { capcutInstalled: false, capcutRunning: false, draftVersion: '' };
  try {
    if (platform === 'win32') {
      const local = env.LOCALAPPDATA || win32.join(home, 'AppData', 'Local');
      const versions = (await files.list(win32.join(local, 'CapCut', 'Apps'))).filter((n) => VERSION.test(n));
      return versions.length === 0
        ? absent
        : { capcutInstalled: true, capcutRunning: false, draftVersion: newest(versions) };
    }
    if (platform === 'darwin') {
      const plist = await files.read(posix.join('/Applications', 'CapCut.app', 'Contents', 'Info.plist'));
      const version = BUNDLE_VERSION.exec(plist)?.[1]?.trim() ?? '';
      return {
        capcutInstalled: true,
        capcutRunning: false,
        draftVersion: VERSION.test(version) ? version : '',
      };
    }
  } catch {
    // not installed where its installer puts it
  }
  return absent;
}
