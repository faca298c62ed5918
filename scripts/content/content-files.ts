// Reading the shipped content in tests, straight from the repository's folders.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export const readJson = (rel: string): unknown => JSON.parse(readFileSync(join(ROOT, rel), 'utf8'));

export const exists = (rel: string): boolean => existsSync(join(ROOT, rel));

/** The ".json" files of a folder, sorted by name, with their parsed content. */
export function jsonFiles(rel: string): { file: string; stem: string; content: unknown }[] {
  return readdirSync(join(ROOT, rel))
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((file) => ({ file, stem: file.slice(0, -'.json'.length), content: readJson(`${rel}/${file}`) }));
}
