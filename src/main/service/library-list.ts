import { keepAside, type StoredContext } from './stored';

/** The `id` of a stored list entry, or undefined when the entry has none. */
export function entryId(entry: unknown): unknown {
  return entry !== null && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined;
}

/**
 * Changes one library list of the data root (voices, sounds, characters, batches) in a single
 * step: read, change and write back with no wait in between. Requests that overlap (each after
 * its own provider call) then never write over each other's change, however their calls end;
 * so call it once the provider has answered, never around the call.
 *
 * The change gets the entries as stored, and entries it keeps are written back as they were,
 * also those this version cannot read. A file that does not parse, or holds no list, is kept
 * aside before it is replaced. Gives the list as written.
 */
export function changeLibraryList(
  ctx: StoredContext,
  rel: string,
  change: (entries: readonly unknown[]) => unknown[],
): unknown[] {
  let stored: unknown;
  try {
    stored = ctx.store.read(rel);
  } catch {
    stored = undefined;
  }
  if (!Array.isArray(stored)) {
    if (stored !== null) keepAside(ctx, rel);
    stored = [];
  }
  const next = change(stored as unknown[]);
  ctx.store.write(rel, next);
  return next;
}
