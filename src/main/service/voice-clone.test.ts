import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { AppView, VoiceProfile } from '@velmora/schema';
import { APP_ROOT, type TestApp } from '../testing';
import { newDataRoot, useTestApps } from './service.fixtures';
import {
  ELEVENLABS_KEY,
  elevenLabsAccount,
  makeMedia,
  startConnected,
  type ElevenLabsAccount,
} from './voices.fixtures';
import { until } from '../until.fixtures';

const start = useTestApps();
const media = mkdtempSync(join(tmpdir(), 'velmora-recordings-'));
afterAll(() => rmSync(media, { recursive: true, force: true }));

const MIB = 1024 * 1024;
const FFPROBE = join(APP_ROOT, 'packages', 'engine', 'bin', `${process.platform}-${process.arch}`, 'ffprobe');

/** A file of that size that takes no room: it reads as zeros. */
function sized(name: string, bytes: number, from?: string): string {
  const file = join(media, name);
  if (from !== undefined) writeFileSync(file, readFileSync(from));
  else closeSync(openSync(file, 'w'));
  truncateSync(file, bytes);
  return file;
}

/** Recordings of the seller's shop, made once for the whole file. */
const rec = {
  mp3: makeMedia(join(media, 'เสียงร้าน.mp3'), 'mp3'),
  wav: makeMedia(join(media, 'voice.WAV'), 'wav'),
  video: makeMedia(join(media, 'หน้าร้าน.mp4'), 'video'),
  webm: makeMedia(join(media, 'call.webm'), 'webm', 5),
  photo: join(media, 'product.jpg'),
};
writeFileSync(rec.photo, 'a picture, not a voice');

const picking = (...files: string[]) => ({ pickMedia: async () => files });

const storedVoices = (app: TestApp): VoiceProfile[] => {
  const file = join(app.dataRoot, 'voices.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as VoiceProfile[]) : [];
};
const voiceFolders = (app: TestApp) =>
  existsSync(join(app.dataRoot, 'voices')) ? readdirSync(join(app.dataRoot, 'voices')) : [];
const cloned = (view: AppView) => view.library.voices.filter((v) => v.kind === 'cloned');
const clones = (account: ElevenLabsAccount) => account.sent.filter((r) => r.path === '/v1/voices/add');
const event = (app: TestApp, name: string) => app.log().filter((l) => l.event === name);

function probe(file: string) {
  return JSON.parse(
    execFileSync(FFPROBE, ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' }),
  ) as { streams: { codec_type: string; codec_name: string; channels: number; sample_rate: string }[] };
}

const recording = (bytes: Buffer) => bytes.toString('base64');

describe('cloning a voice from picked recordings', () => {
  it('sends the first five sounds and videos in the order picked, a video as its sound, and keeps them as the consent record', async () => {
    const account = elevenLabsAccount();
    const picked = [
      rec.photo,
      rec.mp3,
      rec.video,
      rec.wav,
      rec.webm,
      rec.photo,
      rec.mp3,
      sized('หก.mp3', 10),
      sized('เจ็ด.wav', 10),
    ];
    const { app } = await startConnected(start, account, { ...picking(...picked), elevenLabsSpeaks: true });

    const reply = (await app.invoke('voice:clone-files', { name: '  เสียงแม่ค้า  ', subject: 'self' })) as {
      voiceProfileId: string;
      files: number;
    };
    expect(reply.files).toBe(5);

    const folder = join(app.dataRoot, 'voices', reply.voiceProfileId);
    expect(readdirSync(folder).sort()).toEqual([
      'sample-1.mp3',
      'sample-2.m4a',
      'sample-2.mp4',
      'sample-3.wav',
      'sample-4.m4a',
      'sample-4.webm',
      'sample-5.mp3',
    ]);
    expect(readFileSync(join(folder, 'sample-2.mp4')).equals(readFileSync(rec.video))).toBe(true);
    expect(probe(join(folder, 'sample-2.m4a')).streams).toEqual([
      expect.objectContaining({ codec_type: 'audio', codec_name: 'aac', channels: 1, sample_rate: '44100' }),
    ]);

    const [sent] = clones(account);
    expect(sent!.form!.get('name')).toBe('เสียงแม่ค้า');
    const parts = sent!.form!.getAll('files') as File[];
    expect(parts.map((p) => [p.name, p.type])).toEqual([
      ['sample-1.mp3', 'audio/mpeg'],
      ['sample-2.m4a', 'audio/mp4'],
      ['sample-3.wav', 'audio/wav'],
      ['sample-4.m4a', 'audio/mp4'],
      ['sample-5.mp3', 'audio/mpeg'],
    ]);
    expect(Buffer.from(await parts[0]!.arrayBuffer()).equals(readFileSync(rec.mp3))).toBe(true);
    expect(Buffer.from(await parts[2]!.arrayBuffer()).equals(readFileSync(rec.wav))).toBe(true);

    // The sample follows at once, in the shop's sentence, through the new voice.
    const speech = account.sent.filter((r) => r.path.startsWith('/v1/text-to-speech/'));
    expect(speech.map((r) => r.path)).toEqual(['/v1/text-to-speech/cloned-0']);
    const [voice] = storedVoices(app);
    expect(voice).toEqual({
      schemaVersion: 1,
      id: reply.voiceProfileId,
      name: 'เสียงแม่ค้า',
      kind: 'cloned',
      provider: 'elevenlabs',
      voiceRef: 'elevenlabs:cloned-0',
      params: {
        gender: 'neutral',
        ageRange: '25-45',
        tone: 'warm',
        speed: 1,
        energy: 'medium',
        accent: 'central',
      },
      pronunciationDict: [],
      consent: { subject: 'self', recordAssetId: reply.voiceProfileId, confirmedAt: expect.any(String) },
      sampleUrl: `vm-media://_samples/elevenlabs/${reply.voiceProfileId}.mp3`,
    });
    expect(existsSync(join(app.dataRoot, 'voice-samples', 'elevenlabs', `${reply.voiceProfileId}.mp3`))).toBe(
      true,
    );
    expect(cloned(await app.view())).toEqual([voice]);
    expect(event(app, 'voice.cloned')).toEqual([expect.objectContaining({ files: 5 })]);

    // The seller's key went to the provider only.
    expect(account.sent.length).toBeGreaterThan(0);
    const shown = JSON.stringify([app.views, app.log()]);
    expect(shown).not.toContain(ELEVENLABS_KEY);
  });

  it.each<[string, () => string[], string]>([
    ['a cancelled dialog', () => [], 'voice.no-files'],
    ['pictures only', () => [rec.photo, rec.photo], 'voice.no-files'],
    [
      'picked files over 300 MiB together, counted as they are',
      () => [rec.mp3, sized('long.wav', 300 * MIB)],
      'voice.files-too-large',
    ],
    [
      'over 50 MiB to send',
      () => [sized('a.mp3', 26 * MIB), sized('b.mp3', 25 * MIB)],
      'voice.files-too-large',
    ],
    ['a video FFmpeg cannot read', () => [sized('broken.mp4', 5000)], 'voice.clone-failed'],
  ])('refuses %s, and leaves nothing behind', async (_case, files, code) => {
    const account = elevenLabsAccount();
    const { app } = await startConnected(start, account, { pickMedia: async () => files() });
    await expect(app.invoke('voice:clone-files', { name: 'เสียง', subject: 'other' })).rejects.toThrow(code);
    expect(clones(account)).toEqual([]);
    expect(voiceFolders(app)).toEqual([]);
    expect(storedVoices(app)).toEqual([]);
    expect((await app.view()).error?.code).toBe(code);
  });

  it('counts what is sent after the sound is taken out: a large video with a short voice clones', async () => {
    const big = sized('ไลฟ์.mp4', 60 * MIB, rec.video);
    const account = elevenLabsAccount();
    const { app } = await startConnected(start, account, picking(big));
    await expect(app.invoke('voice:clone-files', { name: 'ไลฟ์', subject: 'self' })).resolves.toMatchObject({
      files: 1,
    });
    const parts = clones(account)[0]!.form!.getAll('files') as File[];
    expect(parts.map((p) => p.name)).toEqual(['sample-1.m4a']);
    expect(parts[0]!.size).toBeLessThan(MIB);
  });

  it('treats a failing dialog as nothing picked, and asks for no dialog without a key', async () => {
    const account = elevenLabsAccount();
    let asked = 0;
    const { app } = await startConnected(start, account, {
      pickMedia: async () => {
        asked++;
        throw new Error('zenity crashed');
      },
    });
    await expect(app.invoke('voice:clone-files', { name: 'ก', subject: 'self' })).rejects.toThrow(
      'voice.no-files',
    );
    expect(asked).toBe(1);

    const keyless = await start(picking(rec.mp3));
    await expect(keyless.invoke('voice:clone-files', { name: 'ก', subject: 'self' })).rejects.toThrow(
      'ai.provider-not-connected',
    );
    await expect(
      keyless.invoke('voice:clone-recording', {
        name: 'ก',
        subject: 'self',
        audioBase64: recording(readFileSync(rec.webm)),
      }),
    ).rejects.toThrow('ai.provider-not-connected');
  });

  it.each<[string, () => Response | Promise<Response>, string, string]>([
    [
      'refuses the key',
      () => new Response('{"detail":"invalid_api_key"}', { status: 401 }),
      'auth.invalid-key',
      'auth.invalid-key',
    ],
    ['fails', () => new Response('busy', { status: 500 }), 'voice.clone-failed', 'provider.unknown'],
    [
      'cannot be reached',
      () => Promise.reject(new TypeError('fetch failed')),
      'voice.clone-failed',
      'net.unreachable',
    ],
    [
      'answers without a voice',
      () => new Response('{}', { status: 200 }),
      'voice.clone-failed',
      'provider.unknown',
    ],
  ])('says so when the provider %s, and keeps nothing', async (_case, answer, code, logged) => {
    const account = elevenLabsAccount();
    account.clone = async () => answer();
    const { app } = await startConnected(start, account, picking(rec.mp3, rec.video));
    await expect(app.invoke('voice:clone-files', { name: 'เสียง', subject: 'self' })).rejects.toThrow(code);
    expect(voiceFolders(app)).toEqual([]);
    expect(storedVoices(app)).toEqual([]);
    expect(event(app, 'voice.clone-failed')).toEqual([expect.objectContaining({ code: logged })]);
  });

  it('keeps a voice whose sample failed, without a sample, and makes the sample again on request', async () => {
    const account = elevenLabsAccount();
    account.speech = () => new Response('overloaded', { status: 503 });
    const { app } = await startConnected(start, account, { ...picking(rec.wav), elevenLabsSpeaks: true });
    const { voiceProfileId } = (await app.invoke('voice:clone-files', { name: 'ร้าน', subject: 'other' })) as {
      voiceProfileId: string;
    };
    expect(cloned(await app.view())).toEqual([
      expect.objectContaining({ id: voiceProfileId, sampleUrl: null }),
    ]);

    const takes = [Uint8Array.from([1, 2, 3]), Uint8Array.from([4, 5, 6, 7])];
    for (const take of takes) {
      account.speech = () => new Response(take);
      await expect(app.invoke('voice:make-sample', { voiceProfileId })).resolves.toEqual({ ok: true });
      const file = join(app.dataRoot, 'voice-samples', 'elevenlabs', `${voiceProfileId}.mp3`);
      expect(new Uint8Array(readFileSync(file))).toEqual(take);
    }
    expect(cloned(await app.view())[0]!.sampleUrl).toBe(
      `vm-media://_samples/elevenlabs/${voiceProfileId}.mp3`,
    );
    expect(event(app, 'voice.sampled')).toHaveLength(2);
    expect(readdirSync(join(app.dataRoot, 'voice-samples', 'elevenlabs'))).toEqual([`${voiceProfileId}.mp3`]);
  });
});

describe('cloning a voice from a recording made in the application', () => {
  const webm = readFileSync(rec.webm);
  it.each<[string, string, string | null]>([
    ['of 9,999 bytes', recording(webm.subarray(0, 9_999)), 'voice.no-files'],
    ['that is not Base64 text', `${recording(webm)}!`, 'voice.no-files'],
    ['of exactly 10,000 bytes', recording(webm.subarray(0, 10_000)), null],
  ])('takes a recording %s by its size', async (_case, audioBase64, code) => {
    expect(webm.length).toBeGreaterThan(10_000);
    const account = elevenLabsAccount();
    const { app } = await startConnected(start, account);
    const cloning = app.invoke('voice:clone-recording', { name: 'ฉันเอง', subject: 'self', audioBase64 });
    if (code !== null) {
      await expect(cloning).rejects.toThrow(code);
      expect(voiceFolders(app)).toEqual([]);
      return;
    }
    const { voiceProfileId, files } = (await cloning) as { voiceProfileId: string; files: number };
    expect(files).toBe(1);
    const folder = join(app.dataRoot, 'voices', voiceProfileId);
    expect(readFileSync(join(folder, 'sample-1.webm')).equals(webm.subarray(0, 10_000))).toBe(true);
    const parts = clones(account)[0]!.form!.getAll('files') as File[];
    expect(parts.map((p) => [p.name, p.type])).toEqual([['sample-1.m4a', 'audio/mp4']]);
    expect(probe(join(folder, 'sample-1.m4a')).streams[0]).toMatchObject({ codec_name: 'aac', channels: 1 });
  });
});

describe('the list of cloned voices', () => {
  it('keeps every change when clones, their samples and a removal overlap', async () => {
    const account = elevenLabsAccount();
    const { app } = await startConnected(start, account, { ...picking(rec.mp3), elevenLabsSpeaks: true });
    const old = (await app.invoke('voice:clone-files', { name: 'เก่า', subject: 'self' })) as {
      voiceProfileId: string;
    };

    // The next cloning call answers only after a later clone and a removal have finished.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    account.clone = async (n) => {
      if (n === 1) await held;
      return new Response(JSON.stringify({ voice_id: `cloned-${n}` }), { status: 200 });
    };
    const slow = app.invoke('voice:clone-files', { name: 'ช้า', subject: 'self' });
    await until(() => clones(account).length === 2);
    await Promise.all([
      app.invoke('voice:clone-files', { name: 'เร็ว', subject: 'other' }),
      app.invoke('voice:remove', { voiceProfileId: old.voiceProfileId }),
    ]);
    release();
    await slow;

    expect(storedVoices(app).map((v) => [v.name, v.voiceRef, v.sampleUrl !== null])).toEqual([
      ['เร็ว', 'elevenlabs:cloned-2', true],
      ['ช้า', 'elevenlabs:cloned-1', true],
    ]);
    expect(cloned(await app.view()).map((v) => v.name)).toEqual(['เร็ว', 'ช้า']);
  });

  it('keeps entries it cannot read, and a damaged list aside, when a voice is added', async () => {
    const newer = { schemaVersion: 2, id: 'from-a-newer-version', name: 'ใหม่กว่า' };
    for (const [stored, kept] of [
      [JSON.stringify([newer]), [newer]],
      ['[{"broken', []],
    ] as const) {
      const account = elevenLabsAccount();
      const dataRoot = newDataRoot();
      mkdirSync(dataRoot, { recursive: true });
      writeFileSync(join(dataRoot, 'voices.json'), stored);
      const { app } = await startConnected(start, account, { dataRoot, ...picking(rec.mp3) });
      const { voiceProfileId } = (await app.invoke('voice:clone-files', {
        name: 'ร้าน',
        subject: 'self',
      })) as {
        voiceProfileId: string;
      };
      expect(storedVoices(app).map((v) => v.id)).toEqual([...kept.map((v) => v.id), voiceProfileId]);
      const aside = readdirSync(dataRoot).filter((n) => n.startsWith('voices.json.damaged-'));
      expect(aside.map((n) => readFileSync(join(dataRoot, n), 'utf8'))).toEqual(
        kept.length === 0 ? [stored] : [],
      );
    }
  });
});

describe('removing a cloned voice', () => {
  it('deletes it at the provider and here, clears the brand voice it was, and keeps its sample file', async () => {
    const account = elevenLabsAccount();
    const { app } = await startConnected(start, account, { ...picking(rec.mp3), elevenLabsSpeaks: true });
    const { voiceProfileId } = (await app.invoke('voice:clone-files', {
      name: 'แบรนด์',
      subject: 'self',
    })) as {
      voiceProfileId: string;
    };
    await app.invoke('prefs:set-brand', { voiceProfileId });

    await expect(app.invoke('voice:remove', { voiceProfileId })).resolves.toEqual({ ok: true });
    expect(account.sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/v1/voices/cloned-0',
    ]);
    expect(storedVoices(app)).toEqual([]);
    expect(voiceFolders(app)).toEqual([]);
    const prefs = JSON.parse(readFileSync(join(app.dataRoot, 'preferences.json'), 'utf8'));
    expect(prefs.brand.voiceProfileId).toBeNull();
    expect((await app.view()).preferences.brand.voiceProfileId).toBeNull();
    expect(existsSync(join(app.dataRoot, 'voice-samples', 'elevenlabs', `${voiceProfileId}.mp3`))).toBe(true);

    // An id that is not in the list: nothing to do, and no call.
    const calls = account.sent.length;
    await expect(app.invoke('voice:remove', { voiceProfileId })).resolves.toEqual({ ok: true });
    expect(account.sent.length).toBe(calls);
  });

  it('removes it here when the provider fails, and without a key never calls the provider', async () => {
    const account = elevenLabsAccount();
    account.remove = () => new Response('gone wrong', { status: 500 });
    const { app } = await startConnected(start, account, picking(rec.mp3, rec.wav));
    const first = (await app.invoke('voice:clone-files', { name: 'หนึ่ง', subject: 'self' })) as {
      voiceProfileId: string;
    };
    const second = (await app.invoke('voice:clone-files', { name: 'สอง', subject: 'self' })) as {
      voiceProfileId: string;
    };
    await app.invoke('voice:remove', { voiceProfileId: first.voiceProfileId });
    expect(storedVoices(app).map((v) => v.id)).toEqual([second.voiceProfileId]);
    expect(event(app, 'voice.delete-failed')).toHaveLength(1);

    // The next start on this data folder finds no key in a new secret store.
    const keyless = elevenLabsAccount();
    const { dataRoot } = app;
    const later = await start({ dataRoot, fetch: keyless.fetch });
    await later.invoke('voice:remove', { voiceProfileId: second.voiceProfileId });
    expect(keyless.sent).toEqual([]);
    expect(storedVoices(later)).toEqual([]);
    expect(voiceFolders(later)).toEqual([]);
  });
});
