import {
  elevenLabsCloneVoice,
  elevenLabsDeleteVoice,
  elevenLabsListModels,
  elevenLabsListVoices,
  elevenLabsMusic,
  elevenLabsSoundEffect,
  type FetchFn,
} from '@velmora/ai-runtime';
import type { AppServiceDeps } from './service/deps';

/** How long each direct call may take before it gives up. */
export const PROVIDER_CALL_TIMEOUT_MS = Object.freeze({
  cloneVoice: 180_000,
  soundEffect: 120_000,
  music: 300_000,
  listVoices: 30_000,
  listModels: 30_000,
  deleteVoice: 30_000,
});

export type ProviderCalls = Pick<
  AppServiceDeps,
  'cloneVoice' | 'soundEffect' | 'music' | 'listVoices' | 'listModels' | 'deleteVoice'
>;

/**
 * The voice provider's direct calls for the library, outside the job queue: each gets a fresh
 * time-out of its own when it starts, and the key only for that request.
 */
export function providerCalls(
  fetchFn: FetchFn,
  timeout: (ms: number) => AbortSignal = (ms) => AbortSignal.timeout(ms),
): ProviderCalls {
  const t = PROVIDER_CALL_TIMEOUT_MS;
  return {
    cloneVoice: (key, request) => elevenLabsCloneVoice(key, fetchFn, timeout(t.cloneVoice), request),
    soundEffect: (key, text, durationSeconds) =>
      elevenLabsSoundEffect(key, fetchFn, timeout(t.soundEffect), {
        text,
        ...(durationSeconds !== undefined ? { durationSeconds } : {}),
      }),
    music: (key, prompt, lengthMs) => elevenLabsMusic(key, fetchFn, timeout(t.music), { prompt, lengthMs }),
    listVoices: (key) => elevenLabsListVoices(key, fetchFn, timeout(t.listVoices)),
    listModels: (key) => elevenLabsListModels(key, fetchFn, timeout(t.listModels)),
    deleteVoice: (key, voiceId) => elevenLabsDeleteVoice(key, fetchFn, timeout(t.deleteVoice), voiceId),
  };
}
