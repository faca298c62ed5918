import type { VoiceProfile } from '@velmora/schema';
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

/** Every voice the pickers offer: the shipped ones; the voices area adds the account's and the seller's own. */
export function allVoices(svc: AppService): VoiceProfile[] {
  const library = svc.deps.library;
  return [...(library?.geminiVoices ?? []), ...(library?.voices ?? [])];
}
