import type { AppView } from '@velmora/schema';

/** What the library's panels may offer, from the AI part of the view. */
export interface LibraryFlags {
  /** The ElevenLabs key passed its last check. */
  elevenLabsReady: boolean;
  /** A Gemini voice capability is usable. */
  geminiVoiceUsable: boolean;
  /** The catalog lists ElevenLabs and its key passed: a voice can be cloned there. */
  cloneProvider: boolean;
  /** Some voice capability names ElevenLabs, in any state. */
  elevenLabsSpeaks: boolean;
  /** An image capability is usable. */
  imageUsable: boolean;
}

export function libraryFlags(ai: AppView['ai']): LibraryFlags {
  const elevenLabsReady = ai.health.elevenlabs?.status === 'ok';
  const has = (category: string, providerId: string | null, usable: boolean) =>
    ai.capabilities.some(
      (c) =>
        c.category === category &&
        (providerId === null || c.providerId === providerId) &&
        (!usable || c.state === 'usable'),
    );
  return {
    elevenLabsReady,
    geminiVoiceUsable: has('voice', 'gemini', true),
    cloneProvider: elevenLabsReady && ai.providers.some((p) => p.id === 'elevenlabs'),
    elevenLabsSpeaks: has('voice', 'elevenlabs', false),
    imageUsable: has('image', null, true),
  };
}

/** Present parts joined with " · "; absent ones leave no separator behind. */
export function metaLine(parts: readonly (string | null | undefined | false)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');
}
