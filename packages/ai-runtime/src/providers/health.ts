import type { KeyHealthStatus } from '@velmora/schema';
import { ProviderError } from '../adapter';

export type ProviderHealth = Extract<KeyHealthStatus, 'ok' | 'invalid' | 'quota_exhausted' | 'unreachable'>;

/** Reads a provider's refusal of the check in its own way, before the common rules. */
export interface HealthReading {
  /** A refusal that still proves the key works (a key limited to the calls we make). */
  works?: (error: ProviderError) => boolean;
  /** A refusal that says the key is bad although it does not name the key. */
  invalid?: (error: ProviderError) => boolean;
}

/**
 * The key health that a check's outcome shows. Anything but a key or credit refusal (rate limits,
 * server errors, network failures, the check's own time-out) says only that the provider was not reached.
 */
export async function healthOf(
  check: () => Promise<void>,
  reading: HealthReading = {},
): Promise<ProviderHealth> {
  try {
    await check();
    return 'ok';
  } catch (error) {
    if (!(error instanceof ProviderError)) return 'unreachable';
    if (reading.works?.(error) === true) return 'ok';
    if (error.code === 'auth.invalid-key') return 'invalid';
    if (error.code === 'billing.credit-empty') return 'quota_exhausted';
    return reading.invalid?.(error) === true ? 'invalid' : 'unreachable';
  }
}
