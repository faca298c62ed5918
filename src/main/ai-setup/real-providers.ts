import {
  anthropicAdapter,
  anthropicHealth,
  elevenLabsAdapter,
  elevenLabsHealth,
  geminiAdapter,
  geminiHealth,
  openAiAdapter,
  openAiHealth,
  type AdapterKind,
  type FetchFn,
  type ProviderAdapter,
  type ProviderAdapterConfig,
  type Sleep,
} from '@velmora/ai-runtime';
import type { KeyHealthStatus } from '@velmora/schema';

/** The job kinds that each provider's real adapter serves. */
export const REAL_PROVIDER_KINDS: Readonly<Record<string, readonly AdapterKind[]>> = {
  gemini: ['planner', 'voice', 'image', 'video'],
  elevenlabs: ['voice'],
  anthropic: ['planner'],
  openai: ['planner'],
};

/** A provider's key check: never raises, a failure to reach the provider is "unreachable". */
export type HealthCheck = (key: string, fetchFn: FetchFn, signal: AbortSignal) => Promise<KeyHealthStatus>;

export const REAL_PROVIDER_HEALTH: Readonly<Record<string, HealthCheck>> = {
  gemini: geminiHealth,
  elevenlabs: elevenLabsHealth,
  anthropic: anthropicHealth,
  openai: openAiHealth,
};

export function hasRealAdapter(providerId: string, kind: string): boolean {
  return (
    Object.hasOwn(REAL_PROVIDER_KINDS, providerId) &&
    REAL_PROVIDER_KINDS[providerId]!.includes(kind as AdapterKind)
  );
}

export function healthCheckOf(
  checks: Readonly<Record<string, HealthCheck>>,
  providerId: string,
): HealthCheck | null {
  return Object.hasOwn(checks, providerId) ? checks[providerId]! : null;
}

/** Makes a provider's real adapter; called only for a provider and kind of `REAL_PROVIDER_KINDS`. */
export type RealAdapterFactory = (
  providerId: string,
  kind: AdapterKind,
  config: ProviderAdapterConfig,
  sleep: Sleep,
) => ProviderAdapter;

export const realAdapter: RealAdapterFactory = (providerId, kind, config, sleep) => {
  switch (providerId) {
    case 'anthropic':
      return anthropicAdapter(config);
    case 'openai':
      return openAiAdapter(config);
    case 'gemini':
      return geminiAdapter({ ...config, kind, sleep });
    case 'elevenlabs':
      // No default voice: a job that names no ElevenLabs voice of its own fails with "voice.no-voice".
      return elevenLabsAdapter({ ...config, defaultVoiceId: '' });
    default:
      throw new Error(`no real adapter for ${providerId}`);
  }
};
