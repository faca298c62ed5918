import { ProviderError } from '../adapter';
import type { ProviderAdapter, RunResult, VoiceInput } from '../adapter';
import { catalogCost } from '../catalog-cost';
import { pathSegment } from './addresses';
import { mp3DurationMs } from './audio-duration';
import type { FetchFn, ProviderAdapterConfig } from './config';
import { readKey } from './config';
import { healthOf, type ProviderHealth } from './health';
import { LONG_TIMEOUT_MS, call, discard, readBytes, readJson, type CallInit } from './http';
import { field, isRecord, nonEmptyText, records, text } from './reply';

export const ELEVENLABS_BASE = 'https://api.elevenlabs.io';
/** Thai-speaking models in order of preference. */
export const THAI_VOICE_MODEL_ORDER: readonly string[] = [
  'eleven_v3',
  'eleven_v4_turbo',
  'eleven_v4',
  'eleven_v3_conversational',
];
const VOICE_PREFIX = 'elevenlabs:';
const MP3_FORMAT = 'output_format=mp3_44100_128';
const DEFAULT_PROMPT_INFLUENCE = 0.3;
const MUSIC_MODEL = 'music_v1';
const VOICE_ESTIMATE_MS = 5000;

export interface ElevenLabsConfig extends ProviderAdapterConfig {
  /** The voice of a job that names no ElevenLabs voice; empty text means none. */
  defaultVoiceId: string;
}

export interface VoiceModelInfo {
  id: string;
  tts: boolean;
  languages: string[];
}

export interface ProviderVoiceInfo {
  id: string;
  name: string;
  category: string;
  previewUrl: string | null;
  labels: Record<string, string>;
}

export interface CloneRequest {
  name: string;
  description?: string;
  files: { bytes: Uint8Array; mime: string; fileName: string }[];
}

export interface SoundEffectRequest {
  text: string;
  durationSeconds?: number;
  promptInfluence?: number;
}

export interface MusicRequest {
  prompt: string;
  lengthMs: number;
}

/** Whether a model is sent the Thai language hint. */
export function acceptsLanguageCode(modelRef: string): boolean {
  return modelRef.startsWith('eleven_v3') || modelRef.startsWith('eleven_v4');
}

/** A refusal of the language hint, as the provider words it. */
export const LANGUAGE_REFUSED = /does not support language_code/i;

function languageRefused(error: unknown): boolean {
  return error instanceof ProviderError && LANGUAGE_REFUSED.test(error.providerCode ?? '');
}

function fail(code: string, providerCode: string, retryable: boolean): ProviderError {
  return new ProviderError(code, retryable, { providerCode });
}

const jsonHeaders = (key: string) => ({
  'xi-api-key': key,
  'content-type': 'application/json',
  accept: 'audio/mpeg',
});

const post = (body: unknown, key: string): CallInit => ({
  method: 'POST',
  headers: jsonHeaders(key),
  body: JSON.stringify(body),
});

async function audioOf(response: Response, signal: AbortSignal, emptyCode: string): Promise<Uint8Array> {
  const bytes = await readBytes(response, signal);
  if (bytes.length === 0) throw fail('provider.unknown', emptyCode, true);
  return bytes;
}

export function elevenLabsAdapter(config: ElevenLabsConfig): ProviderAdapter {
  const estimateCost = (input: Parameters<ProviderAdapter['estimateCost']>[0]) =>
    catalogCost(input, config.pricing);

  async function speak(
    input: VoiceInput,
    voiceId: string,
    signal: AbortSignal,
    hint: boolean,
  ): Promise<Response> {
    const key = await readKey(config.key);
    const body = { text: input.text, model_id: config.modelRef, ...(hint ? { language_code: 'th' } : {}) };
    const url = `${ELEVENLABS_BASE}/v1/text-to-speech/${pathSegment(voiceId, 'voice')}?${MP3_FORMAT}`;
    return call(config.fetch, url, post(body, key), signal);
  }

  return {
    providerName: 'elevenlabs',
    kind: 'voice',
    billing: 'metered',
    estimateCost,
    estimateMs: () => VOICE_ESTIMATE_MS,
    async run(input, { signal, onProgress }): Promise<RunResult> {
      if (input.kind !== 'voice') throw fail('provider.unknown', 'elevenlabs:not-voice', false);
      const voiceId = input.voiceRef?.startsWith(VOICE_PREFIX)
        ? input.voiceRef.slice(VOICE_PREFIX.length)
        : config.defaultVoiceId;
      if (voiceId === '') throw fail('voice.no-voice', 'voice:no-voice-chosen', false);
      onProgress(0.1, 0);
      const hint = acceptsLanguageCode(config.modelRef);
      let response: Response;
      try {
        response = await speak(input, voiceId, signal, hint);
      } catch (error) {
        // Only a request that carried the hint can be refused for it; the same request again would fail alike.
        if (!hint || !languageRefused(error)) throw error;
        response = await speak(input, voiceId, signal, false);
      }
      const bytes = await audioOf(response, signal, 'voice:empty');
      const cost = estimateCost(input);
      onProgress(1, cost);
      return {
        actualSatang: cost,
        output: { kind: 'voice', bytes, mime: 'audio/mpeg', durationMs: mp3DurationMs(bytes.length) },
      };
    },
  };
}

export async function elevenLabsCloneVoice(
  key: string,
  fetchFn: FetchFn,
  signal: AbortSignal,
  request: CloneRequest,
): Promise<string> {
  const form = new FormData();
  form.append('name', request.name);
  if (request.description) form.append('description', request.description);
  form.append('remove_background_noise', 'true');
  for (const file of request.files) {
    // A copy: a Blob needs its own ArrayBuffer-backed bytes.
    form.append('files', new Blob([new Uint8Array(file.bytes)], { type: file.mime }), file.fileName);
  }
  const response = await call(
    fetchFn,
    `${ELEVENLABS_BASE}/v1/voices/add`,
    { method: 'POST', headers: { 'xi-api-key': key }, body: form },
    signal,
    { timeoutMs: LONG_TIMEOUT_MS },
  );
  const voiceId = nonEmptyText(field(await readJson(response, signal), 'voice_id'));
  if (voiceId === undefined) throw fail('provider.unknown', 'voice:no-voice-id', false);
  return voiceId;
}

export async function elevenLabsDeleteVoice(
  key: string,
  fetchFn: FetchFn,
  signal: AbortSignal,
  voiceId: string,
): Promise<void> {
  const response = await call(
    fetchFn,
    `${ELEVENLABS_BASE}/v1/voices/${pathSegment(voiceId, 'voice')}`,
    { method: 'DELETE', headers: { 'xi-api-key': key } },
    signal,
  );
  await discard(response);
}

async function getJson(key: string, fetchFn: FetchFn, signal: AbortSignal, path: string): Promise<unknown> {
  const response = await call(
    fetchFn,
    `${ELEVENLABS_BASE}${path}`,
    { method: 'GET', headers: { 'xi-api-key': key } },
    signal,
  );
  return readJson(response, signal);
}

export async function elevenLabsListModels(
  key: string,
  fetchFn: FetchFn,
  signal: AbortSignal,
): Promise<VoiceModelInfo[]> {
  const reply = await getJson(key, fetchFn, signal, '/v1/models');
  const models: VoiceModelInfo[] = [];
  for (const item of records(reply)) {
    const id = nonEmptyText(item.model_id);
    if (id === undefined) continue;
    const languages = records(item.languages).flatMap((l) => nonEmptyText(l.language_id) ?? []);
    models.push({ id, tts: item.can_do_text_to_speech === true, languages });
  }
  return models;
}

function textLabels(labels: unknown): Record<string, string> {
  if (!isRecord(labels)) return {};
  return Object.fromEntries(
    Object.entries(labels).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

export async function elevenLabsListVoices(
  key: string,
  fetchFn: FetchFn,
  signal: AbortSignal,
): Promise<ProviderVoiceInfo[]> {
  const reply = await getJson(key, fetchFn, signal, '/v1/voices');
  const voices: ProviderVoiceInfo[] = [];
  for (const item of records(field(reply, 'voices'))) {
    const id = nonEmptyText(item.voice_id);
    const name = nonEmptyText(item.name);
    if (id === undefined || name === undefined) continue;
    const preview = text(item.preview_url);
    voices.push({
      id,
      name,
      category: nonEmptyText(item.category) ?? 'premade',
      // The page plays the preview directly, so only a secure address is kept.
      previewUrl: preview?.startsWith('https://') ? preview : null,
      labels: textLabels(item.labels),
    });
  }
  return voices;
}

export async function elevenLabsSoundEffect(
  key: string,
  fetchFn: FetchFn,
  signal: AbortSignal,
  request: SoundEffectRequest,
): Promise<Uint8Array> {
  const body = {
    text: request.text,
    ...(request.durationSeconds ? { duration_seconds: request.durationSeconds } : {}),
    prompt_influence: request.promptInfluence ?? DEFAULT_PROMPT_INFLUENCE,
  };
  const response = await call(
    fetchFn,
    `${ELEVENLABS_BASE}/v1/sound-generation?${MP3_FORMAT}`,
    post(body, key),
    signal,
    { timeoutMs: LONG_TIMEOUT_MS },
  );
  return audioOf(response, signal, 'sfx:empty');
}

export async function elevenLabsMusic(
  key: string,
  fetchFn: FetchFn,
  signal: AbortSignal,
  request: MusicRequest,
): Promise<Uint8Array> {
  const body = { prompt: request.prompt, music_length_ms: request.lengthMs, model_id: MUSIC_MODEL };
  const response = await call(fetchFn, `${ELEVENLABS_BASE}/v1/music?${MP3_FORMAT}`, post(body, key), signal, {
    timeoutMs: LONG_TIMEOUT_MS,
  });
  return audioOf(response, signal, 'music:empty');
}

/** A Thai-speaking model: the preferred one when it speaks Thai, else the best other, or null for none. */
export function pickThaiVoiceModel(
  models: readonly VoiceModelInfo[],
  preferred: string,
): { modelRef: string; switched: boolean } | null {
  const thai = models.filter((m) => m.tts && m.languages.includes('th')).map((m) => m.id);
  if (thai.length === 0) return null;
  if (thai.includes(preferred)) return { modelRef: preferred, switched: false };
  const ranked = THAI_VOICE_MODEL_ORDER.find((id) => thai.includes(id));
  // Plain code-unit order, not locale order, so that the pick is the same on every machine.
  const last = thai.reduce((a, b) => (b > a ? b : a));
  return { modelRef: ranked ?? last, switched: true };
}

// A restricted key is refused the account read with "missing_permissions"; the refusal names the
// permission in its message, which may come before the status field within the kept 160 characters.
const MISSING_PERMISSION = /missing_permissions|missing the permission/i;

/** Whether a refusal only says that the key may not do this one call: the key itself is accepted. */
function missingPermission(error: ProviderError): boolean {
  return error.code === 'auth.invalid-key' && MISSING_PERMISSION.test(error.providerCode ?? '');
}

export function elevenLabsHealth(
  key: string,
  fetchFn: FetchFn,
  signal: AbortSignal,
): Promise<ProviderHealth> {
  return healthOf(
    async () => {
      const response = await call(
        fetchFn,
        `${ELEVENLABS_BASE}/v1/user`,
        { method: 'GET', headers: { 'xi-api-key': key } },
        signal,
      );
      await discard(response);
    },
    // Speech, voices and sounds need other permissions than the account read this check makes.
    { works: missingPermission },
  );
}
