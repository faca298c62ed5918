import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadCoverTemplates } from './cover-templates';
import { APP_ROOT } from './testing';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function template(id: string, over: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    id,
    nameKey: `coverTemplate.${id}`,
    overlay: null,
    slots: [
      {
        role: 'hook',
        box: { x: 0.1, y: 0.2, w: 0.8 },
        sizeRatio: 0.08,
        maxLines: 2,
        color: '#FFFFFF',
        stroke: null,
        badge: null,
        align: 'center',
      },
    ],
    ...over,
  };
}

function folderOf(files: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-cover-templates-'));
  folders.push(dir);
  for (const [name, content] of Object.entries(files))
    writeFileSync(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  return dir;
}

describe('loading the cover templates', () => {
  it('reads every shipped template, in file-name order', () => {
    const ids = loadCoverTemplates(join(APP_ROOT, 'content', 'cover-templates')).map((t) => t.id);
    expect(ids.length).toBeGreaterThan(0);
    expect(ids).toEqual([...ids].sort());
  });

  it('takes only the folder’s JSON files, in plain name order', () => {
    const dir = folderOf({
      'b-two.json': template('b-two'),
      'a-one.json': template('a-one'),
      'README.md': '# not a template',
    });
    expect(loadCoverTemplates(dir).map((t) => t.id)).toEqual(['a-one', 'b-two']);
  });

  it.each([
    [
      'an id that is not its file name',
      { 'hook.json': template('band') },
      'cover template hook.json: id band does not match',
    ],
    ['an unknown key', { 'band.json': template('band', { shadow: true }) }, 'cover template band.json:'],
    ['a file that is no JSON', { 'band.json': '{ "id": ' }, 'cover template band.json:'],
  ])('stop at %s', (_case, files, message) => {
    expect(() => loadCoverTemplates(folderOf(files))).toThrow(message);
  });
});
