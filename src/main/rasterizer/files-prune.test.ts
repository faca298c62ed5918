import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileLogger } from '../log';
import { writeFileAtomic, writeFileOnce } from './files';
import { pruneOldFiles, pruneTextCache, TEXT_CACHE_MAX_AGE_MS } from './prune';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'text-files-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const DAY = 86_400_000;
const NOW = Date.parse('2025-03-01T12:00:00.000Z');

async function fileAged(path: string, days: number): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, 'x');
  const at = new Date(NOW - days * DAY);
  await utimes(path, at, at);
}

describe('pruning the text cache', () => {
  it('deletes pictures older than 30 days in every sub-folder, keeps folders, and logs the count once', async () => {
    const cache = join(dir, 'cache', 'text');
    const old = [
      join(cache, '1080x1920', 'aaaaaaaaaaaa', 'old.png'),
      join(cache, '720x1280', 'bbbbbbbbbbbb', 'old.png'),
    ];
    const young = join(cache, '1080x1920', 'aaaaaaaaaaaa', 'young.png');
    const leftover = join(cache, '1080x1920', 'aaaaaaaaaaaa', 'x.png.1.ab.tmp');
    for (const p of old) await fileAged(p, 31);
    await fileAged(young, 29);
    await fileAged(leftover, 40);
    const logPath = join(dir, 'logs', 'app.log');
    const log = fileLogger(logPath, () => NOW);

    expect(await pruneTextCache(cache, log, NOW)).toBe(3);
    expect([...old, leftover].filter((p) => existsSync(p))).toEqual([]);
    expect(existsSync(young)).toBe(true);
    expect(await readdir(join(cache, '720x1280', 'bbbbbbbbbbbb'))).toEqual([]);

    // Nothing more to delete: nothing more is logged.
    expect(await pruneTextCache(cache, log, NOW)).toBe(0);
    const lines = (await readFile(logPath, 'utf8'))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { t: new Date(NOW).toISOString(), level: 'info', event: 'cache.pruned', files: 3 },
    ]);
  });

  it('keeps a file of exactly the maximum age and finds nothing in a missing folder', async () => {
    const edge = join(dir, 'edge', 'a.png');
    await fileAged(edge, TEXT_CACHE_MAX_AGE_MS / DAY);
    expect(await pruneOldFiles(join(dir, 'edge'), TEXT_CACHE_MAX_AGE_MS, NOW)).toBe(0);
    expect(await pruneOldFiles(join(dir, 'no-such-folder'), TEXT_CACHE_MAX_AGE_MS, NOW)).toBe(0);
  });
});

describe('writing cached pictures', () => {
  it('writes once and leaves an existing file as it is, with no temporary file behind', async () => {
    const path = join(dir, 'once', 'a', 'b.png');
    expect(await writeFileOnce(path, Buffer.from('first'))).toBe(true);
    expect(await writeFileOnce(path, Buffer.from('second'))).toBe(false);
    expect(await readFile(path, 'utf8')).toBe('first');
    await writeFileAtomic(path, Buffer.from('replaced'));
    expect(await readFile(path, 'utf8')).toBe('replaced');
    expect(await readdir(join(dir, 'once', 'a'))).toEqual(['b.png']);
  });

  it('leaves what holds the name whole, and no temporary file, when the rename onto it fails', async () => {
    // A folder holds the picture's name, so the finished temporary file cannot be renamed onto it.
    const folder = join(dir, 'taken');
    const target = join(folder, 'c.png');
    await mkdir(target, { recursive: true });
    await writeFile(join(target, 'kept.txt'), 'kept');
    await expect(writeFileAtomic(target, Buffer.from('new'))).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
    expect(await readdir(folder)).toEqual(['c.png']);
    expect(await readdir(target)).toEqual(['kept.txt']);
    expect(await readFile(join(target, 'kept.txt'), 'utf8')).toBe('kept');

    // A file in the way of the folder fails the write before any rename.
    await writeFile(join(dir, 'blocker'), '');
    await expect(writeFileOnce(join(dir, 'blocker', 'c.png'), Buffer.from('x'))).rejects.toThrow(
      /ENOTDIR|EEXIST/,
    );
  });

  it('never shows a half-written file under its name when the process is killed while writing', async () => {
    const target = join(dir, 'killed', 'picture.png');
    const writer = fileURLToPath(new URL('./fixtures/write-loop.ts', import.meta.url));
    const size = 8 * 1024 * 1024;
    let checked = 0;
    for (let round = 0; round < 8; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, target, String(size)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise((r) => child.once('exit', r));
      await Promise.race([new Promise((r) => child.stdout.once('data', r)), exited]);
      await new Promise((r) => setTimeout(r, 5 + ((round * 37) % 60)));
      child.kill('SIGKILL');
      await exited;
      const bytes = await readFile(target);
      expect(bytes.length).toBe(size);
      // Each write fills the file with one byte value; a torn file would mix two.
      expect(bytes.every((b) => b === bytes[0])).toBe(true);
      checked++;
    }
    expect(checked).toBe(8);
  }, 60_000);
});
