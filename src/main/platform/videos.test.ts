import { describe, expect, it } from 'vitest';
import type { Platform } from '../os';
import { videosFolder } from './videos';

const HOME = '/home/nok';
const dirsFile = (text: string | null) => (file: string) => {
  if (text === null || file !== '/home/nok/.config/user-dirs.dirs') throw new Error('ENOENT');
  return text;
};

describe('the videos folder', () => {
  it.each<[string, Platform, string | null, string]>([
    [
      'the desktop names it in Thai',
      'linux',
      'XDG_DESKTOP_DIR="$HOME/เดสก์ท็อป"\nXDG_VIDEOS_DIR="$HOME/วิดีโอ"\n',
      '/home/nok/วิดีโอ',
    ],
    ['an absolute folder elsewhere', 'linux', 'XDG_VIDEOS_DIR="/media/clips"', '/media/clips'],
    ['the desktop has none (its home)', 'linux', 'XDG_VIDEOS_DIR="$HOME/"', '/home/nok/Videos'],
    ['no user-dirs file', 'linux', null, '/home/nok/Videos'],
    ['macOS', 'darwin', null, '/home/nok/Movies'],
  ])('%s', (_case, platform, dirs, folder) => {
    expect(videosFolder(platform, {}, HOME, dirsFile(dirs))).toBe(folder);
  });

  it('is the profile’s Videos on Windows', () => {
    expect(videosFolder('win32', { USERPROFILE: 'C:\\Users\\nok' }, 'C:\\Users\\nok')).toBe(
      'C:\\Users\\nok\\Videos',
    );
  });
});
