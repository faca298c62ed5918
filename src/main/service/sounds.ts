import { existsSync } from 'node:fs';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { ProviderError } from '@velmora/ai-runtime';
import type { AudioMap } from '@velmora/engine';
import { AudioAsset, loadDocument, uuidv7, type Asset, type AudioType } from '@velmora/schema';
import { MUSIC_SATANG_PER_MINUTE, SFX_MILLISATANG_PER_SECOND } from '../builtins';
import { writeFileAtomic } from '../rasterizer/files';
import type { ServiceState } from './service-state';
import type { AppServiceDeps } from './deps';
import { fileDisplayName } from './display-name';
import { OK, type HandlerTable } from './handler';
import { changeLibraryList, entryId } from './library-list';
import { projectDir, withProject } from './project-files';
import { readList, type StoredContext } from './stored';
import { kindByExt } from '@velmora/engine';
import { sampleExt } from './voice-clone';
import { SAMPLES_DIR, VOICE_ACCOUNT } from './voices';
import { need, say } from './service-ops';
import { recordLibraryCall } from './library-spend';

// The sound rules that the render and the clip pack need come first. They read the service's
// dependencies only, so the application can hand them to its renderers before the service
// exists. Generating, uploading and rights follow.

/** What the sound rules read: the service, or its dependency object alone. */
export interface SoundsContext {
  deps: StoredContext & Pick<AppServiceDeps, 'library'>;
}

const GENERATED_LIST = 'audio-library.json';

/** The seller's generated sounds; a missing or damaged list reads as far as it can. */
export function generatedAudio(svc: SoundsContext): AudioAsset[] {
  return readList(svc.deps, GENERATED_LIST, (raw) => loadDocument('audioAsset', raw)).filter(
    (a) => a.source === 'generated',
  );
}

export function generatedAudioPath(svc: SoundsContext, id: string): string {
  return join(svc.deps.store.root, SAMPLES_DIR, 'audio', `${id}.mp3`);
}

/**
 * The sounds the render plays, by id: shipped music and effects that have a file here, then
 * generated sounds whose file exists. Uploaded tracks are project assets, not entered here.
 */
export function audioLibrary(svc: SoundsContext): AudioMap {
  const map = new Map<string, { path: string; durationMs: number; loopable: boolean }>();
  const library = svc.deps.library;
  for (const sound of [...(library?.music ?? []), ...(library?.sfx ?? [])]) {
    const path = library?.audioFiles.get(sound.id);
    if (path !== undefined)
      map.set(sound.id, { path, durationMs: sound.durationMs, loopable: sound.loopable });
  }
  for (const sound of generatedAudio(svc)) {
    const path = generatedAudioPath(svc, sound.id);
    if (existsSync(path)) map.set(sound.id, { path, durationMs: sound.durationMs, loopable: sound.loopable });
  }
  return map;
}

/** The shipped sounds of a type, then the generated ones of that type. */
export function allAudio(svc: SoundsContext, type: AudioType): AudioAsset[] {
  const shipped = (type === 'music' ? svc.deps.library?.music : svc.deps.library?.sfx) ?? [];
  return [...shipped, ...generatedAudio(svc).filter((a) => a.type === type)];
}

/**
 * Money for a generated sound: an effect by the length asked of the provider, rounded up to a
 * satang; music by every started minute, at least one.
 */
export function audioCost(kind: AudioType, durationMs: number): number {
  if (kind === 'sfx') {
    const billedMs = Math.min(Math.max(0, durationMs), SFX_MAX_SECONDS * 1000);
    return Math.ceil((billedMs * SFX_MILLISATANG_PER_SECOND) / 1_000_000);
  }
  return Math.max(1, Math.ceil(durationMs / 60_000)) * MUSIC_SATANG_PER_MINUTE;
}

/** The provider's longest sound effect, in seconds. */
export const SFX_MAX_SECONDS = 22;
/** The provider answers MP3 at 128 kbit/s: this many bytes per second. */
const MP3_BYTES_PER_SECOND = 16_000;
export const MIN_SOUND_MS = 500;

/** A generated sound's length, read from its byte count. */
export function generatedLengthMs(bytes: number): number {
  return Math.max(MIN_SOUND_MS, Math.round((bytes * 1000) / MP3_BYTES_PER_SECOND));
}

const NOT_CONNECTED = 'ai.provider-not-connected';

/** The key, read at the moment of the call; only the provider call sees it. */
function soundKey(svc: ServiceState): string {
  const key = svc.ai.providerKey(VOICE_ACCOUNT);
  if (key === null) throw new Error(NOT_CONNECTED);
  return key;
}

export function audioGenerateQuote(
  svc: ServiceState,
  request: { kind: AudioType; durationMs: number },
): { estSatang: number } {
  soundKey(svc);
  return { estSatang: audioCost(request.kind, request.durationMs) };
}

export interface SoundRequest {
  kind: AudioType;
  name: string;
  text: string;
  durationMs: number;
  mood: string | null;
}

/**
 * A sound effect or music track made by the provider for the seller's library. The money is
 * reported only: it is the seller's own account, outside every project's budget.
 */
export async function audioGenerate(
  svc: ServiceState,
  request: SoundRequest,
): Promise<{ assetId: string; actualSatang: number }> {
  const { deps } = svc;
  const key = soundKey(svc);
  if (typeof deps.soundEffect !== 'function' || typeof deps.music !== 'function')
    throw new Error(NOT_CONNECTED);
  const { kind, text, durationMs } = request;
  let bytes: Uint8Array;
  try {
    bytes =
      kind === 'sfx'
        ? await deps.soundEffect(key, text, Math.min(durationMs / 1000, SFX_MAX_SECONDS))
        : await deps.music(key, text, durationMs);
  } catch (error) {
    const code = error instanceof ProviderError ? error.code : 'unknown';
    deps.log.info('audio.generate-failed', { kind, code });
    throw new Error(code === 'auth.invalid-key' ? code : 'audio.generate-failed', { cause: error });
  }

  const id = uuidv7();
  const file = generatedAudioPath(svc, id);
  await writeFileAtomic(file, bytes);
  const record = AudioAsset.parse({
    schemaVersion: 1,
    id,
    name: request.name,
    type: kind,
    source: 'generated',
    license: { kind: 'generated', redistributable: false, proofAssetId: null },
    mood: kind === 'music' ? request.mood : null,
    bpm: null,
    durationMs: generatedLengthMs(bytes.length),
    loopable: kind === 'music',
    tags: [],
    sampleUrl: `vm-media://_samples/audio/${id}.mp3`,
  });
  try {
    changeLibraryList(deps, GENERATED_LIST, (entries) => [...entries, record]);
  } catch (error) {
    // A file no list names could never be played or removed.
    await rm(file, { force: true });
    throw error;
  }
  const actualSatang = audioCost(kind, durationMs);
  deps.log.info('audio.generated', { kind, actualSatang });
  recordLibraryCall(svc, 'sound', VOICE_ACCOUNT, 1, actualSatang);
  svc.changed(true);
  return { assetId: id, actualSatang };
}

/** Removes a generated sound; any other id is left alone (shipped sounds stay). */
export async function audioRemove(svc: ServiceState, id: string): Promise<typeof OK> {
  if (!generatedAudio(svc).some((a) => a.id === id)) return OK;
  changeLibraryList(svc.deps, GENERATED_LIST, (entries) => entries.filter((entry) => entryId(entry) !== id));
  await rm(generatedAudioPath(svc, id), { force: true });
  svc.changed(true);
  return OK;
}

const LOGGED_FILE_CHARS = 80;

const firstChars = (text: string, n: number) => [...text].slice(0, n).join('');

/** A picked file's name as the seller sees it: its base name, else the path it was copied to. */
const shownName = (path: string, relPath: string): string => fileDisplayName(path, relPath);

function fileAsset(id: string, kind: Asset['kind'], relPath: string, name: string): Asset {
  return {
    id,
    kind,
    relPath,
    displayName: name,
    durationMs: null,
    width: null,
    height: null,
    proxyAssetId: null,
  };
}

/** Copies a picked file into the project as `media/<prefix>-<id>.<ext>`. */
async function copyIn(dir: string, prefix: string, id: string, source: string): Promise<string> {
  const relPath = `media/${prefix}-${id}.${sampleExt(source)}`;
  const file = join(dir, ...relPath.split('/'));
  await mkdir(join(dir, 'media'), { recursive: true });
  try {
    await copyFile(source, file);
  } catch (error) {
    await rm(file, { force: true });
    throw error;
  }
  return relPath;
}

/** A track's length as FFmpeg reads it, or null when it cannot be read. */
async function probedLengthMs(svc: ServiceState, file: string): Promise<number | null> {
  const media = svc.deps.media;
  if (media === undefined) return null;
  try {
    const facts = await media.probe(file);
    return facts.durationMs !== null && facts.durationMs >= 1 ? Math.round(facts.durationMs) : null;
  } catch (error) {
    svc.deps.log.info('audio.probe-failed', {
      message: (error instanceof Error ? error.message : String(error)).slice(0, 200),
    });
    return null;
  }
}

/**
 * Music files the seller picks come into the open project, each listed as a project sound and
 * as one of the project's own tracks, with rights nobody has declared yet. Each is probed, so
 * that the render knows how long it plays.
 */
export async function audioUpload(svc: ServiceState): Promise<{ assetIds: string[] }> {
  const projectId = need(svc).project.id;
  const { deps } = svc;
  let picked: string[];
  try {
    picked = await deps.pickMedia(false, svc.preferences.workFolder ?? undefined);
  } catch {
    picked = [];
  }
  const dir = projectDir(svc, projectId);
  const added: { asset: Asset; track: AudioAsset }[] = [];
  for (const source of picked.filter((path) => kindByExt(path) === 'audio')) {
    const id = uuidv7();
    let relPath: string;
    try {
      relPath = await copyIn(dir, 'music', id, source);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      deps.log.info('audio.copy-failed', {
        code: typeof code === 'string' ? code : null,
        file: firstChars(basename(source), LOGGED_FILE_CHARS),
      });
      continue;
    }
    const lengthMs = await probedLengthMs(svc, join(dir, ...relPath.split('/')));
    const name = shownName(source, relPath);
    added.push({
      asset: { ...fileAsset(id, 'audio', relPath, name), durationMs: lengthMs },
      track: AudioAsset.parse({
        schemaVersion: 1,
        id,
        name,
        type: 'music',
        source: 'user',
        license: { kind: 'unknown', redistributable: false, proofAssetId: null },
        mood: null,
        bpm: null,
        durationMs: lengthMs ?? 1,
        loopable: false,
        tags: [],
      }),
    });
  }
  if (added.length > 0) {
    // Copying took a while: the project goes to its copy as it is now, open or not.
    withProject(svc, projectId, (loaded) => {
      loaded.project.assets.push(...added.map((a) => a.asset));
      loaded.audio.push(...added.map((a) => a.track));
    });
  }
  return { assetIds: added.map((a) => a.asset.id) };
}

const UNKNOWN_AUDIO = 'unknown audio';

/** The seller declares holding an uploaded track's rights, optionally with a picture as proof. */
export async function assertRights(
  svc: ServiceState,
  request: { assetId: string; attachProof: boolean },
): Promise<{ proofAttached: boolean }> {
  const opened = need(svc);
  const projectId = opened.project.id;
  if (!opened.audio.some((a) => a.id === request.assetId)) throw new Error(UNKNOWN_AUDIO);

  let proof: Asset | null = null;
  if (request.attachProof) {
    let picked: string | null;
    try {
      picked = await svc.deps.pickProof();
    } catch {
      picked = null;
    }
    if (picked !== null && kindByExt(picked) === 'image') {
      const id = uuidv7();
      const relPath = await copyIn(projectDir(svc, projectId), 'proof', id, picked);
      proof = fileAsset(id, 'image', relPath, shownName(picked, relPath));
    }
  }

  // The dialog took a while: the change goes to the project's copy as it is now.
  const kept = { proofAssetId: null as string | null };
  withProject(svc, projectId, (loaded) => {
    const track = loaded.audio.find((a) => a.id === request.assetId);
    if (track === undefined) throw new Error(UNKNOWN_AUDIO);
    if (proof !== null) loaded.project.assets.push(proof);
    kept.proofAssetId = proof?.id ?? track.license.proofAssetId;
    track.license = { kind: 'user-asserted', redistributable: false, proofAssetId: kept.proofAssetId };
    say(svc, loaded, 'chat.rightsAsserted', { name: track.name });
  });
  svc.deps.log.info('audio.rights-asserted', { proof: kept.proofAssetId !== null });
  return { proofAttached: proof !== null };
}

export const soundsHandlers: HandlerTable = {
  'sound:quote': (svc, request) => audioGenerateQuote(svc, request),
  'sound:generate': (svc, request) => audioGenerate(svc, request),
  'sound:remove': (svc, { assetId }) => audioRemove(svc, assetId),
  'music:upload': (svc) => audioUpload(svc),
  'music:certify-rights': (svc, request) => assertRights(svc, request),
};
