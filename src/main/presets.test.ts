import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadPlatformHabits, loadPresetDir } from './presets';
import { APP_ROOT } from './testing';

const shippedDir = join(APP_ROOT, 'content', 'platform-presets');
const tiktok = JSON.parse(readFileSync(join(shippedDir, 'tiktok.json'), 'utf8')) as Record<string, unknown>;

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(files: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'presets-'));
  dirs.push(dir);
  for (const [name, value] of Object.entries(files)) {
    writeFileSync(join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
  }
  return dir;
}

const preset = (id: string, aliases: string[]) => ({ ...tiktok, id, aliases });

describe('loadPresetDir', () => {
  it('loads the shipped presets in file-name order', () => {
    const ids = loadPresetDir(shippedDir).map((p) => p.id);
    expect(ids).toContain('tiktok');
    expect(ids).toEqual([...ids].sort());
  });

  it('takes only .json files, sorted by name', () => {
    const dir = folder({ 'b.json': preset('b', ['bee']), 'a.json': preset('a', ['ay']), 'notes.txt': 'x' });
    expect(loadPresetDir(dir).map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('stops on an alias that two presets share, naming it', () => {
    const dir = folder({
      'a.json': preset('a', ['clip', 'shared']),
      'b.json': preset('b', ['shared', 'other']),
    });
    expect(() => loadPresetDir(dir)).toThrow(
      new Error('presets: alias used by more than one preset: shared'),
    );
  });

  it('accepts one preset that lists an alias twice', () => {
    const dir = folder({ 'a.json': preset('a', ['same', 'same']) });
    expect(loadPresetDir(dir)).toHaveLength(1);
  });

  it('stops on an id that differs from the file name, naming both', () => {
    const dir = folder({ 'reels.json': preset('tiktok', []) });
    expect(() => loadPresetDir(dir)).toThrow(
      new Error('preset reels.json: id "tiktok" does not match the file name'),
    );
  });

  it.each([
    ['does not parse', '{ "id": '],
    ['fails the strict record', { ...tiktok, id: 'x', extra: 1 }],
    ['has an unsupported version', { ...tiktok, id: 'x', schemaVersion: 2 }],
  ])('stops on a file that %s, naming the file', (_case, content) => {
    const dir = folder({ 'x.json': content });
    expect(() => loadPresetDir(dir)).toThrow(/^preset x\.json: /);
  });

  it('stops when the folder cannot be listed', () => {
    expect(() => loadPresetDir(join(tmpdir(), 'no-such-presets-folder'))).toThrow(/ENOENT/);
  });
});

describe('loadPlatformHabits', () => {
  const shipped = join(APP_ROOT, 'content', 'platform-habits.json');

  it('gives every shipped preset its habits: a basket only where the platform sells', () => {
    const habits = loadPlatformHabits(shipped, loadPresetDir(shippedDir));
    expect(Object.keys(habits).sort()).toEqual(
      loadPresetDir(shippedDir)
        .map((p) => p.id)
        .sort(),
    );
    expect(habits.tiktok).toEqual({ call: 'basket', usualMaxMs: 300_000 });
    expect(habits.shorts!.call).toBe('follow');
  });

  it('gives a preset the table leaves out no basket and no usual limit, and names a bad table', () => {
    const dir = folder({
      'habits.json': { schemaVersion: 1, platforms: {} },
      'bad.json': { schemaVersion: 1, platforms: { tiktok: { call: 'cart', usualMaxMs: null } } },
    });
    const presets = [{ id: 'tiktok' }];
    expect(loadPlatformHabits(join(dir, 'habits.json'), presets)).toEqual({
      tiktok: { call: 'follow', usualMaxMs: null },
    });
    expect(() => loadPlatformHabits(join(dir, 'bad.json'), presets)).toThrow(/^platform habits: /);
  });
});
