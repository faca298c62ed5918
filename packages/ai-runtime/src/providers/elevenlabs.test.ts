import { describe, expect, it } from 'vitest';
import type { Pricing } from '@velmora/schema';
import {
  ELEVENLABS_BASE,
  elevenLabsAdapter,
  elevenLabsCloneVoice,
  elevenLabsDeleteVoice,
  elevenLabsListModels,
  elevenLabsListVoices,
  elevenLabsMusic,
  elevenLabsSoundEffect,
  pickThaiVoiceModel,
  type VoiceModelInfo,
} from './elevenlabs';
import { bytesReply, fakeFetch, jsonReply, textReply, type FakeFetch } from './fake-fetch';
import { CREDIT_REFUSALS, recordingContext } from './fixtures';

const KEY = 'sk_0123456789abcdef0123456789abcdef';
const PER_K_CHARS: Pricing = { unit: '1k-chars', satangPerUnit: 40 };
const MP3 = new Uint8Array(160000);
const signal = () => new AbortController().signal;

const adapter = (fake: FakeFetch, modelRef = 'eleven_v3', defaultVoiceId = '') =>
  elevenLabsAdapter({ modelRef, pricing: PER_K_CHARS, key: () => KEY, fetch: fake.fetch, defaultVoiceId });

const LANGUAGE_REFUSAL = () =>
  textReply(
    '{"detail":{"status":"invalid","message":"Model eleven_v3 does not support language_code th"}}',
    400,
  );

describe('elevenLabsAdapter', () => {
  it('speaks a line with the voice of its reference and the Thai hint', async () => {
    const fake = fakeFetch(bytesReply(MP3));
    const result = await adapter(fake).run(
      { kind: 'voice', text: 'สวัสดี', voiceRef: 'elevenlabs:v/1' },
      recordingContext().context,
    );
    expect(fake.sent[0]!.url).toBe(`${ELEVENLABS_BASE}/v1/text-to-speech/v%2F1?output_format=mp3_44100_128`);
    expect(Object.fromEntries(fake.sent[0]!.headers)).toEqual({
      'xi-api-key': KEY,
      'content-type': 'application/json',
      accept: 'audio/mpeg',
    });
    expect(fake.json(0)).toEqual({ text: 'สวัสดี', model_id: 'eleven_v3', language_code: 'th' });
    // Six characters at 40 satang a thousand: 0.24 of a satang, rounded up once.
    expect(result).toEqual({
      actualSatang: 1,
      output: { kind: 'voice', bytes: MP3, mime: 'audio/mpeg', durationMs: 10000 },
    });
  });

  it('speaks once more without the hint when the model refuses it', async () => {
    const fake = fakeFetch(LANGUAGE_REFUSAL(), bytesReply(MP3));
    await adapter(fake, 'eleven_v4_turbo').run(
      { kind: 'voice', text: 'x', voiceRef: 'elevenlabs:a' },
      recordingContext().context,
    );
    expect(fake.sent).toHaveLength(2);
    expect(fake.json(1)).toEqual({ text: 'x', model_id: 'eleven_v4_turbo' });
  });

  it('never sends the hint to other models, nor retries them on that refusal', async () => {
    const fake = fakeFetch(LANGUAGE_REFUSAL());
    const run = adapter(fake, 'eleven_multilingual_v2', 'fallback').run(
      { kind: 'voice', text: 'x' },
      recordingContext().context,
    );
    await expect(run).rejects.toMatchObject({ code: 'provider.unknown' });
    expect(fake.json(0)).toEqual({ text: 'x', model_id: 'eleven_multilingual_v2' });
    expect(fake.sent).toHaveLength(1);
    expect(fake.sent[0]!.url).toContain('/text-to-speech/fallback?');
  });

  it.each([
    ['no reference', undefined],
    ['a reference of another provider', 'Kore'],
    ['an empty ElevenLabs id', 'elevenlabs:'],
  ])('fails with "voice.no-voice" before any request for %s', async (_, voiceRef) => {
    const fake = fakeFetch();
    const input = { kind: 'voice' as const, text: 'x', ...(voiceRef ? { voiceRef } : {}) };
    await expect(adapter(fake).run(input, recordingContext().context)).rejects.toMatchObject({
      code: 'voice.no-voice',
      retryable: false,
      providerCode: 'voice:no-voice-chosen',
    });
    expect(fake.sent).toHaveLength(0);
  });

  it.each([
    ['an empty reply', bytesReply(new Uint8Array()), { providerCode: 'voice:empty', retryable: true }],
    ['a voice id that is a dot segment', null, { providerCode: 'path:unsafe-voice', retryable: false }],
  ])('fails on %s', async (_, reply, expected) => {
    const fake = fakeFetch(...(reply ? [reply] : []));
    const voiceRef = reply ? 'elevenlabs:a' : 'elevenlabs:..';
    await expect(
      adapter(fake).run({ kind: 'voice', text: 'x', voiceRef }, recordingContext().context),
    ).rejects.toMatchObject(expected);
  });

  it('reports a 401 quota_exceeded as used-up credit, not as a wrong key, and asks only once', async () => {
    const fake = fakeFetch(textReply(CREDIT_REFUSALS.elevenLabsQuota, 401));
    await expect(
      adapter(fake).run(
        { kind: 'voice', text: 'สวัสดี', voiceRef: 'elevenlabs:a' },
        recordingContext().context,
      ),
    ).rejects.toMatchObject({ code: 'billing.credit-empty', retryable: false });
    expect(fake.sent).toHaveLength(1);
  });

  it('refuses a job that is not a voice line', async () => {
    await expect(
      adapter(fakeFetch()).run({ kind: 'image', prompt: 'x' }, recordingContext().context),
    ).rejects.toMatchObject({
      providerCode: 'elevenlabs:not-voice',
    });
  });
});

describe('elevenLabsCloneVoice', () => {
  const files = [
    { bytes: new Uint8Array([1, 2]), mime: 'audio/mpeg', fileName: 'one.mp3' },
    { bytes: new Uint8Array([3]), mime: 'audio/wav', fileName: 'two.wav' },
  ];

  it.each([
    ['with a description', 'warm', ['name', 'description', 'remove_background_noise', 'files', 'files']],
    ['without one', '', ['name', 'remove_background_noise', 'files', 'files']],
  ])('sends its parts in order %s', async (_, description, names) => {
    const fake = fakeFetch(jsonReply({ voice_id: 'new-voice' }));
    const id = await elevenLabsCloneVoice(KEY, fake.fetch, signal(), { name: 'ฉัน', description, files });
    expect(id).toBe('new-voice');
    const sent = fake.sent[0]!;
    expect([sent.method, sent.url]).toEqual(['POST', `${ELEVENLABS_BASE}/v1/voices/add`]);
    expect(Object.fromEntries(sent.headers)).toEqual({ 'xi-api-key': KEY });
    const form = sent.body as FormData;
    expect([...form.keys()]).toEqual(names);
    expect(form.get('remove_background_noise')).toBe('true');
    const parts = form.getAll('files') as File[];
    expect(parts.map((f) => [f.name, f.type])).toEqual([
      ['one.mp3', 'audio/mpeg'],
      ['two.wav', 'audio/wav'],
    ]);
    expect([...new Uint8Array(await parts[0]!.arrayBuffer())]).toEqual([1, 2]);
  });

  it('fails when the reply names no voice', async () => {
    await expect(
      elevenLabsCloneVoice(KEY, fakeFetch(jsonReply({})).fetch, signal(), { name: 'x', files }),
    ).rejects.toMatchObject({
      providerCode: 'voice:no-voice-id',
      retryable: false,
    });
  });
});

describe('ElevenLabs lists and deletion', () => {
  it('reads the models, skipping items without an id', async () => {
    const fake = fakeFetch(
      jsonReply([
        {
          model_id: 'eleven_v3',
          can_do_text_to_speech: true,
          languages: [{ language_id: 'th' }, { language_id: '' }, {}],
        },
        { model_id: 'sts', can_do_text_to_speech: 'yes' },
        { model_id: '' },
        'junk',
      ]),
    );
    expect(await elevenLabsListModels(KEY, fake.fetch, signal())).toEqual([
      { id: 'eleven_v3', tts: true, languages: ['th'] },
      { id: 'sts', tts: false, languages: [] },
    ]);
    expect(fake.sent[0]!.url).toBe(`${ELEVENLABS_BASE}/v1/models`);
  });

  it('reads a model reply that is not a list as none', async () => {
    expect(await elevenLabsListModels(KEY, fakeFetch(jsonReply({ models: [] })).fetch, signal())).toEqual([]);
  });

  it('reads the voices: premade by default, https previews only, text labels only', async () => {
    const fake = fakeFetch(
      jsonReply({
        voices: [
          {
            voice_id: 'a',
            name: 'Ann',
            category: 'cloned',
            preview_url: 'https://cdn.test/a.mp3',
            labels: { gender: 'female', age: 30, accent: 'thai' },
          },
          { voice_id: 'b', name: 'Ben', preview_url: 'http://cdn.test/b.mp3', labels: 'x' },
          { voice_id: 'c' },
        ],
      }),
    );
    expect(await elevenLabsListVoices(KEY, fake.fetch, signal())).toEqual([
      {
        id: 'a',
        name: 'Ann',
        category: 'cloned',
        previewUrl: 'https://cdn.test/a.mp3',
        labels: { gender: 'female', accent: 'thai' },
      },
      { id: 'b', name: 'Ben', category: 'premade', previewUrl: null, labels: {} },
    ]);
    expect(fake.sent[0]!.url).toBe(`${ELEVENLABS_BASE}/v1/voices`);
    expect(await elevenLabsListVoices(KEY, fakeFetch(jsonReply({})).fetch, signal())).toEqual([]);
  });

  it('deletes a voice by its id as one path segment', async () => {
    const fake = fakeFetch(jsonReply({ status: 'ok' }));
    await elevenLabsDeleteVoice(KEY, fake.fetch, signal(), 'a b/c');
    expect([fake.sent[0]!.method, fake.sent[0]!.url]).toEqual([
      'DELETE',
      `${ELEVENLABS_BASE}/v1/voices/a%20b%2Fc`,
    ]);
    await expect(elevenLabsDeleteVoice(KEY, fakeFetch().fetch, signal(), '..')).rejects.toMatchObject({
      providerCode: 'path:unsafe-voice',
    });
  });
});

describe('ElevenLabs sound effects and music', () => {
  it.each([
    ['no length, no influence', {}, { text: 'door', prompt_influence: 0.3 }],
    ['a length of 0', { durationSeconds: 0 }, { text: 'door', prompt_influence: 0.3 }],
    [
      '1.5 seconds and an influence',
      { durationSeconds: 1.5, promptInfluence: 0.8 },
      { text: 'door', duration_seconds: 1.5, prompt_influence: 0.8 },
    ],
  ])('asks for a sound effect with %s', async (_, extra, body) => {
    const fake = fakeFetch(bytesReply(MP3));
    expect(await elevenLabsSoundEffect(KEY, fake.fetch, signal(), { text: 'door', ...extra })).toEqual(MP3);
    expect(fake.sent[0]!.url).toBe(`${ELEVENLABS_BASE}/v1/sound-generation?output_format=mp3_44100_128`);
    expect(fake.sent[0]!.headers.get('accept')).toBe('audio/mpeg');
    expect(fake.json(0)).toEqual(body);
  });

  it('asks for music of a length', async () => {
    const fake = fakeFetch(bytesReply(MP3));
    await elevenLabsMusic(KEY, fake.fetch, signal(), { prompt: 'calm', lengthMs: 30000 });
    expect(fake.sent[0]!.url).toBe(`${ELEVENLABS_BASE}/v1/music?output_format=mp3_44100_128`);
    expect(fake.json(0)).toEqual({ prompt: 'calm', music_length_ms: 30000, model_id: 'music_v1' });
  });

  it.each([
    [
      'sound effect',
      () =>
        elevenLabsSoundEffect(KEY, fakeFetch(bytesReply(new Uint8Array())).fetch, signal(), { text: 'x' }),
      'sfx:empty',
    ],
    [
      'music',
      () =>
        elevenLabsMusic(KEY, fakeFetch(bytesReply(new Uint8Array())).fetch, signal(), {
          prompt: 'x',
          lengthMs: 1,
        }),
      'music:empty',
    ],
  ])('fails, retryably, on an empty %s', async (_, request, providerCode) => {
    await expect(request()).rejects.toMatchObject({ providerCode, retryable: true });
  });

  it('passes provider refusals to the caller unchanged', async () => {
    const request = elevenLabsMusic(KEY, fakeFetch(textReply('', 401)).fetch, signal(), {
      prompt: 'x',
      lengthMs: 1,
    });
    await expect(request).rejects.toMatchObject({ code: 'auth.invalid-key', providerCode: '401' });
  });
});

describe('pickThaiVoiceModel', () => {
  const thai = (id: string): VoiceModelInfo => ({ id, tts: true, languages: ['en', 'th'] });
  it.each<[string, VoiceModelInfo[], string, ReturnType<typeof pickThaiVoiceModel>]>([
    [
      'the preferred model when it speaks Thai',
      [thai('eleven_v4'), thai('eleven_v3')],
      'eleven_v3',
      { modelRef: 'eleven_v3', switched: false },
    ],
    [
      'the first of the preference order otherwise',
      [
        thai('eleven_v3_conversational'),
        thai('eleven_v4'),
        { id: 'eleven_v3', tts: true, languages: ['en'] },
      ],
      'eleven_v3',
      { modelRef: 'eleven_v4', switched: true },
    ],
    [
      'the id that sorts last when none is in the order',
      [thai('model_b'), thai('model_c'), thai('model_a')],
      'x',
      { modelRef: 'model_c', switched: true },
    ],
    [
      'none when no model speaks Thai',
      [{ id: 'eleven_v3', tts: false, languages: ['th'] }],
      'eleven_v3',
      null,
    ],
  ])('picks %s', (_, models, preferred, expected) => {
    expect(pickThaiVoiceModel(models, preferred)).toEqual(expected);
  });
});
