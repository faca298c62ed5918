import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  ProviderError,
  providerFor,
  type ProviderAdapter,
  type ProviderVoiceInfo,
} from '@velmora/ai-runtime';
import { isFfmpegError } from '@velmora/engine';
import {
  AvatarProfile,
  VoiceProfile,
  isBlank,
  needsConsent,
  uuidv7,
  type Brief,
  type VoiceGender,
  type PronunciationEntry,
  type Scene,
  type Storyboard,
} from '@velmora/schema';
import { DEFAULT_SAMPLE_SENTENCE } from '../library';
import { renameRetry } from '../store';
import type { ServiceState } from './service-state';
import { OK, type HandlerTable } from './handler';
import { recordLibraryCall } from './library-spend';
import { changeLibraryList, entryId } from './library-list';
import { keepAside } from './stored';
import { iso, need, say } from './service-ops';
import { save } from './project-files';

/** The provider whose account lists, clones and removes voices. */
export const VOICE_ACCOUNT = 'elevenlabs';
/** How a voice of that account is referred to in a voice line. */
export const ACCOUNT_VOICE_PREFIX = 'elevenlabs:';
/** How long one sample's voice line may take. */
export const SAMPLE_TIMEOUT_MS = 60_000;

export const PROVIDER_VOICES_FILE = 'provider-voices.json';
export const USER_VOICES_FILE = 'voices.json';
export const SAMPLES_DIR = 'voice-samples';

const storedContext = (svc: ServiceState) => svc.deps;

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 200);
}

/**
 * Reads the voice provider's models in the background and hands them to the AI setup for the
 * Thai check; without a key or the call it does nothing, and a failure is only logged.
 */
export function voiceModelsRefresh(svc: ServiceState): void {
  const key = svc.ai.providerKey(VOICE_ACCOUNT);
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
      svc.deps.log.info('voice.models-failed', { message: messageOf(error) });
    }
  })();
}

// The voice rules that pricing, running and project creation follow.

/** The valid profiles of a stored list; a missing or unreadable file, or a bad entry, is left out. */
function storedVoices(svc: ServiceState, rel: string, pick: (raw: unknown) => unknown): VoiceProfile[] {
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

export function providerVoices(svc: ServiceState): VoiceProfile[] {
  return storedVoices(svc, PROVIDER_VOICES_FILE, (raw) =>
    raw !== null && typeof raw === 'object' ? (raw as { elevenlabs?: unknown }).elevenlabs : undefined,
  );
}

export function userVoices(svc: ServiceState): VoiceProfile[] {
  return storedVoices(svc, USER_VOICES_FILE, (raw) => raw);
}

/** The picker list: shipped Gemini voices and the account's with the real catalog, else the placeholders; then the seller's own. */
export function allVoices(svc: ServiceState): VoiceProfile[] {
  const library = svc.deps.library;
  const gemini = (library?.geminiVoices ?? []).map((voice) =>
    existsSync(userSamplePath(svc, voice.voiceRef))
      ? { ...voice, sampleUrl: `vm-media://_samples/gemini/${voice.voiceRef}.m4a` }
      : voice,
  );
  const base = svc.ai.hasRealCatalog() ? [...gemini, ...providerVoices(svc)] : (library?.voices ?? []);
  return [...base, ...userVoices(svc)];
}

/** The provider that speaks voice lines for an ordinary project, or null. */
function speaker(svc: ServiceState): string | null {
  return providerFor(svc.ai.engine(false), 'voice');
}

/** The given voice when the speaker can use it, else the brand voice, else the speaker's first voice. */
export function usableVoice(svc: ServiceState, profileId: string | null): VoiceProfile | null {
  const by = speaker(svc);
  if (by === null) return null;
  const voices = allVoices(svc).filter((v) => v.provider === by);
  const brand = svc.preferences.brand.voiceProfileId;
  return voices.find((v) => v.id === profileId) ?? voices.find((v) => v.id === brand) ?? voices[0] ?? null;
}

/** The voice gender the sentence itself named; null when the brief took the default. */
export function askedVoiceGender(brief: Pick<Brief, 'filledByDefault' | 'voice'>): VoiceGender | null {
  return brief.filledByDefault.includes('voice') ? null : brief.voice.gender;
}

/**
 * A voice of the gender a sentence asked for that the clip's speaker can use: the brand voice when
 * it is one, else the first; none when the speaker has no such voice, or there is no speaker.
 */
export function voiceOfGender(svc: ServiceState, gender: VoiceGender): VoiceProfile | null {
  const by = speaker(svc);
  if (by === null) return null;
  const voices = allVoices(svc).filter(
    (v) => v.provider === by && !needsConsent(v) && v.params.gender === gender,
  );
  const brand = svc.preferences.brand.voiceProfileId;
  return voices.find((v) => v.id === brand) ?? voices[0] ?? null;
}

/** The voice's provider reference, only when the speaker is that voice's provider. */
export function voiceRefFor(svc: ServiceState, profileId: string | null): string | null {
  if (profileId === null) return null;
  const by = speaker(svc);
  const voice = allVoices(svc).find((v) => v.id === profileId && v.provider === by);
  return voice?.voiceRef ?? null;
}

const AVATARS_FILE = 'avatars.json';

/** The seller's characters' own voices, by character id. */
export type CharacterVoices = ReadonlyMap<string, string>;

export const NO_CHARACTER_VOICES: CharacterVoices = new Map();

/** The characters' own voices, read afresh from the character library; entries that fail their check are left out. */
export function characterVoices(svc: ServiceState): CharacterVoices {
  let raw: unknown;
  try {
    raw = svc.deps.store.read(AVATARS_FILE);
  } catch {
    return NO_CHARACTER_VOICES;
  }
  if (!Array.isArray(raw)) return NO_CHARACTER_VOICES;
  const voices = new Map<string, string>();
  for (const entry of raw) {
    const parsed = AvatarProfile.safeParse(entry);
    if (parsed.success && parsed.data.voiceProfileId !== null) {
      voices.set(parsed.data.id, parsed.data.voiceProfileId);
    }
  }
  return voices;
}

/** The voice that records a scene: its presenter's own voice when the presenter speaks and has one, else the clip voice. */
export function sceneVoiceId(
  storyboard: Storyboard,
  scene: Scene,
  characters: CharacterVoices = NO_CHARACTER_VOICES,
): string | null {
  const { avatarId } = scene.presenter;
  if (storyboard.spokenBy === 'presenter' && avatarId !== null) {
    const own = characters.get(avatarId);
    if (own !== undefined) return own;
  }
  return storyboard.voiceProfileId;
}

/** The scene's recording was made by another known voice than the one that speaks it now. */
export function voiceStale(
  storyboard: Storyboard,
  scene: Scene,
  characters: CharacterVoices = NO_CHARACTER_VOICES,
): boolean {
  const { text, audioAssetId, voicedBy } = scene.voiceover;
  return (
    !isBlank(text) &&
    audioAssetId !== null &&
    voicedBy !== null &&
    voicedBy !== sceneVoiceId(storyboard, scene, characters)
  );
}

/** Scenes with words whose recording is missing or would be stale with `voiceId` as the clip voice. */
export function staleVoiceScenes(
  storyboard: Storyboard,
  voiceId: string | null,
  characters: CharacterVoices = NO_CHARACTER_VOICES,
): Scene[] {
  const asIf = { ...storyboard, voiceProfileId: voiceId };
  return storyboard.scenes.filter(
    (scene) =>
      !isBlank(scene.voiceover.text) &&
      (scene.voiceover.audioAssetId === null || voiceStale(asIf, scene, characters)),
  );
}

/** The pronunciation entries a voice line is spoken with: the voice's own, then the seller's. */
export function spokenForms(svc: ServiceState, profileId: string | null): PronunciationEntry[] {
  const voice = profileId === null ? undefined : allVoices(svc).find((v) => v.id === profileId);
  return [...(voice?.pronunciationDict ?? []), ...svc.preferences.pronunciation];
}

/** Before paid voice work: a clip voice the speaker cannot use is swapped for one it can, as a version with a chat note. */
export function ensureUsableVoice(svc: ServiceState): void {
  const loaded = need(svc);
  const current = loaded.history.current;
  const usable = usableVoice(svc, current.voiceProfileId);
  if (usable === null || usable.id === current.voiceProfileId) return;
  const from = allVoices(svc).find((v) => v.id === current.voiceProfileId);
  const next = loaded.history.commit(
    current.scenes,
    { createdAt: iso(svc), cause: 'user-edit', patchId: null, restoredFromVersion: null },
    { voiceProfileId: usable.id },
  );
  say(
    svc,
    loaded,
    'chat.voiceFallback',
    { from: from?.name ?? '', name: usable.name, version: next.version },
    { version: next.version, undoToVersion: current.version },
  );
  svc.deps.log.info('voice.fallback', { from: current.voiceProfileId, to: usable.id });
  save(svc, loaded, next);
}

// The account's voices

const gender = (label: string | undefined) => (label === 'female' || label === 'male' ? label : 'neutral');
const ageRange = (label: string | undefined) =>
  label === 'young' ? '20-30' : label === 'old' ? '55-70' : '30-45';

/** An account voice as a library voice, under the id it was given before when there was one. */
function accountVoice(voice: ProviderVoiceInfo, knownId: string | undefined): VoiceProfile {
  const accent = (voice.labels.accent ?? '').normalize('NFC').toLowerCase();
  return VoiceProfile.parse({
    schemaVersion: 1,
    id: knownId ?? uuidv7(),
    // Outside text is taken in NFC, as every stored text is.
    name: voice.name.normalize('NFC'),
    kind: 'library',
    provider: VOICE_ACCOUNT,
    voiceRef: `${ACCOUNT_VOICE_PREFIX}${voice.id}`,
    params: {
      gender: gender(voice.labels.gender),
      ageRange: ageRange(voice.labels.age),
      tone: 'warm',
      speed: 1,
      energy: 'medium',
      accent: accent === '' ? 'international' : accent,
    },
    pronunciationDict: [],
    consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
    sampleUrl: voice.previewUrl,
  });
}

/**
 * The ids the account's voices were given, by voice reference. Read from the entries as stored,
 * so an entry this version cannot read still keeps its id; a damaged file is kept aside, since
 * the refresh replaces it.
 */
function knownAccountIds(svc: ServiceState): Map<string, string> {
  let stored: unknown;
  try {
    stored = svc.deps.store.read(PROVIDER_VOICES_FILE);
  } catch {
    keepAside(svc.deps, PROVIDER_VOICES_FILE);
    return new Map();
  }
  const entries = (stored as { elevenlabs?: unknown } | null)?.elevenlabs;
  const known = new Map<string, string>();
  for (const entry of Array.isArray(entries) ? (entries as unknown[]) : []) {
    const { id, voiceRef } = (entry ?? {}) as { id?: unknown; voiceRef?: unknown };
    if (typeof voiceRef === 'string' && VoiceProfile.shape.id.safeParse(id).success && !known.has(voiceRef))
      known.set(voiceRef, id as string);
  }
  return known;
}

/**
 * Lists the account's own library voices again. Its cloned and generated voices are left out
 * (the seller's clones live in their own list); a voice listed before keeps its id, so clips
 * that name it keep working. A failed call leaves the old list.
 */
export async function voicesRefresh(svc: ServiceState): Promise<{ count: number }> {
  const key = svc.ai.providerKey(VOICE_ACCOUNT);
  if (key === null) throw new Error('ai.provider-not-connected');
  let listed: ProviderVoiceInfo[];
  try {
    listed = await svc.deps.listVoices(key);
  } catch (error) {
    throw new Error('net.unreachable', { cause: error });
  }
  const known = knownAccountIds(svc);
  const voices: VoiceProfile[] = [];
  for (const voice of listed) {
    if (voice.category === 'cloned' || voice.category === 'generated') continue;
    const ref = `${ACCOUNT_VOICE_PREFIX}${voice.id}`;
    // One profile per provider voice: two with one id would be one voice to every picker.
    if (voices.some((v) => v.voiceRef === ref)) continue;
    voices.push(accountVoice(voice, known.get(ref)));
  }
  svc.deps.store.write(PROVIDER_VOICES_FILE, { elevenlabs: voices, fetchedAt: iso(svc) });
  svc.deps.log.info('voices.refreshed', { count: voices.length });
  svc.changed(true);
  return { count: voices.length };
}

/** Both account lists, in the background after a key connects; a failure is only logged. */
export function refreshAccount(svc: ServiceState): void {
  voiceModelsRefresh(svc);
  voicesRefresh(svc).catch((error: unknown) => {
    svc.deps.log.info('voices.refresh-failed', { message: messageOf(error) });
  });
}

// Samples

/** The seller-made sample of a Gemini voice. */
export function userSamplePath(svc: ServiceState, voiceRef: string): string {
  return join(svc.deps.store.root, SAMPLES_DIR, 'gemini', `${voiceRef}.m4a`);
}

/** The Gemini voice adapter, made only while Gemini is the usable provider of some voice capability. */
export function geminiVoiceAdapter(svc: ServiceState): ProviderAdapter {
  const usable = svc.ai
    .caps()
    .some((c) => c.category === 'voice' && c.providerId === 'gemini' && c.state === 'usable');
  if (!usable) throw new Error('ai.provider-not-connected');
  return svc.makeAdapter('gemini', 'voice');
}

/**
 * The voices the library tab lists that Gemini speaks samples of: all, or those without a
 * seller-made sample. Without the real catalog the tab lists the stand-in voices, so those are priced.
 */
export function geminiSampleTargets(svc: ServiceState, all: boolean): VoiceProfile[] {
  const library = svc.deps.library;
  const voices = svc.ai.hasRealCatalog() ? (library?.geminiVoices ?? []) : (library?.voices ?? []);
  return all ? voices : voices.filter((v) => !existsSync(userSamplePath(svc, v.voiceRef)));
}

export function voicesSampleQuote(
  svc: ServiceState,
  request: { text: string; all: boolean },
): { count: number; estSatang: number } {
  const adapter = geminiVoiceAdapter(svc);
  const count = geminiSampleTargets(svc, request.all).length;
  if (count === 0) return { count, estSatang: 0 };
  return { count, estSatang: adapter.estimateCost({ kind: 'voice', text: request.text }) * count };
}

/** A temporary name beside a file, with the same extension, that no media address can name. */
const partName = (file: string, ext: string) =>
  `${file.slice(0, -ext.length)}.part-${randomUUID().slice(0, 8)}${ext}`;

/** Puts a finished file in place by a rename, so a player never reads half of it. */
async function replaceWith(part: string, file: string): Promise<void> {
  try {
    renameRetry(part, file);
  } finally {
    await rm(part, { force: true });
  }
}

const NO_FFMPEG = 'engine.missing';

/**
 * Samples of the shipped Gemini voices in the seller's own sentence, one call after another; a
 * voice whose call or conversion fails is skipped. The money is reported, charged to no project.
 */
export async function voicesMakeSamples(
  svc: ServiceState,
  request: { text: string; all: boolean },
): Promise<{ made: number; actualSatang: number }> {
  const adapter = geminiVoiceAdapter(svc);
  const dir = join(svc.deps.store.root, SAMPLES_DIR, 'gemini');
  mkdirSync(dir, { recursive: true });
  let made = 0;
  let actualSatang = 0;
  let stopped: Error | null = null;
  for (const voice of geminiSampleTargets(svc, request.all)) {
    svc.deps.onPaidCall?.('gemini');
    try {
      const result = await adapter.run(
        { kind: 'voice', text: request.text, voiceRef: voice.voiceRef },
        { signal: AbortSignal.timeout(SAMPLE_TIMEOUT_MS), onProgress: () => {} },
      );
      actualSatang += result.actualSatang;
      const output = result.output;
      if (output === undefined || output.kind !== 'voice') continue;
      const wav = join(dir, `${voice.voiceRef}.wav`);
      const target = userSamplePath(svc, voice.voiceRef);
      const part = partName(target, '.m4a');
      try {
        await writeFile(wav, output.bytes);
        await svc.deps.extractAudio(wav, part);
        // The old sample stays until the new one is whole.
        await replaceWith(part, target);
      } finally {
        await rm(wav, { force: true });
        await rm(part, { force: true });
      }
      made++;
    } catch (error) {
      svc.deps.log.info('voices.sample-failed', {
        code: error instanceof ProviderError ? error.code : 'unknown',
      });
      // Without FFmpeg no sample can be kept: the next voices would be paid for nothing.
      if (isFfmpegError(error) && error.code === 'engine.not-found') {
        stopped = new Error(NO_FFMPEG, { cause: error });
        break;
      }
    }
  }
  svc.deps.log.info('voices.samples', { made, actualSatang });
  recordLibraryCall(svc, 'voice-samples', 'gemini', made, actualSatang);
  svc.changed(true);
  if (stopped !== null) throw stopped;
  return { made, actualSatang };
}

/** The sample of a cloned voice in the shop's sentence; made again, it replaces the old one. */
export async function voiceSample(svc: ServiceState, voiceProfileId: string): Promise<typeof OK> {
  const isCloned = (v: VoiceProfile) => v.id === voiceProfileId && v.provider === VOICE_ACCOUNT;
  const voice = userVoices(svc).find(isCloned);
  if (voice === undefined) throw new Error('unknown voice');
  if (svc.ai.providerKey(VOICE_ACCOUNT) === null) throw new Error('ai.provider-not-connected');
  const adapter = svc.makeAdapter(VOICE_ACCOUNT, 'voice');
  const text = svc.deps.library?.sampleSentence ?? DEFAULT_SAMPLE_SENTENCE;
  let result;
  svc.deps.onPaidCall?.(VOICE_ACCOUNT);
  try {
    result = await adapter.run(
      { kind: 'voice', text, voiceRef: voice.voiceRef },
      { signal: AbortSignal.timeout(SAMPLE_TIMEOUT_MS), onProgress: () => {} },
    );
  } catch (error) {
    throw new Error(error instanceof ProviderError ? error.code : 'voice.clone-failed', { cause: error });
  }
  const output = result.output;
  if (output === undefined || output.kind !== 'voice') throw new Error('voice.clone-failed');
  // Removed while its sample was being spoken: nothing is left behind for it.
  if (!userVoices(svc).some(isCloned)) throw new Error('unknown voice');
  const dir = join(svc.deps.store.root, SAMPLES_DIR, 'elevenlabs');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${voice.id}.mp3`);
  const part = partName(file, '.mp3');
  await writeFile(part, output.bytes);
  await replaceWith(part, file);
  const sampleUrl = `vm-media://_samples/elevenlabs/${voice.id}.mp3`;
  changeLibraryList(storedContext(svc), USER_VOICES_FILE, (entries) =>
    entries.map((entry) => (entryId(entry) === voice.id ? { ...(entry as object), sampleUrl } : entry)),
  );
  svc.deps.log.info('voice.sampled', { actualSatang: result.actualSatang });
  recordLibraryCall(svc, 'voice-sample', VOICE_ACCOUNT, 1, result.actualSatang);
  svc.changed(true);
  return OK;
}

export const voicesHandlers: HandlerTable = {
  'voice:reload-account': (svc) => {
    voiceModelsRefresh(svc);
    return voicesRefresh(svc);
  },
  'voice:quote-samples': (svc, request) => voicesSampleQuote(svc, request),
  'voice:make-samples': (svc, request) => voicesMakeSamples(svc, request),
  'voice:make-sample': (svc, { voiceProfileId }) => voiceSample(svc, voiceProfileId),
};
