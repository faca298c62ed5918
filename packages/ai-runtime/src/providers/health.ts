import type { KeyHealthStatus } from '@velmora/schema';
import { ProviderError } from '../adapter';

export type ProviderHealth = Extract<KeyHealthStatus, 'ok' | 'invalid' | 'quota_exhausted' | 'unreachable'>;

/**
 * The key health that a check's outcome shows. Anything but a key or credit refusal (rate limits,
 * server errors, network failures, the check's own time-out) says only that the provider was not reached.
 */
export async function healthOf(
  check: () => Promise<void>,
  alsoInvalid: (error: ProviderError) => boolean = () => false,
): Promise<ProviderHealth> {
  try {
    await check();
    return 'ok';
  } catch (error) {
    if (!(error instanceof ProviderError)) return 'unreachable';
    if (error.code === 'auth.invalid-key') return 'invalid';
    if (error.code === 'billing.credit-empty') return 'quota_exhausted';
    return alsoInvalid(error) ? 'invalid' : 'unreachable';
  }
}
