import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { THAI_WORDING } from './wording/thai-wording';
import { hasUiText } from './text';

const PAGE = fileURLToPath(new URL('..', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const families = Object.keys(THAI_WORDING);
const table = THAI_WORDING as unknown as Record<string, unknown>;

function node(key: string): unknown {
  return key
    .split('.')
    .reduce<unknown>(
      (n, part) => (n && typeof n === 'object' ? (n as Record<string, unknown>)[part] : undefined),
      table,
    );
}

// Page code: everything under src/page but the table itself and the node-side test harness; the
// foundation's test page counts for resolving keys, not as a user of a family.
const files = sources(PAGE).filter((f) => {
  const rel = relative(PAGE, f);
  return (
    !rel.startsWith('foundation/wording/') && !(rel.startsWith('testing/') && !rel.startsWith('testing/lab/'))
  );
});
const QUOTED = /(['"`])([a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_-]+)+)\1/g;
const TEMPLATE = /`([a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_-]+)*)\.\$\{/g;

const literal: { file: string; key: string }[] = [];
const prefixes: { file: string; prefix: string }[] = [];
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(QUOTED))
    if (families.includes(m[2]!.split('.')[0]!)) literal.push({ file, key: m[2]! });
  for (const m of text.matchAll(TEMPLATE))
    if (families.includes(m[1]!.split('.')[0]!)) prefixes.push({ file, prefix: m[1]! });
}

/** Families no page code names yet, each with where its keys come from. */
const EXPLAINED: Record<string, string> = {
  // Keys the service writes into chat entries and the view's error.
  guide: 'guide entries the service writes into the chat log',
  // Keys named by shipped data and the catalog.
  preset: "platform presets' nameKey",
  coverTemplate: "cover templates' nameKey",
  reviewFormat: "review formats' nameKey",
  sop: "catalog providers' planNoteKey",
  // Screens still to come.
  briefField: 'summary screen',
};

describe('wording keys in the page code', () => {
  it('finds the page code and the keys in it', () => {
    expect(files.length).toBeGreaterThan(20);
    expect(literal.length).toBeGreaterThan(50);
  });

  it('resolves every key the page code names to a text', () => {
    const missing = literal
      .filter(({ key }) => !hasUiText(key))
      .map(({ file, key }) => `${relative(PAGE, file)}: ${key}`);
    expect(missing).toEqual([]);
  });

  it('builds keys only under families and sub-families the table holds', () => {
    const wrong = prefixes
      .filter(({ prefix }) => {
        const n = node(prefix);
        return !n || typeof n !== 'object';
      })
      .map(({ file, prefix }) => `${relative(PAGE, file)}: ${prefix}.`);
    expect(wrong).toEqual([]);
  });

  it('leaves no family unexplained: each is used by page code or said to wait for its user', () => {
    const userFiles = (family: string) =>
      [
        ...literal.map((l) => ({ file: l.file, key: l.key })),
        ...prefixes.map((p) => ({ file: p.file, key: p.prefix })),
      ]
        .filter(
          ({ key, file }) => key.split('.')[0] === family && !relative(PAGE, file).startsWith('testing/'),
        )
        .map(({ file }) => file);
    const used = families.filter((f) => userFiles(f).length > 0);
    expect(families.filter((f) => !used.includes(f) && !Object.hasOwn(EXPLAINED, f))).toEqual([]);
    // Once code uses a family, its waiting note goes.
    expect(used.filter((f) => Object.hasOwn(EXPLAINED, f))).toEqual([]);
    expect(Object.keys(EXPLAINED).filter((f) => !families.includes(f))).toEqual([]);
  });
});
