// The shipped review formats and opening hooks, read once at start-up; broken content stops the start.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ReviewFormat, ReviewHooks, type ReviewHook } from '@velmora/schema';

const readJson = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));

/** Every "<id>.json" of the folder in name order, each checked strictly and named by its file. */
export function loadReviewFormats(dir: string): ReviewFormat[] {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort();
  return files.map((file) => {
    const format = ReviewFormat.parse(readJson(join(dir, file)));
    const stem = file.slice(0, -'.json'.length);
    if (format.id !== stem) throw new Error(`review format ${file}: id ${format.id} does not match`);
    return format;
  });
}

export function loadReviewHooks(file: string): ReviewHook[] {
  return ReviewHooks.parse(readJson(file)).hooks;
}
