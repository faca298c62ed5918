import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { FetchFn } from '@velmora/ai-runtime';
import { musicClips } from '@velmora/engine';
import type { AppView, AudioAsset } from '@velmora/schema';
import { MUSIC_SATANG_PER_MINUTE, SFX_MILLISATANG_PER_SECOND } from '../builtins';
import { loadLibrary } from '../library';
import { fileLogger } from '../log';
import { contentMediaPath } from '../media/addresses';
import { SAMPLE_ID } from '../sample';
import { DataStore } from '../store';
import { APP_ROOT, type TestApp, type TestAppOptions } from '../testing';
import { audioLibrary } from './sounds';
import { newDataRoot, useTestApps } from './service.fixtures';
import {
  ELEVENLABS_KEY,
  elevenLabsAccount,
  makeMedia,
  providersWire,
  startConnected,
} from './voices.fixtures';

const start = useTestApps();
// Uploads are probed by FFmpeg and the first test starts the service cold; on a loaded 8-core
// machine that alone can take tens of seconds.
vi.setConfig({ testTimeout: 60_000 });
const media = mkdtempSync(join(tmpdir(), 'velmora-sounds-'));
afterAll(() => rmSync(media, { recursive: true, force: true }));

interface SoundCall {
  path: string;
  body: Record<string, unknown>;
  key: string | undefined;
}

/**
 * The provider's sound studio on the wire: the sound-effect and music calls it is sent, and what
 * it answers (by default 48,000 bytes, three seconds at 128 kbit/s).
 */
function soundStudio() {
  const studio = {
    calls: [] as SoundCall[],
    answer: (_path: string): Response => new Response(new Uint8Array(48_000)),
  };
  const sound: FetchFn = async (url, init) => {
    const { pathname } = new URL(url);
    const headers = init.headers as Record<string, string>;
    studio.calls.push({ path: pathname, body: JSON.parse(String(init.body)), key: headers['xi-api-key'] });
    return studio.answer(pathname);
  };
  return { studio, sound };
}

/** The app on the seller's accounts, with the sound studio behind the voice provider's address. */
async function startWithStudio(options: TestAppOptions = {}) {
  const { studio, sound } = soundStudio();
  const account = elevenLabsAccount();
  const wire = providersWire(account);
  const fetch: FetchFn = (url, init) =>
    /\/v1\/(sound-generation|music)$/.test(new URL(url).pathname) ? sound(url, init) : wire.fetch(url, init);
  const { app } = await startConnected(start, account, { ...options, fetch });
  return { app, studio };
}

const generated = (sounds: readonly AudioAsset[]) => sounds.filter((s) => s.source === 'generated');
const storedLibrary = (app: TestApp): unknown[] => {
  const file = join(app.dataRoot, 'audio-library.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as unknown[]) : [];
};
const soundFiles = (app: TestApp) => {
  const dir = join(app.dataRoot, 'voice-samples', 'audio');
  return existsSync(dir) ? readdirSync(dir) : [];
};
const events = (app: TestApp, name: string) => app.log().filter((l) => l.event === name);
const openSample = (app: TestApp) => app.invoke('project:open', { projectId: SAMPLE_ID });
const projectDir = (app: TestApp, id = SAMPLE_ID) => join(app.dataRoot, 'projects', id);

/** The render's sound map, as the application builds it from the data folder alone. */
const renderSounds = (app: TestApp) =>
  audioLibrary({
    deps: {
      store: new DataStore(app.dataRoot),
      log: fileLogger(join(app.dataRoot, '..', 'logs', 'sound-map.log')),
      now: () => new Date(),
      library: loadLibrary(APP_ROOT),
    },
  });

const generate = (app: TestApp, over: Record<string, unknown> = {}) =>
  app.invoke('sound:generate', {
    kind: 'sfx',
    name: 'ติ๊งหน้าร้าน',
    text: 'a bright shop bell',
    durationMs: 1000,
    mood: null,
    ...over,
  }) as Promise<{ assetId: string; actualSatang: number }>;

describe('a generated sound', () => {
  it('is priced before it is made: music by every started minute, an effect by the length asked of the provider', async () => {
    const { app } = await startWithStudio();
    // $0.30 a minute of music and $0.004 a second of effect, at 34 baht to the dollar.
    const cases = [
      ['music', 10_000, 1020],
      ['music', 60_000, 1020],
      ['music', 60_001, 2040],
      ['music', 300_000, 5100],
      ['sfx', 500, 7],
      ['sfx', 1000, 14],
      ['sfx', 20_000, 272],
      ['sfx', 22_000, 300],
      ['sfx', 30_000, 300],
    ] as const;
    for (const [kind, durationMs, satang] of cases) {
      const quote = await app.invoke('sound:quote', { kind, text: 'a drum loop', durationMs });
      expect(quote, `${kind} of ${durationMs} ms`).toEqual({ estSatang: satang });
    }
    // What is paid is what was quoted: a short and a long effect apart.
    expect((await generate(app, { durationMs: 1000 })).actualSatang).toBe(14);
    expect((await generate(app, { durationMs: 20_000 })).actualSatang).toBe(272);
  });

  it('is priced as the references beside the catalog give the provider price', () => {
    const references = JSON.parse(
      readFileSync(join(APP_ROOT, 'content', 'catalog', 'price-references.json'), 'utf8'),
    ) as { builtin: { id: string; unit: string; satang: number }[] };
    expect(references.builtin.map((b) => [b.id, b.unit, b.satang])).toEqual([
      ['elevenlabs-sound-effect', 'second', SFX_MILLISATANG_PER_SECOND / 1000],
      ['elevenlabs-music', 'started minute', MUSIC_SATANG_PER_MINUTE],
    ]);
  });

  it('is neither priced nor made without the voice provider connected', async () => {
    const app = await start();
    await expect(app.invoke('sound:quote', { kind: 'sfx', text: 'pop', durationMs: 500 })).rejects.toThrow(
      'ai.provider-not-connected',
    );
    await expect(generate(app)).rejects.toThrow('ai.provider-not-connected');
    expect(storedLibrary(app)).toEqual([]);
  });

  it('an effect asked for 30 s is asked of the provider as 22 s, kept in the library at its length and played from the data folder', async () => {
    const { app, studio } = await startWithStudio();
    await openSample(app);
    const before = (await app.view()).open!.storyboard;

    const reply = await generate(app, { durationMs: 30_000, mood: 'fun' });
    expect(reply.actualSatang).toBe(300);
    expect(studio.calls).toEqual([
      {
        path: '/v1/sound-generation',
        body: expect.objectContaining({ text: 'a bright shop bell', duration_seconds: 22 }),
        key: ELEVENLABS_KEY,
      },
    ]);

    const view = await app.view();
    const [sound] = generated(view.library.sfx);
    expect(sound).toEqual({
      schemaVersion: 1,
      id: reply.assetId,
      name: 'ติ๊งหน้าร้าน',
      type: 'sfx',
      source: 'generated',
      license: { kind: 'generated', redistributable: false, proofAssetId: null },
      mood: null,
      bpm: null,
      durationMs: 3000,
      loopable: false,
      tags: [],
      sampleUrl: `vm-media://_samples/audio/${reply.assetId}.mp3`,
    });
    expect(view.library.sfx.slice(0, -1).every((s) => s.source === 'builtin')).toBe(true);
    expect(storedLibrary(app)).toEqual([sound]);

    // The page plays it through the media address; that address names the file the provider gave.
    const file = contentMediaPath(
      join(APP_ROOT, 'content'),
      join(app.dataRoot, 'voice-samples'),
      undefined,
      sound!.sampleUrl!,
    );
    expect(readFileSync(file!).length).toBe(48_000);

    // The seller's own account pays; no project's budget or spend moves.
    expect(view.open!.storyboard).toEqual(before);
    expect(events(app, 'audio.generated')).toEqual([
      expect.objectContaining({ kind: 'sfx', actualSatang: 300 }),
    ]);
  });

  it('as music keeps its mood and loops, lasts at least 500 ms, and can become the clip music', async () => {
    const { app, studio } = await startWithStudio();
    studio.answer = () => new Response(new Uint8Array(4000));
    await openSample(app);

    const reply = await generate(app, {
      kind: 'music',
      name: 'เพลงเปิดร้าน',
      text: 'happy ukulele',
      durationMs: 25_000,
      mood: 'fun',
    });
    expect(reply.actualSatang).toBe(1020);
    expect(studio.calls.map((c) => [c.path, c.body])).toEqual([
      ['/v1/music', expect.objectContaining({ prompt: 'happy ukulele', music_length_ms: 25_000 })],
    ]);
    const view = await app.view();
    expect(generated(view.library.music)).toEqual([
      expect.objectContaining({ id: reply.assetId, mood: 'fun', loopable: true, durationMs: 500 }),
    ]);
    expect(generated(view.library.sfx)).toEqual([]);

    await app.invoke('clip:set-music', { audioAssetId: reply.assetId });
    const open = (await app.view()).open!;
    expect(open.storyboard.music?.audioAssetId).toBe(reply.assetId);
    expect(open.chat.at(-1)).toMatchObject({ key: 'chat.musicChanged', params: { name: 'เพลงเปิดร้าน' } });
  });

  it.each([
    [
      'a refused key',
      () => new Response('{"detail":{"status":"invalid_api_key"}}', { status: 401 }),
      'auth.invalid-key',
    ],
    ['a provider failure', () => new Response('busy', { status: 503 }), 'provider.unknown'],
    ['an empty answer', () => new Response(new Uint8Array(0)), 'provider.unknown'],
  ])('that fails on %s writes nothing and says why', async (_case, answer, code) => {
    const { app, studio } = await startWithStudio();
    studio.answer = answer;
    const shown = code === 'auth.invalid-key' ? code : 'audio.generate-failed';
    await expect(generate(app)).rejects.toThrow(shown);
    expect((await app.view()).error?.code).toBe(shown);
    expect(events(app, 'audio.generate-failed')).toEqual([expect.objectContaining({ kind: 'sfx', code })]);
    expect(storedLibrary(app)).toEqual([]);
    expect(soundFiles(app)).toEqual([]);
  });

  it('joins a damaged library list without losing what this version cannot read', async () => {
    const dataRoot = newDataRoot();
    mkdirSync(dataRoot, { recursive: true });
    const foreign = { id: 'from-a-newer-version', schemaVersion: 9 };
    writeFileSync(join(dataRoot, 'audio-library.json'), JSON.stringify([foreign]));
    const { app } = await startWithStudio({ dataRoot });
    expect(generated((await app.view()).library.sfx)).toEqual([]);

    const { assetId } = await generate(app);
    expect(storedLibrary(app)).toEqual([foreign, expect.objectContaining({ id: assetId })]);
    expect(generated((await app.view()).library.sfx).map((s) => s.id)).toEqual([assetId]);
  });
});

describe('removing a sound', () => {
  it('takes a generated one out of the library with its file; a shipped or unknown id changes nothing', async () => {
    const { app } = await startWithStudio();
    const kept = await generate(app, { name: 'เก็บไว้' });
    const dropped = await generate(app, { name: 'ลบทิ้ง' });
    const shipped = (await app.view()).library.sfx.find((s) => s.source === 'builtin')!;

    expect(await app.invoke('sound:remove', { assetId: dropped.assetId })).toEqual({ ok: true });
    expect(soundFiles(app)).toEqual([`${kept.assetId}.mp3`]);
    expect(storedLibrary(app)).toEqual([expect.objectContaining({ id: kept.assetId })]);

    const before = await app.view();
    for (const assetId of [shipped.id, dropped.assetId, '01a12c51-57d1-7000-8000-000000000000'])
      expect(await app.invoke('sound:remove', { assetId })).toEqual({ ok: true });
    expect((await app.view()).library).toEqual(before.library);
    expect(soundFiles(app)).toEqual([`${kept.assetId}.mp3`]);
  });
});

describe('the render’s sound map', () => {
  it('holds the shipped sounds with a file and the generated ones whose file is there', async () => {
    const { app } = await startWithStudio();
    const music = await generate(app, { kind: 'music', text: 'calm keys', durationMs: 20_000, mood: 'calm' });
    const effect = await generate(app);
    const lost = await generate(app, { name: 'ไฟล์หาย' });
    rmSync(join(app.dataRoot, 'voice-samples', 'audio', `${lost.assetId}.mp3`));

    const map = renderSounds(app);
    const shipped = loadLibrary(APP_ROOT);
    for (const sound of [...shipped.music, ...shipped.sfx])
      expect(map.get(sound.id)?.path, sound.name).toBe(shipped.audioFiles.get(sound.id));
    expect(map.get(music.assetId)).toEqual({
      path: join(app.dataRoot, 'voice-samples', 'audio', `${music.assetId}.mp3`),
      durationMs: 3000,
      loopable: true,
    });
    expect(map.get(effect.assetId)).toMatchObject({ durationMs: 3000, loopable: false });
    expect(map.has(lost.assetId)).toBe(false);

    await app.invoke('sound:remove', { assetId: music.assetId });
    expect(renderSounds(app).has(music.assetId)).toBe(false);
  });
});

// Uploads and rights

const tracks = {
  mp3: makeMedia(join(media, 'เพลงร้าน.mp3'), 'mp3', 2),
  wav: makeMedia(join(media, 'jingle.WAV'), 'wav', 3),
  photo: join(media, 'receipt.jpg'),
  note: join(media, 'licence.txt'),
};
writeFileSync(tracks.photo, 'a photo of a receipt');
writeFileSync(tracks.note, 'licence text');

const own = (view: AppView) => view.open!.audio;

describe('uploading music', () => {
  it('brings the picked sounds into the open project with undeclared rights and their real length', async () => {
    const picks: string[][] = [[tracks.photo, tracks.mp3, tracks.note, tracks.wav]];
    const app = await start({ pickMedia: async () => picks.shift() ?? [] });
    await openSample(app);

    const { assetIds } = (await app.invoke('music:upload')) as { assetIds: string[] };
    expect(assetIds).toHaveLength(2);
    const open = (await app.view()).open!;
    const assets = assetIds.map((id) => open.project.assets.find((a) => a.id === id)!);
    expect(assets.map((a) => [a.kind, a.relPath, a.displayName])).toEqual([
      ['audio', `media/music-${assetIds[0]}.mp3`, 'เพลงร้าน.mp3'],
      ['audio', `media/music-${assetIds[1]}.wav`, 'jingle.WAV'],
    ]);
    expect(readFileSync(join(projectDir(app), ...assets[0]!.relPath.split('/')))).toEqual(
      readFileSync(tracks.mp3),
    );
    expect(open.onDisk).toEqual(expect.arrayContaining(assetIds));

    expect(own(await app.view())).toEqual([
      expect.objectContaining({ id: assetIds[0], name: 'เพลงร้าน.mp3', type: 'music', source: 'user' }),
      expect.objectContaining({ id: assetIds[1], name: 'jingle.WAV' }),
    ]);
    for (const [track, asset, seconds] of [
      [own(await app.view())[0]!, assets[0]!, 2],
      [own(await app.view())[1]!, assets[1]!, 3],
    ] as const) {
      expect(track.license).toEqual({ kind: 'unknown', redistributable: false, proofAssetId: null });
      expect(track.loopable).toBe(false);
      expect(Math.abs(track.durationMs - seconds * 1000)).toBeLessThan(60);
      expect(asset.durationMs).toBe(track.durationMs);
    }

    // Kept with the project: a later start reads the same tracks.
    const stored = JSON.parse(readFileSync(join(projectDir(app), 'audio.json'), 'utf8')) as AudioAsset[];
    expect(stored.map((t) => t.id)).toEqual(assetIds);

    // As the clip's music, the upload plays for its real length on the render's music track,
    // though the sound map holds library sounds only.
    await app.invoke('clip:set-music', { audioAssetId: assetIds[1] });
    const after = (await app.view()).open!;
    expect(after.storyboard.music?.audioAssetId).toBe(assetIds[1]);
    expect(renderSounds(app).has(assetIds[1]!)).toBe(false);
    const clips = musicClips(
      after.storyboard,
      10_000,
      { audio: renderSounds(app), assets: after.project.assets },
      (l) => l,
    );
    expect(clips.map((c) => [c.assetId, c.atMs, c.srcInMs, c.srcOutMs])).toEqual([
      [assetIds[1], 0, 0, assets[1]!.durationMs],
    ]);
  });

  it('skips a file that cannot be copied, logs it, and brings in the others', async () => {
    const gone = join(media, 'หายไป.mp3');
    const app = await start({ pickMedia: async () => [gone, tracks.mp3] });
    await openSample(app);
    const { assetIds } = (await app.invoke('music:upload')) as { assetIds: string[] };
    expect(own(await app.view()).map((t) => t.id)).toEqual(assetIds);
    expect(assetIds).toHaveLength(1);
    expect(events(app, 'audio.copy-failed')).toEqual([
      expect.objectContaining({ code: 'ENOENT', file: 'หายไป.mp3' }),
    ]);
  });

  it.each([
    ['cancelled', async () => []],
    ['failing', async () => Promise.reject(new Error('zenity is gone'))],
  ])('from a %s dialog adds and saves nothing', async (_case, pickMedia) => {
    const app = await start({ pickMedia });
    await openSample(app);
    const before = (await app.view()).open!.project;
    expect(await app.invoke('music:upload')).toEqual({ assetIds: [] });
    expect((await app.view()).open!.project).toEqual(before);
    expect(existsSync(join(projectDir(app), 'audio.json'))).toBe(false);
  });
});

describe('declaring the rights of an uploaded track', () => {
  it('marks it as the seller’s own, attaches a proof picture when one is picked, and keeps it otherwise', async () => {
    const proofs: (string | null)[] = [tracks.photo, null, tracks.note];
    const app = await start({
      pickMedia: async () => [tracks.mp3],
      platform: { pickProof: async () => proofs.shift() ?? null },
    });
    await openSample(app);
    const {
      assetIds: [assetId],
    } = (await app.invoke('music:upload')) as { assetIds: string[] };
    const versionBefore = (await app.view()).open!.storyboard.version;
    const license = async () => own(await app.view()).find((t) => t.id === assetId)!.license;

    expect(await app.invoke('music:certify-rights', { assetId, attachProof: false })).toEqual({
      proofAttached: false,
    });
    expect(await license()).toEqual({ kind: 'user-asserted', redistributable: false, proofAssetId: null });
    const open = (await app.view()).open!;
    expect(open.chat.at(-1)).toMatchObject({ key: 'chat.rightsAsserted', params: { name: 'เพลงร้าน.mp3' } });
    expect(open.storyboard.version).toBe(versionBefore);

    expect(await app.invoke('music:certify-rights', { assetId, attachProof: true })).toEqual({
      proofAttached: true,
    });
    const proofId = (await license()).proofAssetId!;
    expect(await license()).toEqual({ kind: 'user-asserted', redistributable: false, proofAssetId: proofId });
    const proof = (await app.view()).open!.project.assets.find((a) => a.id === proofId)!;
    expect(proof).toMatchObject({
      kind: 'image',
      relPath: `media/proof-${proofId}.jpg`,
      displayName: 'receipt.jpg',
    });
    expect(readFileSync(join(projectDir(app), 'media', `proof-${proofId}.jpg`), 'utf8')).toBe(
      'a photo of a receipt',
    );

    // A cancelled dialog, then a file that is no picture: the proof stays as it was.
    for (let i = 0; i < 2; i++) {
      expect(await app.invoke('music:certify-rights', { assetId, attachProof: true })).toEqual({
        proofAttached: false,
      });
      expect((await license()).proofAssetId).toBe(proofId);
    }
    expect(events(app, 'audio.rights-asserted').map((l) => l.proof)).toEqual([false, true, true, true]);
    const stored = JSON.parse(readFileSync(join(projectDir(app), 'audio.json'), 'utf8')) as AudioAsset[];
    expect(stored[0]!.license.proofAssetId).toBe(proofId);
  });

  it('fails for a sound that is no upload of the open project, and when a proof cannot be copied', async () => {
    const app = await start({
      pickMedia: async () => [tracks.mp3],
      platform: { pickProof: async () => join(media, 'gone.png') },
    });
    await expect(app.invoke('music:upload')).rejects.toThrow('action.failed');
    await openSample(app);
    const shipped = (await app.view()).library.music[0]!;
    await expect(
      app.invoke('music:certify-rights', { assetId: shipped.id, attachProof: false }),
    ).rejects.toThrow('action.failed');

    const {
      assetIds: [assetId],
    } = (await app.invoke('music:upload')) as { assetIds: string[] };
    await expect(app.invoke('music:certify-rights', { assetId, attachProof: true })).rejects.toThrow(
      'action.failed',
    );
    expect(own(await app.view())[0]!.license.kind).toBe('unknown');
  });
});
