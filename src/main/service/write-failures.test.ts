import { describe, expect, it } from 'vitest';
import { diskCodeOf } from './write-failures';

const failure = (code: string) => Object.assign(new Error(`${code}: write failed`), { code });

describe('the code of a failed write', () => {
  it.each<[string, unknown, NodeJS.Platform, string | null]>([
    ['a full disk', failure('ENOSPC'), 'linux', 'disk.low'],
    ['a quota used up', failure('EDQUOT'), 'darwin', 'disk.low'],
    ['a read-only disk', failure('EROFS'), 'linux', 'disk.read-only'],
    ['a folder without rights', failure('EACCES'), 'linux', 'disk.read-only'],
    ['a name longer than the disk takes', failure('ENAMETOOLONG'), 'win32', 'file.name-too-long'],
    ['a file held by another program on Windows', failure('EPERM'), 'win32', null],
    [
      'a full disk behind the error that carries it',
      new Error('save failed', { cause: failure('ENOSPC') }),
      'linux',
      'disk.low',
    ],
    ['any other failure', failure('ENOENT'), 'linux', null],
    ['something thrown that is no error', 'ENOSPC', 'linux', null],
  ])('%s', (_case, error, platform, code) => {
    expect(diskCodeOf(error, platform)).toBe(code);
  });
});
