import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

// The page names its scripts, and through them its fonts, by their contents' digests: a change
// of drawing code, layout constants or fonts reaches the page file's own text or the scripts'.
const LOCAL_FILE = /\b(?:src|href)="(\.\/[^"]+)"/g;

/**
 * The identity of what the text page draws with: the start of the SHA-256 of the page file and of
 * every file of its own that it loads directly.
 */
export async function pageIdentity(pagePath: string): Promise<string> {
  const page = await readFile(pagePath).catch(() => {
    throw new Error(`page file missing: ${pagePath}`);
  });
  const hash = createHash('sha256').update(page);
  for (const [, name] of page.toString('utf8').matchAll(LOCAL_FILE)) {
    // A file the page cannot load leaves it broken, which the opening reports; its name still counts.
    const bytes = await readFile(resolve(dirname(pagePath), name!)).catch(() => Buffer.alloc(0));
    hash.update(name!, 'utf8').update(bytes);
  }
  return hash.digest('hex').slice(0, 16);
}
