import { describe, expect, it } from 'vitest';
import type { Pricing } from '@velmora/schema';
import { ProviderError, type AdapterKind, type JobInput } from '../adapter';
import { fakeFetch, jsonReply, bytesReply, textReply, type FakeFetch, type Scripted } from './fake-fetch';
import { GEMINI_QUOTA_REFUSALS, PER_OUTPUT_K, okTask, plannerInput, recordingContext } from './fixtures';
import { GEMINI_BASE, actualCost, geminiAdapter } from './gemini';
import { bytesToB64 } from './http';

const KEY = 'AIzaSyTestKey0123456789abcdefghij';
const PER_SECOND: Pricing = { unit: 'second', satangPerUnit: 50 };
const VIDEO = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);

/** A canonical WAV of one second at 48000 bytes per second (its samples left out). */
function wavHeader(): Uint8Array {
  const bytes = new Uint8Array(44);
  const view = new DataView(bytes.buffer);
  bytes.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  bytes.set(
    [...'data'].map((c) => c.charCodeAt(0)),
    36,
  );
  view.setUint32(16, 16, true);
  view.setUint32(28, 48000, true);
  view.setUint32(40, 48000, true);
  return bytes;
}

function setup(
  kind: AdapterKind,
  modelRef: string,
  fake: FakeFetch,
  pricing: Pricing = PER_OUTPUT_K,
  extras = {},
) {
  const sleeps: number[] = [];
  const adapter = geminiAdapter({
    kind,
    modelRef,
    pricing,
    key: () => KEY,
    fetch: fake.fetch,
    sleep: async (ms, signal) => {
      sleeps.push(ms);
      if (signal.aborted) throw signal.reason;
    },
    ...extras,
  });
  return { adapter, sleeps };
}

/** An interaction reply: the seller's echoed input step first, then the model's items. */
function interaction(items: unknown[], usage?: Record<string, number>, status = 'completed'): Response {
  return jsonReply({
    status,
    steps: [
      { type: 'user_input', content: [{ type: 'text', text: 'echo, not JSON' }] },
      { type: 'model_output', content: items },
    ],
    ...(usage ? { usage } : {}),
  });
}

/** A file of the Files API as its get method answers it: a generated video, in the given state. */
function generatedFile(id: string, state: 'PROCESSING' | 'ACTIVE' | 'FAILED'): Response {
  const origin = new URL(GEMINI_BASE).origin;
  return jsonReply({
    name: `files/${id}`,
    mimeType: 'video/mp4',
    sizeBytes: '5242880',
    createTime: '2026-12-28T04:00:00.000000Z',
    updateTime: '2026-12-28T04:00:05.000000Z',
    expirationTime: '2026-12-30T04:00:00.000000Z',
    uri: `${GEMINI_BASE}/files/${id}`,
    downloadUri: `${origin}/download/v1beta/files/${id}:download?alt=media`,
    state,
    source: 'GENERATED',
    ...(state === 'FAILED' ? { error: { code: 13, message: 'Internal error' } } : {}),
  });
}

const run = (adapter: ReturnType<typeof setup>['adapter'], input: JobInput, events?: string[]) =>
  adapter.run(input, recordingContext(events).context);

describe('geminiAdapter: planner', () => {
  it.each([
    ['without pictures sends the user text itself', [], 'Plan this clip.'],
    [
      'with pictures sends the text first, then the pictures in order',
      [new Uint8Array([1]), new Uint8Array([2])],
      [
        { type: 'text', text: 'Plan this clip.' },
        { type: 'image', mime_type: 'image/png', data: 'AQ==' },
        { type: 'image', mime_type: 'image/png', data: 'Ag==' },
      ],
    ],
  ])('%s', async (_, pictures, expectedInput) => {
    const fake = fakeFetch(interaction([{ type: 'text', text: '{"ok":true}' }]));
    const task = okTask();
    const input = { ...plannerInput(task), images: pictures.map((bytes) => ({ bytes, mime: 'image/png' })) };
    const result = await run(setup('planner', 'gemini-test', fake).adapter, input);
    expect(result.output).toEqual({ kind: 'planner', json: { ok: true } });
    expect(fake.sent[0]!.url).toBe(`${GEMINI_BASE}/interactions`);
    expect(Object.fromEntries(fake.sent[0]!.headers)).toEqual({
      'x-goog-api-key': KEY,
      'content-type': 'application/json',
    });
    expect(fake.json(0)).toEqual({
      model: 'gemini-test',
      system_instruction: task.system,
      input: expectedInput,
      response_format: { type: 'text', mime_type: 'application/json', schema: task.schema },
      generation_config: { max_output_tokens: task.maxOutputTokens },
    });
  });

  it('repairs an unusable answer with a second request and sums the token costs', async () => {
    const fake = fakeFetch(
      interaction([{ type: 'text', text: '{"ok":false}' }], { total_output_tokens: 1500 }),
      interaction([{ type: 'text', text: '{"ok":true}' }], { total_output_tokens: 10 }),
    );
    const result = await run(setup('planner', 'gemini-test', fake).adapter, plannerInput());
    // Each request by its tokens as a fraction of the thousand: 10.5 and 0.07 satang, rounded up.
    expect(result.actualSatang).toBe(11 + 1);
    expect((fake.json(1).input as string).endsWith('Fix this: ok must be true (got {"ok":false})')).toBe(
      true,
    );
  });

  it("bills a thinking model's thoughts with its answer, as Gemini reports them apart", async () => {
    // The usage block of a thinking planner: the answer and its thoughts are counted separately.
    const usage = {
      total_input_tokens: 2311,
      total_output_tokens: 812,
      total_thought_tokens: 3405,
      total_tokens: 6528,
    };
    const fake = fakeFetch(interaction([{ type: 'text', text: '{"ok":true}' }], usage));
    const { context, progress } = recordingContext();
    const result = await setup('planner', 'gemini-test', fake).adapter.run(plannerInput(), context);
    // 4217 billed output tokens at 7 satang a thousand: 29.519, rounded up.
    expect(result.actualSatang).toBe(30);
    expect(progress.at(-1)).toEqual([1, 30]);
  });

  it.each([
    [
      'a used-up free tier is the free-tier refusal, not retried',
      GEMINI_QUOTA_REFUSALS.freeTier,
      'billing.free-tier',
      false,
      null,
    ],
    [
      'a paid rate limit is retried after the delay it asks for',
      GEMINI_QUOTA_REFUSALS.paidRate,
      'rate.limited',
      true,
      41000,
    ],
  ])('%s', async (_, body, code, retryable, retryAfterMs) => {
    const fake = fakeFetch(textReply(body, 429, { 'content-type': 'application/json' }));
    const error: unknown = await run(setup('planner', 'gemini-test', fake).adapter, plannerInput()).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ProviderError);
    expect(error).toMatchObject({ code, retryable, retryAfterMs });
  });

  it.each(['incomplete', 'budget_exceeded'])(
    'takes a reply %s at its output bound for no answer, bills it and repairs it',
    async (status) => {
      const fake = fakeFetch(
        interaction(
          [{ type: 'text', text: '{"ok":tr' }],
          { total_output_tokens: 500, total_thought_tokens: 1500 },
          status,
        ),
        interaction([{ type: 'text', text: '{"ok":true}' }], { total_output_tokens: 1000 }),
      );
      const result = await run(setup('planner', 'gemini-test', fake).adapter, plannerInput());
      expect(fake.sent).toHaveLength(2);
      expect(result).toMatchObject({ actualSatang: 14 + 7, output: { kind: 'planner', json: { ok: true } } });
    },
  );

  it('fails, retryably, on an interaction that did not complete', async () => {
    const fake = fakeFetch(interaction([], undefined, 'failed'));
    await expect(run(setup('planner', 'gemini-test', fake).adapter, plannerInput())).rejects.toMatchObject({
      code: 'provider.unknown',
      retryable: true,
      providerCode: 'status:failed',
    });
  });
});

describe('actualCost', () => {
  const input = plannerInput(okTask(), 6001);
  it.each<[string, Pricing, unknown, number]>([
    ['output tokens', PER_OUTPUT_K, { usage: { total_output_tokens: 1500 } }, 11],
    [
      'output and thought tokens together',
      PER_OUTPUT_K,
      { usage: { total_output_tokens: 400, total_thought_tokens: 1200 } },
      12,
    ],
    ['thought tokens alone', PER_OUTPUT_K, { usage: { total_thought_tokens: 4001 } }, 29],
    [
      'input beside output where it is priced',
      { ...PER_OUTPUT_K, input: { unit: '1k-input-tokens', satangPerUnit: 3 } },
      { usage: { total_output_tokens: 1000, total_input_tokens: 2311 } },
      7 + 7,
    ],
    [
      'input tokens',
      { unit: '1k-input-tokens', satangPerUnit: 5 },
      { usage: { total_input_tokens: 999 } },
      5,
    ],
    ['no usage: the output bound of the request', PER_OUTPUT_K, {}, 14],
    ['usage without the priced count', PER_OUTPUT_K, { usage: { total_input_tokens: 100 } }, 14],
    ['no reply', { unit: 'request', satangPerUnit: 9 }, undefined, 9],
  ])('%s', (_, pricing, reply, cost) => {
    expect(actualCost(pricing, input, reply)).toBe(cost);
  });
});

describe('geminiAdapter: voice and image', () => {
  const audio = { type: 'audio', data: bytesToB64(wavHeader()) };

  it.each([
    ['no voice: Kore', undefined, {}, 'Kore'],
    ["the job's voice", 'Puck', { defaultVoice: 'Zephyr' }, 'Puck'],
    ['the default voice', undefined, { defaultVoice: 'Zephyr' }, 'Zephyr'],
  ])('speaks with %s, as 24 kHz WAV', async (_, voiceRef, extras, voice) => {
    const fake = fakeFetch(interaction([{ type: 'audio', mime_type: 'audio/wav' }, audio]));
    const pricing: Pricing = { unit: '1k-chars', satangPerUnit: 3 };
    const result = await run(setup('voice', 'tts-test', fake, pricing, extras).adapter, {
      kind: 'voice',
      text: 'สวัสดีค่ะ',
      ...(voiceRef ? { voiceRef } : {}),
    });
    expect(fake.json(0)).toEqual({
      model: 'tts-test',
      input: [{ type: 'user_input', content: [{ type: 'text', text: 'สวัสดีค่ะ' }] }],
      response_format: { type: 'audio', mime_type: 'audio/wav', sample_rate: 24000 },
      generation_config: { speech_config: [{ voice }] },
    });
    // Nine characters at 3 satang a thousand: a fraction of a satang, rounded up once.
    expect(result.actualSatang).toBe(1);
    expect(result.output).toEqual({ kind: 'voice', bytes: wavHeader(), mime: 'audio/wav', durationMs: 1000 });
  });

  it('makes an image from the prompt and reference pictures, 9:16 unless asked otherwise', async () => {
    const fake = fakeFetch(
      interaction([{ type: 'image', data: 'AQI=' }]),
      interaction([{ type: 'image', data: 'AQI=', mime_type: 'image/png' }]),
    );
    const { adapter } = setup('image', 'image-test', fake, { unit: 'image', satangPerUnit: 120 });
    const first = await run(adapter, { kind: 'image', prompt: 'durian' });
    const second = await run(adapter, {
      kind: 'image',
      prompt: 'durian',
      aspect: '1:1',
      images: [{ bytes: new Uint8Array([9]), mime: 'image/jpeg' }],
    });
    expect(fake.json(0)).toMatchObject({
      input: [{ type: 'text', text: 'durian' }],
      response_format: { type: 'image', mime_type: 'image/jpeg', aspect_ratio: '9:16' },
    });
    expect(fake.json(1)).toMatchObject({
      input: [
        { type: 'text', text: 'durian' },
        { type: 'image', mime_type: 'image/jpeg', data: 'CQ==' },
      ],
      response_format: { aspect_ratio: '1:1' },
    });
    expect(first).toEqual({
      actualSatang: 120,
      output: { kind: 'image', bytes: new Uint8Array([1, 2]), mime: 'image/jpeg' },
    });
    expect(second.output).toMatchObject({ mime: 'image/png' });
  });

  it.each<[AdapterKind, JobInput, string]>([
    ['voice', { kind: 'voice', text: 'x' }, 'voice:no-audio'],
    ['image', { kind: 'image', prompt: 'x' }, 'image:no-image'],
  ])('fails, retryably, when a %s reply holds none', async (kind, input, providerCode) => {
    const fake = fakeFetch(
      interaction([{ type: 'text', text: 'sorry' }, { type: kind === 'voice' ? 'audio' : 'image' }]),
    );
    await expect(run(setup(kind, 'm', fake).adapter, input)).rejects.toMatchObject({
      retryable: true,
      providerCode,
    });
  });
});

describe('geminiAdapter: omni video', () => {
  it.each([
    [{ total_output_tokens: 11584 }, 2],
    [{ total_output_tokens: 11585 }, 3],
    [{ total_output_tokens: 11584, total_thought_tokens: 600 }, 3],
    [{ total_output_tokens: 0 }, 6],
    [undefined, 6],
  ])('a reply with usage %j is %i seconds, priced per second', async (usage, seconds) => {
    const fake = fakeFetch(interaction([{ type: 'video', data: bytesToB64(VIDEO) }], usage));
    const result = await run(setup('video', 'omni-test', fake, PER_SECOND).adapter, {
      kind: 'video',
      durationMs: 6000,
    });
    expect(result).toEqual({
      actualSatang: seconds * 50,
      output: { kind: 'video', bytes: VIDEO, mime: 'video/mp4', durationMs: seconds * 1000 },
    });
  });

  it('sends the still first and the prompt after it, with the scene length it prices in advance', async () => {
    const fake = fakeFetch(interaction([{ type: 'video', data: 'AA==' }]));
    const { adapter } = setup('video', 'omni-test', fake, PER_SECOND);
    await run(adapter, {
      kind: 'video',
      durationMs: 4000,
      image: { bytes: new Uint8Array([7]), mime: 'image/jpeg' },
    });
    expect(fake.json(0)).toEqual({
      model: 'omni-test',
      input: [
        { type: 'image', mime_type: 'image/jpeg', data: 'Bw==' },
        { type: 'text', text: '' },
      ],
      response_format: {
        type: 'video',
        aspect_ratio: '9:16',
        resolution: '720p',
        duration: '4s',
        delivery: 'uri',
      },
      background: false,
      store: false,
      stream: false,
    });
    expect(adapter.estimateCost({ kind: 'video', durationMs: 4000 })).toBe(200);
    expect(adapter.estimateMs({ kind: 'video', durationMs: 4000 })).toBe(90000);
  });

  it.each([
    [1000, 3],
    [3000, 3],
    [4200, 5],
    [9999, 10],
    [15_000, 10],
  ])(
    'asks for a %i ms scene as %i whole seconds, the length it accepts, and prices that length',
    async (durationMs, seconds) => {
      const fake = fakeFetch(interaction([{ type: 'video', data: 'AA==' }]));
      const { adapter } = setup('video', 'omni-test', fake, PER_SECOND);
      const result = await run(adapter, { kind: 'video', durationMs });
      expect((fake.json(0).response_format as { duration: string }).duration).toBe(`${seconds}s`);
      expect(adapter.estimateCost({ kind: 'video', durationMs })).toBe(seconds * 50);
      expect(result.actualSatang).toBe(seconds * 50);
    },
  );

  it('reports the spend before downloading, and sends the key only to its own origin', async () => {
    const events: string[] = [];
    const logged =
      (reply: () => Response): Scripted =>
      (request) => {
        events.push(`GET ${request.url} key=${request.headers.has('x-goog-api-key')}`);
        return reply();
      };
    const own = `${new URL(GEMINI_BASE).origin}/v1beta/files/abc:download?alt=media`;
    const foreign = 'https://storage.example.test/video.mp4';
    const fake = fakeFetch(
      interaction([{ type: 'video', uri: own }], { total_output_tokens: 5792 }),
      logged(() => generatedFile('abc', 'ACTIVE')),
      logged(() => bytesReply(VIDEO)),
      interaction([{ type: 'video', uri: foreign }], { total_output_tokens: 5792 }),
      logged(() => bytesReply(VIDEO)),
    );
    const { adapter } = setup('video', 'omni-test', fake, PER_SECOND);
    await run(adapter, { kind: 'video', durationMs: 1000 }, events);
    await run(adapter, { kind: 'video', durationMs: 1000 }, events);
    expect(events).toEqual([
      'progress 0.1 0',
      'progress 0.5 50',
      `GET ${GEMINI_BASE}/files/abc key=true`,
      `GET ${own} key=true`,
      'progress 1 50',
      'progress 0.1 0',
      'progress 0.5 50',
      `GET ${foreign} key=false`,
      'progress 1 50',
    ]);
    expect([...fake.sent[4]!.headers.keys()]).toEqual([]);
  });

  it('waits until the generated file is written before downloading it', async () => {
    const own = `${new URL(GEMINI_BASE).origin}/download/v1beta/files/vid-7:download?alt=media`;
    const fake = fakeFetch(
      interaction([{ type: 'video', mime_type: 'video/mp4', uri: own }], { total_output_tokens: 5792 }),
      generatedFile('vid-7', 'PROCESSING'),
      generatedFile('vid-7', 'PROCESSING'),
      generatedFile('vid-7', 'ACTIVE'),
      bytesReply(VIDEO),
    );
    const { adapter, sleeps } = setup('video', 'omni-test', fake, PER_SECOND);
    const result = await run(adapter, { kind: 'video', durationMs: 1000 });
    expect(fake.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${GEMINI_BASE}/interactions`,
      `GET ${GEMINI_BASE}/files/vid-7`,
      `GET ${GEMINI_BASE}/files/vid-7`,
      `GET ${GEMINI_BASE}/files/vid-7`,
      `GET ${own}`,
    ]);
    expect(sleeps).toEqual([5000, 5000]);
    expect(result.output).toEqual({ kind: 'video', bytes: VIDEO, mime: 'video/mp4', durationMs: 1000 });
  });

  it.each<[string, Scripted[], string]>([
    ['a file that failed to be written', [generatedFile('abc', 'FAILED')], 'video:file-failed'],
    [
      'a file still being written after 121 checks',
      Array.from({ length: 121 }, () => generatedFile('abc', 'PROCESSING')),
      'video:timeout',
    ],
  ])('fails, retryably, on %s, its spend already reported', async (_, files, providerCode) => {
    const events: string[] = [];
    const own = `${GEMINI_BASE}/files/abc:download?alt=media`;
    const fake = fakeFetch(
      interaction([{ type: 'video', uri: own }], { total_output_tokens: 5792 }),
      ...files,
    );
    const { adapter, sleeps } = setup('video', 'omni-test', fake, PER_SECOND, { pollMs: 10 });
    await expect(run(adapter, { kind: 'video', durationMs: 1000 }, events)).rejects.toMatchObject({
      code: 'provider.unknown',
      retryable: true,
      providerCode,
    });
    expect(events).toEqual(['progress 0.1 0', 'progress 0.5 50']);
    expect(fake.sent).toHaveLength(1 + files.length);
    expect(sleeps).toHaveLength(files.length - 1);
  });

  it.each([
    ['not https', 'http://generativelanguage.googleapis.com/v1beta/files/a'],
    ['not an address', '/v1beta/files/a'],
  ])('refuses a video address that is %s, without fetching it', async (_, uri) => {
    const fake = fakeFetch(interaction([{ type: 'video', uri }]));
    await expect(
      run(setup('video', 'omni-test', fake, PER_SECOND).adapter, { kind: 'video', durationMs: 1000 }),
    ).rejects.toMatchObject({ providerCode: 'video:unsafe-uri', retryable: false });
    expect(fake.sent).toHaveLength(1);
  });

  it('fails, retryably, when the reply holds no video', async () => {
    const fake = fakeFetch(interaction([{ type: 'video' }]));
    await expect(
      run(setup('video', 'omni-test', fake).adapter, { kind: 'video', durationMs: 1000 }),
    ).rejects.toMatchObject({
      providerCode: 'video:no-video',
      retryable: true,
    });
  });
});

describe('geminiAdapter: veo video', () => {
  const OP = 'models/veo-test/operations/op-1';
  const pending = (name = OP) => jsonReply({ name, done: false });
  const finished = (extra: Record<string, unknown> = {}) =>
    jsonReply({
      name: OP,
      done: true,
      response: {
        generateVideoResponse: { generatedSamples: [{ video: { uri: `${GEMINI_BASE}/files/v1:download` } }] },
      },
      ...extra,
    });

  it.each([
    [2400, '4'],
    [4900, '4'],
    [5000, '6'],
    [6500, '6'],
    [7000, '8'],
    [12000, '8'],
  ])(
    'asks for a %i ms scene as %s seconds, quotes and charges those seconds',
    async (durationMs, seconds) => {
      const fake = fakeFetch(finished(), bytesReply(VIDEO));
      const { adapter } = setup('video', 'veo-test', fake, PER_SECOND);
      expect(adapter.estimateCost({ kind: 'video', durationMs })).toBe(Number(seconds) * 50);
      const result = await run(adapter, { kind: 'video', durationMs, prompt: 'spin' });
      expect(fake.sent[0]!.url).toBe(`${GEMINI_BASE}/models/veo-test:predictLongRunning`);
      expect(fake.json(0)).toEqual({
        instances: [{ prompt: 'spin' }],
        parameters: { aspectRatio: '9:16', durationSeconds: Number(seconds) },
      });
      expect(result).toEqual({
        actualSatang: Number(seconds) * 50,
        output: { kind: 'video', bytes: VIDEO, mime: 'video/mp4', durationMs: Number(seconds) * 1000 },
      });
    },
  );

  it('sends a still as Base64 bytes beside its type, and the length as a number', async () => {
    const fake = fakeFetch(finished(), bytesReply(VIDEO));
    const still = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), mime: 'image/jpeg' };
    await run(setup('video', 'veo-test', fake, PER_SECOND).adapter, {
      kind: 'video',
      durationMs: 6000,
      prompt: 'spin',
      image: still,
    });
    const body = fake.json(0) as {
      instances: Record<string, unknown>[];
      parameters: Record<string, unknown>;
    };
    expect(body.instances).toHaveLength(1);
    const instance = body.instances[0]!;
    expect(Object.keys(instance).sort()).toEqual(['image', 'prompt']);
    expect(instance.prompt).toBe('spin');
    expect(instance.image).toStrictEqual({ bytesBase64Encoded: '/9j/', mimeType: 'image/jpeg' });
    expect(body.parameters).toStrictEqual({ aspectRatio: '9:16', durationSeconds: 6 });
    expect(typeof body.parameters.durationSeconds).toBe('number');
  });

  it('polls one wait after the start and after each status until done, then downloads with the key', async () => {
    const fake = fakeFetch(pending(), pending(), finished(), bytesReply(VIDEO));
    const { adapter, sleeps } = setup('video', 'veo-test', fake, PER_SECOND);
    const image = { bytes: new Uint8Array([5]), mime: 'image/png' };
    await run(adapter, { kind: 'video', durationMs: 5000, image });
    expect(fake.json(0).instances).toEqual([
      { prompt: '', image: { bytesBase64Encoded: 'BQ==', mimeType: 'image/png' } },
    ]);
    expect(sleeps).toEqual([5000, 5000]);
    expect(fake.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${GEMINI_BASE}/models/veo-test:predictLongRunning`,
      `GET ${GEMINI_BASE}/${OP}`,
      `GET ${GEMINI_BASE}/${OP}`,
      `GET ${GEMINI_BASE}/files/v1:download`,
    ]);
    expect(fake.sent[3]!.headers.get('x-goog-api-key')).toBe(KEY);
  });

  it('follows a redirected download to storage without the key', async () => {
    const storage = 'https://storage.example.test/veo/v1.mp4?sig=abc';
    const moved = new Response(null, { status: 302, headers: { location: storage } });
    const fake = fakeFetch(finished(), moved, bytesReply(VIDEO));
    const result = await run(setup('video', 'veo-test', fake, PER_SECOND).adapter, {
      kind: 'video',
      durationMs: 5000,
    });
    expect(result.output).toMatchObject({ bytes: VIDEO });
    expect(fake.sent.slice(1).map((r) => [r.url, r.headers.get('x-goog-api-key')])).toEqual([
      [`${GEMINI_BASE}/files/v1:download`, KEY],
      [storage, null],
    ]);
  });

  it('times out after 121 status requests', async () => {
    const fake = fakeFetch(...Array.from({ length: 122 }, () => pending()));
    const { adapter, sleeps } = setup('video', 'veo-test', fake, PER_SECOND, { pollMs: 10 });
    await expect(run(adapter, { kind: 'video', durationMs: 5000 })).rejects.toMatchObject({
      providerCode: 'video:timeout',
      retryable: true,
    });
    expect(fake.sent).toHaveLength(1 + 121);
    expect(sleeps).toHaveLength(121);
    expect(new Set(sleeps)).toEqual(new Set([10]));
  });

  it('ends at once with the stop error when the job is stopped during a wait', async () => {
    const controller = new AbortController();
    const fake = fakeFetch(pending(), pending());
    const { adapter } = setup('video', 'veo-test', fake, PER_SECOND, {
      sleep: (_ms: number, signal: AbortSignal) => {
        controller.abort('user-stop');
        return Promise.reject(signal.reason);
      },
    });
    const context = { signal: controller.signal, onProgress: () => undefined };
    await expect(adapter.run({ kind: 'video', durationMs: 5000 }, context)).rejects.toBe('user-stop');
    expect(fake.sent).toHaveLength(1);
  });

  it.each<[string, Scripted[], Pricing, Record<string, unknown>]>([
    [
      'an operation without a name',
      [jsonReply({ done: false })],
      PER_SECOND,
      { providerCode: 'video:timeout', retryable: true },
    ],
    [
      'an operation error',
      [finished({ error: { message: 'unsafe prompt' } })],
      PER_SECOND,
      { providerCode: 'video:unsafe prompt', retryable: false },
    ],
    [
      'an operation error of 100,000 characters',
      [finished({ error: { message: `a \n ${'x'.repeat(100_000)}` } })],
      PER_SECOND,
      { providerCode: `video:a ${'x'.repeat(156)}`, retryable: false },
    ],
    [
      'an operation error without a message',
      [finished({ error: {} })],
      PER_SECOND,
      { providerCode: 'video:error', retryable: false },
    ],
    [
      'a done operation without a video',
      [jsonReply({ name: OP, done: true, response: {} })],
      PER_SECOND,
      { providerCode: 'video:no-uri', retryable: true },
    ],
  ])('fails on %s', async (_, script, pricing, expected) => {
    const fake = fakeFetch(...script);
    await expect(
      run(setup('video', 'veo-test', fake, pricing).adapter, { kind: 'video', durationMs: 5000 }),
    ).rejects.toMatchObject({
      code: 'provider.unknown',
      ...expected,
    });
  });

  it('charges the estimate when the price is not per second', async () => {
    const fake = fakeFetch(finished(), bytesReply(VIDEO));
    const result = await run(
      setup('video', 'veo-test', fake, { unit: 'minute', satangPerUnit: 900 }).adapter,
      {
        kind: 'video',
        durationMs: 5000,
      },
    );
    expect(result.actualSatang).toBe(900);
  });

  it.each([
    ['climbs out of its place', '../../upload/v1beta/files'],
    ['adds a query', 'operations/op-1?key=x'],
    ['starts at the root', '/operations/op-1'],
    ['is percent-encoded', 'operations/%2e%2e/x'],
  ])('refuses an operation name that %s, without polling it', async (_, name) => {
    const fake = fakeFetch(pending(name));
    const { adapter, sleeps } = setup('video', 'veo-test', fake, PER_SECOND);
    await expect(run(adapter, { kind: 'video', durationMs: 5000 })).rejects.toMatchObject({
      retryable: false,
    });
    expect(fake.sent).toHaveLength(1);
    expect(sleeps).toHaveLength(0);
  });

  it.each(['veo/../../files', 'veo-x?alt=1', 'veo#x'])(
    'keeps a model id %j inside its path segment',
    async (modelRef) => {
      const fake = fakeFetch(finished(), bytesReply(VIDEO));
      await run(setup('video', modelRef, fake, PER_SECOND).adapter, {
        kind: 'video',
        durationMs: 5000,
      }).catch(() => undefined);
      const url = new URL(fake.sent[0]!.url);
      expect(url.pathname.startsWith('/v1beta/models/veo')).toBe(true);
      expect([url.search, url.hash]).toEqual(['', '']);
    },
  );

  it('never keeps the key in a provider code that echoes it', async () => {
    const fake = fakeFetch(finished({ error: { message: `request with key=${KEY} refused` } }));
    const error: unknown = await run(setup('video', 'veo-test', fake, PER_SECOND).adapter, {
      kind: 'video',
      durationMs: 5000,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProviderError);
    expect((error as ProviderError).providerCode).toMatch(/^video:request with key=?\[redacted\] refused$/);
    expect((error as ProviderError).providerCode).not.toContain(KEY);
  });
});
