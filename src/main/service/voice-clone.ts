import { mkdirSync, rmSync } from 'node:fs';
import { copyFile, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { ProviderError, type CloneRequest } from '@velmora/ai-runtime';
import { VoiceProfile, uuidv7 } from '@velmora/schema';
import { audioMime } from '../builtins';
import type { ServiceState } from './service-state';
import { OK, type HandlerTable } from './handler';
import { changeLibraryList, entryId } from './library-list';
import { savePreferences } from './preferences';
import { kindByExt } from '@velmora/engine';
import { ACCOUNT_VOICE_PREFIX, USER_VOICES_FILE, VOICE_ACCOUNT, userVoices, voiceSample } from './voices';
import { iso } from './service-ops';

const MIB = 1024 * 1024;
/** At most this many picked recordings are sent. */
export const MAX_CLONE_FILES = 5;
/** The picked recordings together, as they are on disk. */
export const PICKED_LIMIT_BYTES = 300 * MIB;
/** What is sent to the provider, after sounds were taken out of videos. */
export const SEND_LIMIT_BYTES = 50 * MIB;
/** An in-app recording shorter than this holds too little voice to clone. */
export const MIN_RECORDING_BYTES = 10_000;
const PART_NAME_CHARS = 120;
const LOGGED_CODE_CHARS = 40;

const TOO_LARGE = 'voice.files-too-large';
const NOT_CONNECTED = 'ai.provider-not-connected';

export type ConsentSubject = 'self' | 'other';

export interface CloneResult {
  voiceProfileId: string;
  files: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The folder of a voice's recordings: its consent record. */
export function voiceFolder(svc: ServiceState, voiceProfileId: string): string {
  return join(svc.deps.store.root, 'voices', voiceProfileId);
}

/** A file's extension in lower case, letters and digits only; "bin" when nothing is left. */
export function sampleExt(path: string): string {
  const ext = extname(path)
    .slice(1)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return ext === '' ? 'bin' : ext;
}

/** The key, read at the moment it is needed; only the provider call ever sees it. */
function accountKey(svc: ServiceState): string {
  const key = svc.ai.providerKey(VOICE_ACCOUNT);
  if (key === null) throw new Error(NOT_CONNECTED);
  return key;
}

/** Gives up on a voice that was never made: its folder goes, and the failure is raised. */
function dropFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}

/** A cloned voice from recordings the seller picks: audio or video files, the first five. */
export async function voiceClone(
  svc: ServiceState,
  request: { name: string; subject: ConsentSubject },
): Promise<CloneResult> {
  accountKey(svc);
  let picked: string[];
  try {
    picked = await svc.deps.pickMedia(false, svc.preferences.workFolder ?? undefined);
  } catch {
    picked = [];
  }
  const kept = picked
    .filter((path) => {
      const kind = kindByExt(path);
      return kind === 'audio' || kind === 'video';
    })
    .slice(0, MAX_CLONE_FILES);
  if (kept.length === 0) throw new Error('voice.no-files');

  const id = uuidv7();
  const folder = voiceFolder(svc, id);
  mkdirSync(folder, { recursive: true });
  const samples: string[] = [];
  let total = 0;
  try {
    for (const [index, path] of kept.entries()) {
      total += (await stat(path)).size;
      if (total > PICKED_LIMIT_BYTES) throw new Error(TOO_LARGE);
      const copy = join(folder, `sample-${index + 1}.${sampleExt(path)}`);
      await copyFile(path, copy);
      samples.push(copy);
    }
  } catch (error) {
    dropFolder(folder);
    if (messageOf(error) === TOO_LARGE) throw error;
    svc.deps.log.info('voice.prepare-failed', { code: messageOf(error).slice(0, LOGGED_CODE_CHARS) });
    throw new Error('voice.clone-failed', { cause: error });
  }
  return cloneFromSamples(svc, id, folder, samples, request.name, request.subject);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A cloned voice from one recording made in the application. */
export async function voiceCloneRecording(
  svc: ServiceState,
  request: { name: string; subject: ConsentSubject; audioBase64: string },
): Promise<CloneResult> {
  accountKey(svc);
  // Text that is not Base64 carries no recording, whatever a lenient decoder would make of it.
  const bytes = BASE64.test(request.audioBase64) ? Buffer.from(request.audioBase64, 'base64') : null;
  if (bytes === null || bytes.length < MIN_RECORDING_BYTES) throw new Error('voice.no-files');
  const id = uuidv7();
  const folder = voiceFolder(svc, id);
  mkdirSync(folder, { recursive: true });
  const sample = join(folder, 'sample-1.webm');
  try {
    await writeFile(sample, bytes);
  } catch (error) {
    dropFolder(folder);
    throw error;
  }
  return cloneFromSamples(svc, id, folder, [sample], request.name, request.subject);
}

/** What goes to the provider: a video's or a browser recording's sound as M4A, other sounds as they are. */
async function partsToSend(svc: ServiceState, folder: string, samples: readonly string[]) {
  const parts: CloneRequest['files'] = [];
  let total = 0;
  for (const [index, sample] of samples.entries()) {
    const ext = sampleExt(sample);
    let send = sample;
    if (kindByExt(sample) === 'video' || ext === 'webm' || ext === 'ogg') {
      send = join(folder, `sample-${index + 1}.m4a`);
      await svc.deps.extractAudio(sample, send);
    }
    // Counted before it is read, so a file far over the limit is never held in memory.
    total += (await stat(send)).size;
    if (total > SEND_LIMIT_BYTES) throw new Error(TOO_LARGE);
    parts.push({
      fileName: [...basename(send)].slice(0, PART_NAME_CHARS).join(''),
      bytes: new Uint8Array(await readFile(send)),
      mime: audioMime(sampleExt(send)),
    });
  }
  return parts;
}

/** The record of a voice the provider cloned; its recordings' folder is named by its own id. */
export function clonedProfile(
  id: string,
  name: string,
  subject: ConsentSubject,
  providerVoiceId: string,
  confirmedAt: string,
): VoiceProfile {
  return VoiceProfile.parse({
    schemaVersion: 1,
    id,
    name,
    kind: 'cloned',
    provider: VOICE_ACCOUNT,
    voiceRef: `${ACCOUNT_VOICE_PREFIX}${providerVoiceId}`,
    params: {
      gender: 'neutral',
      ageRange: '25-45',
      tone: 'warm',
      speed: 1,
      energy: 'medium',
      accent: 'central',
    },
    pronunciationDict: [],
    consent: { subject, recordAssetId: id, confirmedAt },
    sampleUrl: null,
  });
}

/**
 * The common part of both ways of cloning: the recordings in the voice's folder go to the
 * provider, and the voice joins the seller's list once the provider made it. Until then every
 * failure leaves nothing behind. The sample that follows may fail without undoing the voice.
 */
export async function cloneFromSamples(
  svc: ServiceState,
  id: string,
  folder: string,
  samples: readonly string[],
  name: string,
  subject: ConsentSubject,
): Promise<CloneResult> {
  const { log } = svc.deps;
  let parts: CloneRequest['files'];
  try {
    parts = await partsToSend(svc, folder, samples);
  } catch (error) {
    dropFolder(folder);
    const message = messageOf(error);
    log.info('voice.prepare-failed', { code: message.slice(0, LOGGED_CODE_CHARS) });
    throw new Error(message === TOO_LARGE ? TOO_LARGE : 'voice.clone-failed', { cause: error });
  }

  let providerVoiceId: string;
  try {
    providerVoiceId = await svc.deps.cloneVoice(accountKey(svc), { name, files: parts });
  } catch (error) {
    dropFolder(folder);
    if (messageOf(error) === NOT_CONNECTED) throw error;
    const code = error instanceof ProviderError ? error.code : 'unknown';
    log.info('voice.clone-failed', { code });
    throw new Error(code === 'auth.invalid-key' ? code : 'voice.clone-failed', { cause: error });
  }

  const profile = clonedProfile(id, name, subject, providerVoiceId, iso(svc));
  try {
    changeLibraryList(svc.deps, USER_VOICES_FILE, (entries) => [...entries, profile]);
  } catch (error) {
    // A voice the list cannot hold would stay at the provider with nothing here to remove it by.
    dropFolder(folder);
    await deleteAtProvider(svc, profile.voiceRef);
    throw error;
  }
  log.info('voice.cloned', { files: parts.length });
  svc.changed(true);

  try {
    await voiceSample(svc, id);
  } catch {
    // The voice is usable without its sample; the seller can ask for it again.
  }
  return { voiceProfileId: id, files: parts.length };
}

/** Deletes the provider's voice when a key is stored; a failure is logged and nothing else. */
async function deleteAtProvider(svc: ServiceState, voiceRef: string): Promise<void> {
  const key = svc.ai.providerKey(VOICE_ACCOUNT);
  if (key === null || !voiceRef.startsWith(ACCOUNT_VOICE_PREFIX)) return;
  try {
    await svc.deps.deleteVoice(key, voiceRef.slice(ACCOUNT_VOICE_PREFIX.length));
  } catch {
    svc.deps.log.info('voice.delete-failed');
  }
}

/**
 * Removes a cloned voice at the provider (when a key is stored) and here: its list entry, its
 * recordings and the brand's default voice when it was this one. Its sample file stays.
 */
export async function voiceRemove(svc: ServiceState, voiceProfileId: string): Promise<typeof OK> {
  const voice = userVoices(svc).find((v) => v.id === voiceProfileId);
  if (voice === undefined) return OK;
  await deleteAtProvider(svc, voice.voiceRef);
  changeLibraryList(svc.deps, USER_VOICES_FILE, (entries) =>
    entries.filter((entry) => entryId(entry) !== voiceProfileId),
  );
  dropFolder(voiceFolder(svc, voiceProfileId));
  const brand = svc.preferences.brand;
  if (brand.voiceProfileId === voiceProfileId)
    savePreferences(svc, { brand: { ...brand, voiceProfileId: null } });
  svc.changed(true);
  return OK;
}

export const voiceCloneHandlers: HandlerTable = {
  'voice:clone-files': (svc, request) => voiceClone(svc, request),
  'voice:clone-recording': (svc, request) => voiceCloneRecording(svc, request),
  'voice:remove': (svc, { voiceProfileId }) => voiceRemove(svc, voiceProfileId),
};
