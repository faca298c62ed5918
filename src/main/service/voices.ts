import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { providerFor } from '@velmora/ai-runtime';
import { VoiceProfile, isBlank, type PronunciationEntry, type Scene, type Storyboard } from '@velmora/schema';
import type { AppService } from './app-service';

/**
 * Reads the voice provider's models in the background and hands them to the AI setup for the
 * Thai check; without a key or the call it does nothing, and a failure is only logged.
 */
export function voiceModelsRefresh(svc: AppService): void {
  const key = svc.ai.providerKey('elevenlabs');
  if (key === null) return;
  void (async () => {
    try {
      const models = await svc.deps.listModels(key);
      svc.ai.setVoiceModels(models);
      const thai = svc.ai.voiceThai();
      svc.deps.log.info('voice.models', {
        thai: models.filter((m) => m.tts && m.languages.includes('th')).map((m) => m.id),
        catalog: thai?.modelRef ?? null,
        using: thai?.using ?? null,
      });
      svc.changed();
    } catch (error) {
      svc.deps.log.info('voice.models-failed', {
        message: (error instanceof Error ? error.message : String(error)).slice(0, 200),
      });
    }
  })();
}

// The voice rules that pricing, running and project creation follow. The voices area builds the
// rest of its Part (refresh, samples, cloning) around them.

const PROVIDER_VOICES_FILE = 'provider-voices.json';
const USER_VOICES_FILE = 'voices.json';

/** The valid profiles of a stored list; a missing or unreadable file, or a bad entry, is left out. */
function storedVoices(svc: AppService, rel: string, pick: (raw: unknown) => unknown): VoiceProfile[] {
  let raw: unknown;
  try {
    raw = pick(svc.deps.store.read(rel));
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((entry) => {
    const parsed = VoiceProfile.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

export function providerVoices(svc: AppService): VoiceProfile[] {
  return storedVoices(svc, PROVIDER_VOICES_FILE, (raw) =>
    raw !== null && typeof raw === 'object' ? (raw as { elevenlabs?: unknown }).elevenlabs : undefined,
  );
}

export function userVoices(svc: AppService): VoiceProfile[] {
  return storedVoices(svc, USER_VOICES_FILE, (raw) => raw);
}

/** The picker list: shipped Gemini voices and the account's with the real catalog, else the placeholders; then the seller's own. */
export function allVoices(svc: AppService): VoiceProfile[] {
  const library = svc.deps.library;
  const root = svc.deps.store.root;
  const gemini = (library?.geminiVoices ?? []).map((voice) =>
    existsSync(join(root, 'voice-samples', 'gemini', `${voice.voiceRef}.m4a`))
      ? { ...voice, sampleUrl: `vm-media://_samples/gemini/${voice.voiceRef}.m4a` }
      : voice,
  );
  const base = svc.ai.hasRealCatalog() ? [...gemini, ...providerVoices(svc)] : (library?.voices ?? []);
  return [...base, ...userVoices(svc)];
}

/** The provider that speaks voice lines for an ordinary project, or null. */
function speaker(svc: AppService): string | null {
  return providerFor(svc.ai.engine(false), 'voice');
}

/** The given voice when the speaker can use it, else the brand voice, else the speaker's first voice. */
export function usableVoice(svc: AppService, profileId: string | null): VoiceProfile | null {
  const by = speaker(svc);
  if (by === null) return null;
  const voices = allVoices(svc).filter((v) => v.provider === by);
  const brand = svc.preferences.brand.voiceProfileId;
  return voices.find((v) => v.id === profileId) ?? voices.find((v) => v.id === brand) ?? voices[0] ?? null;
}

/** The voice's provider reference, only when the speaker is that voice's provider. */
export function voiceRefFor(svc: AppService, profileId: string | null): string | null {
  if (profileId === null) return null;
  const by = speaker(svc);
  const voice = allVoices(svc).find((v) => v.id === profileId && v.provider === by);
  return voice?.voiceRef ?? null;
}

/** The voice that records a scene. Characters carry no voice of their own until the character library lands. */
export function sceneVoiceId(storyboard: Storyboard, _scene: Scene): string | null {
  return storyboard.voiceProfileId;
}

/** The scene's recording was made by another known voice than the one that speaks it now. */
export function voiceStale(storyboard: Storyboard, scene: Scene): boolean {
  const { text, audioAssetId, voicedBy } = scene.voiceover;
  return (
    !isBlank(text) &&
    audioAssetId !== null &&
    voicedBy !== null &&
    voicedBy !== sceneVoiceId(storyboard, scene)
  );
}

/** Scenes with words whose recording is missing or would be stale with `voiceId` as the clip voice. */
export function staleVoiceScenes(storyboard: Storyboard, voiceId: string | null): Scene[] {
  const asIf = { ...storyboard, voiceProfileId: voiceId };
  return storyboard.scenes.filter(
    (scene) =>
      !isBlank(scene.voiceover.text) && (scene.voiceover.audioAssetId === null || voiceStale(asIf, scene)),
  );
}

/** The pronunciation entries a voice line is spoken with: the voice's own, then the seller's. */
export function spokenForms(svc: AppService, profileId: string | null): PronunciationEntry[] {
  const voice = profileId === null ? undefined : allVoices(svc).find((v) => v.id === profileId);
  return [...(voice?.pronunciationDict ?? []), ...svc.preferences.pronunciation];
}

/** Before paid voice work: a clip voice the speaker cannot use is swapped for one it can, as a version with a chat note. */
export function ensureUsableVoice(svc: AppService): void {
  const loaded = svc.need();
  const current = loaded.history.current;
  const usable = usableVoice(svc, current.voiceProfileId);
  if (usable === null || usable.id === current.voiceProfileId) return;
  const from = allVoices(svc).find((v) => v.id === current.voiceProfileId);
  const next = loaded.history.commit(
    current.scenes,
    { createdAt: svc.iso(), cause: 'user-edit', patchId: null, restoredFromVersion: null },
    { voiceProfileId: usable.id },
  );
  svc.say(
    loaded,
    'chat.voiceFallback',
    { from: from?.name ?? '', name: usable.name, version: next.version },
    { version: next.version, undoToVersion: current.version },
  );
  svc.deps.log.info('voice.fallback', { from: current.voiceProfileId, to: usable.id });
  svc.save(loaded, next);
}
