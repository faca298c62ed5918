import { z } from 'zod';
import table from '../data/error-codes.json';
import { billingUrl } from './providers';

export const FixKind = z.enum(['retry', 'open-settings', 'open-url', 'pick-voice']);
/** The one way out of a failure that the page offers. */
export type FixKind = z.infer<typeof FixKind>;

/** The fix of a shown error; an open-url fix carries the page to open. */
export type ErrorFix =
  { kind: 'open-url'; url: string } | { kind: 'open-settings' } | { kind: 'retry' } | { kind: 'pick-voice' };

const Table = z.object({
  codes: z.array(z.object({ code: z.string().regex(/^[a-z0-9-]+(\.[a-z0-9-]+)*$/), fix: FixKind })),
});

const CODES = Table.parse(table).codes;
const FIX_BY_CODE = new Map(CODES.map((row) => [row.code, row.fix]));

/** Every code that the request handler passes on to the page, in table order. */
export function knownErrorCodes(): string[] {
  return CODES.map((row) => row.code);
}

/**
 * The fix of a code. A billing page opens only when the failing provider is named and has one;
 * otherwise the seller is sent to the settings. Unknown codes are retried.
 */
export function fixFor(code: string, providerName: string | null): ErrorFix {
  const kind = FIX_BY_CODE.get(code) ?? 'retry';
  if (kind === 'open-url') {
    const url = providerName === null ? null : billingUrl(providerName);
    return url === null ? { kind: 'open-settings' } : { kind: 'open-url', url };
  }
  return { kind };
}
