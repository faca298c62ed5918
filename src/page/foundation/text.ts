import { THAI_WORDING } from './wording/thai-wording';

/** Values for a text's `{name}` placeholders. */
export type WordingParams = Readonly<Record<string, string | number>>;

type WordingNode = string | { readonly [entry: string]: WordingNode };

function deepFreeze<T>(node: T): T {
  if (node && typeof node === 'object') {
    for (const child of Object.values(node)) deepFreeze(child);
    Object.freeze(node);
  }
  return node;
}

// Nothing may change the table while the page runs.
const table: WordingNode = deepFreeze(THAI_WORDING);

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function lookup(key: string): string | undefined {
  let node: WordingNode = table;
  for (const segment of key.split('.')) {
    // Own entries only: an inherited member such as toString names no entry.
    if (typeof node === 'string' || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment]!;
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * The text of a dotted wording key with its placeholders filled, or the key itself when the table
 * holds no text for it. A placeholder without a parameter stays as written; inserted values are
 * not scanned again.
 */
export function uiText(key: string, params: WordingParams = {}): string {
  const text = lookup(key);
  if (text === undefined) return key;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** Whether the table holds a text (possibly empty) for the key. */
export function hasUiText(key: string): boolean {
  return lookup(key) !== undefined;
}
