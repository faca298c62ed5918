import { describe, expect, it } from 'vitest';
import type { Platform } from '../os';
import { probeOutsideEditor, type EditorFiles } from './outside-editor';

const absent = { capcutInstalled: false, capcutRunning: false, draftVersion: '' };
const plist = (version: string) =>
  `<plist><dict><key>CFBundleName</key><string>CapCut</string>\n<key>CFBundleShortVersionString</key>\n<string>${version}</string></dict></plist>`;

/** A computer's files as the probe reads them: folders by their entry names, files by their text. */
function computer(entries: Readonly<Record<string, string[] | string>>): EditorFiles {
  const at = (path: string) => {
    if (!Object.hasOwn(entries, path)) return Promise.reject(new Error(`ENOENT ${path}`));
    return Promise.resolve(entries[path]!);
  };
  return {
    list: async (folder) => {
      const found = await at(folder);
      if (!Array.isArray(found)) throw new Error('ENOTDIR');
      return found;
    },
    read: async (file) => {
      const found = await at(file);
      if (Array.isArray(found)) throw new Error('EISDIR');
      return found;
    },
  };
}

const APPS = 'C:\\Users\\nok\\AppData\\Local\\CapCut\\Apps';
const BUNDLE = '/Applications/CapCut.app/Contents/Info.plist';

describe('looking for the outside editor', () => {
  it.each<[string, Platform, Record<string, string[] | string>, typeof absent]>([
    ['Linux, where it has no build, even with a folder of that name', 'linux', { [APPS]: ['5.0.0'] }, absent],
    ['Windows without it', 'win32', {}, absent],
    [
      'Windows with two versions installed: the newest counts',
      'win32',
      { [APPS]: ['4.9.0.1800', '10.2.0.120', 'ProductInfo.xml'] },
      { capcutInstalled: true, capcutRunning: false, draftVersion: '10.2.0.120' },
    ],
    ['Windows with an empty apps folder', 'win32', { [APPS]: ['ProductInfo.xml'] }, absent],
    [
      'macOS with the bundle',
      'darwin',
      { [BUNDLE]: plist('6.1.0') },
      { capcutInstalled: true, capcutRunning: false, draftVersion: '6.1.0' },
    ],
    [
      'macOS with a bundle whose version is unreadable: there, of no known version',
      'darwin',
      { [BUNDLE]: plist('beta') },
      { capcutInstalled: true, capcutRunning: false, draftVersion: '' },
    ],
    ['macOS without it', 'darwin', {}, absent],
  ])('%s', async (_case, platform, entries, found) => {
    const env = { LOCALAPPDATA: 'C:\\Users\\nok\\AppData\\Local' };
    expect(await probeOutsideEditor(platform, env, computer(entries), '/home/nok')).toEqual(found);
  });
});
