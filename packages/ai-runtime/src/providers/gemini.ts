import type { Pricing } from '@velmora/schema';
import type {
  AdapterKind,
  ImageInput,
  JobInput,
  MediaBytes,
  ProviderAdapter,
  RunResult,
  VideoInput,
  VoiceInput,
} from '../adapter';
import { ProviderError } from '../adapter';
import { catalogCost, tokensCost } from '../catalog-cost';
import type { Sleep } from '../sleep';
import { mediaFetch, pathSegment, resourcePath } from './addresses';
import { wavDurationMs } from './audio-duration';
import type { FetchFn, ProviderAdapterConfig } from './config';
import { readKey } from './config';
import { healthOf, type ProviderHealth } from './health';
import {
  LONG_TIMEOUT_MS,
  RESPONSE_TIMEOUT_MS,
  b64ToBytes,
  bytesToB64,
  call,
  codeText,
  discard,
  readBytes,
  readJson,
} from './http';
import { runPlannerTask, type MakePlannerAsk } from './planner-adapter';
import { parseJson, tokenCost, type ReportedTokens } from './planner-repair';
import { scrubSecrets } from './redact';
import { count, field, nonEmptyText, records, text, type JsonRecord } from './reply';

export const GEMINI_BASE = 'https://generativelanguage.googleapis.com/v1beta';
export const OMNI_TOKENS_PER_SECOND = 5792;
/** The whole-second lengths an omni video may be asked for. */
export const OMNI_SECONDS = { min: 3, max: 10 } as const;
export const DEFAULT_POLL_MS = 5000;
/** Status requests of a long-running video before it counts as timed out (about ten minutes). */
export const MAX_POLLS = 121;
export const DEFAULT_GEMINI_VOICE = 'Kore';
/** The lengths that the current video models accept; any other length is refused. */
export const VEO_SECONDS: readonly number[] = [4, 6, 8];
const VOICE_SAMPLE_RATE = 24000;
const PORTRAIT = '9:16';

const ESTIMATE_MS: Record<AdapterKind, number> = { video: 90000, image: 12000, voice: 6000, planner: 20000 };

export interface GeminiConfig extends ProviderAdapterConfig {
  kind: AdapterKind;
  sleep: Sleep;
  pollMs?: number;
  defaultVoice?: string;
}

function fail(providerCode: string, retryable: boolean): ProviderError {
  return new ProviderError('provider.unknown', retryable, { providerCode });
}

/**
 * The output tokens that the reply bills: Gemini counts a thinking model's thoughts apart from its
 * answer and bills them as output, so both are summed. Undefined when the reply reports neither.
 */
export function billedOutputTokens(reply: unknown): number | undefined {
  const usage = field(reply, 'usage');
  const output = count(field(usage, 'total_output_tokens'));
  const thought = count(field(usage, 'total_thought_tokens'));
  if (output === undefined && thought === undefined) return undefined;
  return (output ?? 0) + (thought ?? 0);
}

/** The token counts of an interaction reply, thoughts counted as output. */
function reportedTokens(reply: unknown): ReportedTokens {
  return {
    inputTokens: count(field(field(reply, 'usage'), 'total_input_tokens')),
    outputTokens: billedOutputTokens(reply),
  };
}

/**
 * The cost of a job: a planner request by the reply's token counts (a count left out is taken at
 * the request's bound); other jobs by the counts the model is priced in, else at the catalog price.
 */
export function actualCost(pricing: Pricing, input: JobInput, reply?: unknown): number {
  const reported = reportedTokens(reply);
  if (input.kind === 'planner') return tokenCost(pricing, input, reported);
  const priced =
    pricing.unit === '1k-output-tokens'
      ? reported.outputTokens
      : pricing.unit === '1k-input-tokens'
        ? reported.inputTokens
        : undefined;
  if (priced === undefined) return catalogCost(input, pricing);
  return tokensCost(
    pricing,
    { inputTokens: reported.inputTokens ?? 0, outputTokens: reported.outputTokens ?? 0 },
    input,
  );
}

/** Statuses of a reply that ended at its token bound: paid for, its text stopping midway. */
const CUT_STATUSES: ReadonlySet<unknown> = new Set(['incomplete', 'budget_exceeded']);

function isCut(reply: unknown): boolean {
  return CUT_STATUSES.has(field(reply, 'status'));
}

/** The content items of every step but the seller's own input, in order. */
function outputs(reply: unknown): JsonRecord[] {
  return records(field(reply, 'steps'))
    .filter((step) => step.type !== 'user_input')
    .flatMap((step) => records(step.content));
}

function picturePart(picture: MediaBytes) {
  return { type: 'image', mime_type: picture.mime, data: bytesToB64(picture.bytes) };
}

/** The requests of one job; it remembers the keys it sent, to scrub them from provider codes. */
class GeminiJob {
  readonly #config: GeminiConfig;
  readonly signal: AbortSignal;
  readonly #keys: string[] = [];

  constructor(config: GeminiConfig, signal: AbortSignal) {
    this.#config = config;
    this.signal = signal;
  }

  async #key(): Promise<string> {
    const key = await readKey(this.#config.key);
    this.#keys.push(key);
    return key;
  }

  scrub(text: string): string {
    return scrubSecrets(text, this.#keys);
  }

  async json(
    method: 'GET' | 'POST',
    url: string,
    body: unknown,
    timeoutMs = RESPONSE_TIMEOUT_MS,
  ): Promise<unknown> {
    const headers = { 'x-goog-api-key': await this.#key(), 'content-type': 'application/json' };
    const init = body === undefined ? { method, headers } : { method, headers, body: JSON.stringify(body) };
    const response = await call(this.#config.fetch, url, init, this.signal, { timeoutMs });
    return readJson(response, this.signal);
  }

  /** An interaction; one that did not complete fails, except one cut at its output bound where `cutOk`. */
  async interact(body: JsonRecord, timeoutMs = RESPONSE_TIMEOUT_MS, cutOk = false): Promise<unknown> {
    const reply = await this.json(
      'POST',
      `${GEMINI_BASE}/interactions`,
      { model: this.#config.modelRef, ...body },
      timeoutMs,
    );
    const status = field(reply, 'status');
    if (cutOk && isCut(reply)) return reply;
    if (status !== undefined && status !== null && status !== 'completed') {
      throw fail(`status:${this.scrub(String(status))}`, true);
    }
    return reply;
  }

  /** A generated file; the key goes only to Gemini's own origin, and a non-https address is refused. */
  async download(address: string): Promise<Uint8Array> {
    const target = mediaFetch(address, GEMINI_BASE);
    if (!target.ok) throw fail('video:unsafe-uri', false);
    const headers: Record<string, string> = target.withKey ? { 'x-goog-api-key': await this.#key() } : {};
    const response = await call(this.#config.fetch, target.url, { method: 'GET', headers }, this.signal, {
      timeoutMs: LONG_TIMEOUT_MS,
      followRedirects: true,
    });
    return readBytes(response, this.signal);
  }
}

function isVeo(modelRef: string): boolean {
  return modelRef.startsWith('veo');
}

/**
 * The accepted length nearest to a scene's wish. A tie goes to the longer one: a clip a little too
 * long is trimmed to the scene, one too short leaves it without picture at its end.
 */
export function veoSeconds(durationMs: number): number {
  const wish = durationMs / 1000;
  return VEO_SECONDS.reduce((best, seconds) =>
    Math.abs(seconds - wish) <= Math.abs(best - wish) ? seconds : best,
  );
}

/**
 * The omni length for a scene: whole seconds rounded up, within what the model accepts. A clip a
 * little too long is trimmed to the scene; one too short leaves it without picture at its end.
 */
export function omniSeconds(durationMs: number): number {
  return Math.min(OMNI_SECONDS.max, Math.max(OMNI_SECONDS.min, Math.ceil(durationMs / 1000)));
}

/** A generated file of Gemini's own file store, named by its download address, or null. */
function ownFileName(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const own = new URL(GEMINI_BASE);
  if (url.origin !== own.origin) return null;
  // The file store hands out "/v1beta/files/<id>:download" or the same under "/download".
  const path = url.pathname.startsWith('/download/') ? url.pathname.slice('/download'.length) : url.pathname;
  const match = /^\/files\/([A-Za-z0-9_-]+)(?::download)?$/.exec(path.slice(own.pathname.length));
  return path.startsWith(`${own.pathname}/`) && match !== null ? `files/${match[1]!}` : null;
}

export function geminiAdapter(config: GeminiConfig): ProviderAdapter {
  const omni = config.kind === 'video' && !isVeo(config.modelRef);
  const pricing = config.pricing;
  const estimateCost = (input: JobInput): number => {
    if (input.kind === 'video' && pricing.unit === 'second') {
      // Priced as charged: a clip is paid for the length it is asked for.
      const seconds = omni ? omniSeconds(input.durationMs) : veoSeconds(input.durationMs);
      return seconds * pricing.satangPerUnit;
    }
    return catalogCost(input, pricing);
  };

  const ask: MakePlannerAsk =
    ({ input, task, signal }) =>
    async (userText) => {
      const images = input.images ?? [];
      const reply = await new GeminiJob(config, signal).interact(
        {
          system_instruction: task.system,
          input:
            images.length === 0 ? userText : [{ type: 'text', text: userText }, ...images.map(picturePart)],
          response_format: { type: 'text', mime_type: 'application/json', schema: task.schema },
          // Thoughts count against the bound as they do in the bill.
          generation_config: { max_output_tokens: task.maxOutputTokens },
        },
        LONG_TIMEOUT_MS,
        true,
      );
      // A reply cut off at the bound holds a text that stops midway: the repair asks again.
      const answer = isCut(reply) ? undefined : outputs(reply).find((item) => item.type === 'text');
      return {
        answer: answer === undefined ? undefined : parseJson(text(answer.text) ?? ''),
        costSatang: actualCost(pricing, input, reply),
      };
    };

  async function voice(job: GeminiJob, input: VoiceInput): Promise<RunResult> {
    const reply = await job.interact({
      input: [{ type: 'user_input', content: [{ type: 'text', text: input.text }] }],
      response_format: { type: 'audio', mime_type: 'audio/wav', sample_rate: VOICE_SAMPLE_RATE },
      generation_config: {
        speech_config: [{ voice: input.voiceRef || config.defaultVoice || DEFAULT_GEMINI_VOICE }],
      },
    });
    const audio = outputs(reply).find(
      (item) => item.type === 'audio' && nonEmptyText(item.data) !== undefined,
    );
    if (audio === undefined) throw fail('voice:no-audio', true);
    const bytes = b64ToBytes(audio.data as string);
    return {
      actualSatang: actualCost(pricing, input),
      output: {
        kind: 'voice',
        bytes,
        mime: nonEmptyText(audio.mime_type) ?? 'audio/wav',
        durationMs: wavDurationMs(bytes),
      },
    };
  }

  async function image(job: GeminiJob, input: ImageInput): Promise<RunResult> {
    const reply = await job.interact({
      input: [{ type: 'text', text: input.prompt }, ...(input.images ?? []).map(picturePart)],
      response_format: { type: 'image', mime_type: 'image/jpeg', aspect_ratio: input.aspect || PORTRAIT },
    });
    const picture = outputs(reply).find(
      (item) => item.type === 'image' && nonEmptyText(item.data) !== undefined,
    );
    if (picture === undefined) throw fail('image:no-image', true);
    return {
      actualSatang: actualCost(pricing, input),
      output: {
        kind: 'image',
        bytes: b64ToBytes(picture.data as string),
        mime: nonEmptyText(picture.mime_type) ?? 'image/jpeg',
      },
    };
  }

  async function omniVideo(
    job: GeminiJob,
    input: VideoInput,
    onSpend: (s: number) => void,
  ): Promise<RunResult> {
    const asked = omniSeconds(input.durationMs);
    const reply = await job.interact(
      {
        input: [
          ...(input.image ? [picturePart(input.image)] : []),
          { type: 'text', text: input.prompt ?? '' },
        ],
        // A clip is larger than an inline answer may be: it comes as the address of a generated file.
        response_format: {
          type: 'video',
          aspect_ratio: PORTRAIT,
          resolution: '720p',
          duration: `${asked}s`,
          delivery: 'uri',
        },
        background: false,
        store: false,
        stream: false,
      },
      LONG_TIMEOUT_MS,
    );
    const video = outputs(reply).find(
      (item) => item.type === 'video' && (nonEmptyText(item.data) ?? nonEmptyText(item.uri)) !== undefined,
    );
    if (video === undefined) throw fail('video:no-video', true);
    const tokens = billedOutputTokens(reply);
    const seconds =
      tokens === undefined || tokens === 0 ? asked : Math.max(1, Math.ceil(tokens / OMNI_TOKENS_PER_SECOND));
    const cost =
      pricing.unit === 'second' ? seconds * pricing.satangPerUnit : actualCost(pricing, input, reply);
    // Reported before the download, so that a failed download still counts as spent.
    onSpend(cost);
    const data = nonEmptyText(video.data);
    let bytes: Uint8Array;
    if (data !== undefined) {
      bytes = b64ToBytes(data);
    } else {
      const address = video.uri as string;
      const file = ownFileName(address);
      if (file !== null) await fileReady(job, file);
      bytes = await job.download(address);
    }
    return {
      actualSatang: cost,
      output: {
        kind: 'video',
        bytes,
        mime: nonEmptyText(video.mime_type) ?? 'video/mp4',
        durationMs: seconds * 1000,
      },
    };
  }

  /** Waits until a generated file may be downloaded: its address is given while it is still being written. */
  async function fileReady(job: GeminiJob, name: string): Promise<void> {
    for (let checks = 0; ; checks++) {
      const file = await job.json('GET', `${GEMINI_BASE}/${resourcePath(name, 'file')}`, undefined);
      const state = field(file, 'state');
      if (state === 'FAILED') throw fail('video:file-failed', true);
      if (state !== 'PROCESSING') return;
      if (checks + 1 >= MAX_POLLS) throw fail('video:timeout', true);
      await config.sleep(config.pollMs ?? DEFAULT_POLL_MS, job.signal);
    }
  }

  async function veoVideo(
    job: GeminiJob,
    input: VideoInput,
    onSpend: (s: number) => void,
  ): Promise<RunResult> {
    const seconds = veoSeconds(input.durationMs);
    const instance: JsonRecord = { prompt: input.prompt ?? '' };
    // The prediction endpoint takes a still as Base64 bytes beside its type; it refuses `inlineData`.
    if (input.image)
      instance.image = { bytesBase64Encoded: bytesToB64(input.image.bytes), mimeType: input.image.mime };
    let operation = await job.json(
      'POST',
      `${GEMINI_BASE}/models/${pathSegment(config.modelRef, 'model')}:predictLongRunning`,
      { instances: [instance], parameters: { aspectRatio: PORTRAIT, durationSeconds: seconds } },
    );
    let polls = 0;
    while (field(operation, 'done') !== true) {
      const name = nonEmptyText(field(operation, 'name'));
      if (name === undefined || polls >= MAX_POLLS) throw fail('video:timeout', true);
      const path = resourcePath(name, 'operation');
      await config.sleep(config.pollMs ?? DEFAULT_POLL_MS, job.signal);
      operation = await job.json('GET', `${GEMINI_BASE}/${path}`, undefined);
      polls++;
    }
    const error = field(operation, 'error');
    if (error !== undefined && error !== null) {
      const message = nonEmptyText(field(error, 'message'));
      throw fail(message === undefined ? 'video:error' : `video:${codeText(job.scrub(message))}`, false);
    }
    const cost = (pricing.unit === 'second' ? seconds * pricing.satangPerUnit : 0) || estimateCost(input);
    onSpend(cost);
    const samples = field(field(field(operation, 'response'), 'generateVideoResponse'), 'generatedSamples');
    const uri = nonEmptyText(field(field(Array.isArray(samples) ? samples[0] : undefined, 'video'), 'uri'));
    if (uri === undefined) throw fail('video:no-uri', true);
    const bytes = await job.download(uri);
    return {
      actualSatang: cost,
      output: { kind: 'video', bytes, mime: 'video/mp4', durationMs: seconds * 1000 },
    };
  }

  return {
    providerName: 'gemini',
    kind: config.kind,
    billing: 'metered',
    estimateCost,
    estimateMs: (input) => ESTIMATE_MS[input.kind],
    async run(input, context) {
      if (input.kind === 'planner') return runPlannerTask(input, context, ask);
      context.onProgress(0.1, 0);
      const job = new GeminiJob(config, context.signal);
      const onSpend = (satang: number) => context.onProgress(0.5, satang);
      const result =
        input.kind === 'voice'
          ? await voice(job, input)
          : input.kind === 'image'
            ? await image(job, input)
            : omni
              ? await omniVideo(job, input, onSpend)
              : await veoVideo(job, input, onSpend);
      context.onProgress(1, result.actualSatang);
      return result;
    },
  };
}

export function geminiHealth(key: string, fetchFn: FetchFn, signal: AbortSignal): Promise<ProviderHealth> {
  return healthOf(
    async () => {
      const response = await call(
        fetchFn,
        `${GEMINI_BASE}/models?pageSize=1`,
        { method: 'GET', headers: { 'x-goog-api-key': key } },
        signal,
      );
      await discard(response);
    },
    // Gemini answers a malformed key with a plain 400 that need not mention the key.
    { invalid: (error) => error.providerCode?.startsWith('400') ?? false },
  );
}
