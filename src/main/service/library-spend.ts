import {
  librarySpendView,
  loadDocument,
  uuidv7,
  type LibrarySpend,
  type LibrarySpendKind,
  type LibrarySpendView,
} from '@velmora/schema';
import { changeLibraryList } from './library-list';
import type { ServiceState } from './service-state';
import { readList } from './stored';

/** The paid library calls, one entry a call, oldest first. */
export const LIBRARY_SPEND_FILE = 'library-spend.json';

// Read once per service: every view shows the month, and only this module adds to the file.
const kept = new WeakMap<ServiceState, LibrarySpend[]>();

function entriesOf(svc: ServiceState): LibrarySpend[] {
  let entries = kept.get(svc);
  if (entries === undefined) {
    entries = readList(svc.deps, LIBRARY_SPEND_FILE, (raw) => loadDocument('librarySpend', raw));
    kept.set(svc, entries);
  }
  return entries;
}

/**
 * Keeps one paid library call on the record. A call that made nothing and was charged nothing
 * leaves no entry; one that was charged is kept even when it made nothing, as the money is gone.
 */
export function recordLibraryCall(
  svc: ServiceState,
  kind: LibrarySpendKind,
  providerId: string,
  made: number,
  actualSatang: number,
): void {
  if (made === 0 && actualSatang === 0) return;
  const entry: LibrarySpend = {
    schemaVersion: 1,
    id: uuidv7(),
    at: svc.deps.now().toISOString(),
    kind,
    providerId,
    made,
    actualSatang,
  };
  entriesOf(svc).push(entry);
  try {
    changeLibraryList(svc.deps, LIBRARY_SPEND_FILE, (entries) => [...entries, entry]);
  } catch (error) {
    // The call is done and paid; the log keeps what the record could not.
    svc.deps.log.error('library-spend.write-failed', {
      kind,
      actualSatang,
      message: (error instanceof Error ? error.message : String(error)).slice(0, 200),
    });
  }
}

/** This month's library calls for the settings screen. */
export function librarySpendNow(svc: ServiceState): LibrarySpendView {
  return librarySpendView(entriesOf(svc), svc.deps.now());
}
