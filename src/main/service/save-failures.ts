import { diskCodeOf } from './write-failures';

/** Held by another program, as a copy into the seller's folder meets it. */
const HELD: ReadonlySet<string> = new Set(['EBUSY', 'EPERM', 'EACCES']);

/** The shown code of a file that could not be saved into the seller's folder. */
export function saveFailureCode(error: unknown): string {
  const errno = (error as NodeJS.ErrnoException | null)?.code;
  return diskCodeOf(error) ?? (typeof errno === 'string' && HELD.has(errno) ? 'file.busy' : 'engine.failed');
}
