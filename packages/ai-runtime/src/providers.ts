import { z } from 'zod';
import table from '../data/providers.json';

const Row = z.object({
  name: z.string().min(1),
  kind: z.enum(['planner', 'voice', 'image', 'video']),
  billing: z.enum(['metered', 'subscription', 'local']),
  baseSatang: z.number().int().min(0),
  perUnitSatang: z.number().int().min(0),
  unitSize: z.number().int().min(1),
  baseMs: z.number().int().min(0),
  perUnitMs: z.number().int().min(0),
});

/** One mock provider's billing, prices and timings. */
export type ProviderRow = z.infer<typeof Row>;

export const MockKeyResult = z.enum(['passed', 'credit-empty', 'unreachable', 'wrong-key']);
/** Outcome of the simulated key check. */
export type MockKeyResult = z.infer<typeof MockKeyResult>;

const Table = z.object({
  providers: z.array(Row),
  billingUrl: z.record(z.string(), z.url()),
  testKeyPrefixes: z.array(z.object({ prefix: z.string().min(1), result: MockKeyResult })),
});

// Parsed once at load so that a bad edit of the table fails at start, not mid-run.
const PROVIDERS = Table.parse(table);

/** Key prefixes of the simulated key check, in the order they are tried. */
export const TEST_KEY_PREFIXES: readonly { readonly prefix: string; readonly result: MockKeyResult }[] =
  PROVIDERS.testKeyPrefixes;

/** The mock providers' names in table order. */
export function knownProviders(): string[] {
  return PROVIDERS.providers.map((row) => row.name);
}

/** The table row of a mock provider; fails for a name that is no row. */
export function providerRow(name: string): ProviderRow {
  const row = PROVIDERS.providers.find((r) => r.name === name);
  if (!row) throw new Error(`unknown provider ${name}`);
  return row;
}

/** The page where the seller adds credit with the provider, or null when none is known. */
export function billingUrl(providerName: string): string | null {
  return Object.hasOwn(PROVIDERS.billingUrl, providerName) ? PROVIDERS.billingUrl[providerName]! : null;
}

/** Key check on the mock path: the result is decided by the key's prefix alone. */
export function mockTestConnection(key: string): MockKeyResult {
  return TEST_KEY_PREFIXES.find((p) => key.startsWith(p.prefix))?.result ?? 'wrong-key';
}
