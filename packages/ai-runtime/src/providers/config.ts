import type { Pricing } from '@velmora/schema';
import { ProviderError } from '../adapter';

/** The HTTP client as `call` uses it: Node's own `fetch` fits, and tests hand in a fake. */
export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Returns the provider key at the moment a request is built, so that a key changed in the settings
 * applies to the next request; fails with "auth.invalid-key" ("no-key") when none is stored.
 */
export type KeyGetter = () => string | Promise<string>;

/** What every outside provider's adapter is made with; each provider adds extras of its own. */
export interface ProviderAdapterConfig {
  /** The provider's model id, sent as the request's model. */
  modelRef: string;
  pricing: Pricing;
  key: KeyGetter;
  fetch: FetchFn;
}

/** The key for one request; an empty key is no key. */
export async function readKey(key: KeyGetter): Promise<string> {
  const value = await key();
  if (value === '') throw new ProviderError('auth.invalid-key', false, { providerCode: 'no-key' });
  return value;
}
