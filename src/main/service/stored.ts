import { copyFileSync, readFileSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { readStoredList, type ElementReader, type StoredListIssue } from '@velmora/schema';
import type { Logger } from '../log';
import type { DataStore } from '../store';

/** What the tolerant readers need: the store, the log and the clock. */
export interface StoredContext {
  store: DataStore;
  log: Logger;
  now: () => Date;
}

const DAMAGED = '.damaged-';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameBytes(a: string, b: string): boolean {
  try {
    return readFileSync(a).equals(readFileSync(b));
  } catch {
    return false;
  }
}

/**
 * Copies a damaged file aside as "<name>.damaged-<ms>" before the service may write over it, so
 * what a seller or a crash left there is never lost; the same damage is copied only once.
 */
export function keepAside(ctx: StoredContext, rel: string): void {
  const abs = join(ctx.store.root, ...rel.split('/'));
  const dir = dirname(abs);
  const prefix = `${basename(abs)}${DAMAGED}`;
  try {
    const copies = readdirSync(dir).filter((name) => name.startsWith(prefix));
    if (copies.some((name) => sameBytes(join(dir, name), abs))) return;
    copyFileSync(abs, `${abs}${DAMAGED}${ctx.now().getTime()}`);
  } catch (error) {
    ctx.log.error('store.keep-aside-failed', { file: rel, message: messageOf(error).slice(0, 200) });
  }
}

/** Damage already logged, per data store: the home list reads every project again after each write. */
const logged = new WeakMap<DataStore, Set<string>>();

/** Logs damage of a stored file once and keeps a copy of it. */
export function reportDamage(
  ctx: StoredContext,
  rel: string,
  detail: { message?: string; rejected?: { index: number | null; issues: StoredListIssue[] }[] },
): void {
  const fields = {
    file: rel,
    ...(detail.message !== undefined ? { message: detail.message.slice(0, 200) } : {}),
    ...(detail.rejected !== undefined
      ? {
          rejected: detail.rejected.slice(0, 10).map((r) => ({
            index: r.index,
            issues: r.issues.slice(0, 3).map((i) => `${i.path.join('.')}: ${i.message}`),
          })),
        }
      : {}),
  };
  const seen = logged.get(ctx.store) ?? new Set<string>();
  logged.set(ctx.store, seen);
  const key = JSON.stringify(fields);
  if (!seen.has(key)) {
    seen.add(key);
    ctx.log.error('store.damaged', fields);
  }
  keepAside(ctx, rel);
}

/**
 * A document that may be damaged without making its owner unreadable: null when absent, and
 * null (logged, kept aside) when it does not parse.
 */
export function readTolerant(ctx: StoredContext, rel: string): { value: unknown; damaged: boolean } {
  try {
    return { value: ctx.store.read(rel), damaged: false };
  } catch (error) {
    reportDamage(ctx, rel, { message: messageOf(error) });
    return { value: null, damaged: true };
  }
}

/** A document read through a record; absent, unparseable or invalid gives null (the last two logged). */
export function readRecord<T>(ctx: StoredContext, rel: string, read: (raw: unknown) => T): T | null {
  const { value } = readTolerant(ctx, rel);
  if (value === null) return null;
  try {
    return read(value);
  } catch (error) {
    reportDamage(ctx, rel, { message: messageOf(error) });
    return null;
  }
}

/** A stored list read element by element: the valid entries in order; bad ones logged and the file kept aside. */
export function readList<T>(ctx: StoredContext, rel: string, element: ElementReader<T>): T[] {
  const { value } = readTolerant(ctx, rel);
  const { items, rejected } = readStoredList(value, element);
  if (rejected.length > 0) reportDamage(ctx, rel, { rejected });
  return items;
}
