import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '@velmora/engine/testing';
import { loadReviewFormats, loadReviewHooks } from './reviews';
import { APP_ROOT } from './testing';

afterAll(removeTempDirs);

const shipped = join(APP_ROOT, 'content');

describe('the shipped review formats and hooks', () => {
  it('load in name order, each named by its file', () => {
    const formats = loadReviewFormats(join(shipped, 'review-formats'));
    expect(formats.length).toBeGreaterThanOrEqual(3);
    expect(formats.map((f) => f.id)).toEqual([...formats.map((f) => f.id)].sort());
    expect(loadReviewHooks(join(shipped, 'review-hooks.json')).map((h) => h.id)).toContain('question');
  });

  it.each([
    {
      name: 'a format whose id is not its file name',
      make: (dir: string) =>
        copyFileSync(join(shipped, 'review-formats', 'faq.json'), join(dir, 'other.json')),
      error: 'review format other.json: id faq does not match',
    },
    { name: 'bad JSON', make: (dir: string) => writeFileSync(join(dir, 'faq.json'), '{'), error: 'JSON' },
    {
      name: 'an undeclared key',
      make: (dir: string) => {
        const faq = JSON.parse(readFileSync(join(shipped, 'review-formats', 'faq.json'), 'utf8')) as object;
        writeFileSync(join(dir, 'faq.json'), JSON.stringify({ ...faq, colour: 'red' }));
      },
      error: 'colour',
    },
  ])('stop the start on $name', ({ make, error }) => {
    const dir = tempDir('vm-formats');
    make(dir);
    expect(() => loadReviewFormats(dir)).toThrow(error);
  });

  it('stop the start without their folder or file', () => {
    const dir = tempDir('vm-formats');
    expect(() => loadReviewFormats(join(dir, 'none'))).toThrow();
    mkdirSync(join(dir, 'x'));
    expect(() => loadReviewHooks(join(dir, 'review-hooks.json'))).toThrow();
  });
});
