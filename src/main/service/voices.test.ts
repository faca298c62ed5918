import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { uuidv7, type AppView, type VoiceProfile } from '@velmora/schema';
import { loadLibrary } from '../library';
import { resolveMedia } from '../media';
import { APP_ROOT, type TestApp } from '../testing';
import {
  connectGemini,
  connectGeminiOnSetup,
  geminiServer,
  priceAndConfirm,
  projectFromDraft,
  runEnded,
} from './road.fixtures';
import { newDataRoot, startService, useTestApps } from './service.fixtures';
import { clonedProfile } from './voice-clone';
import { usableVoice } from './voices';
import { ELEVENLABS_KEY, GEMINI_KEY, elevenLabsAccount, startConnected, voicesOf } from './voices.fixtures';

const start = useTestApps();
const library = loadLibrary(APP_ROOT);
const gemini = library.geminiVoices;
const placeholders = library.voices;
const FFPROBE = join(APP_ROOT, 'packages', 'engine', 'bin', `${process.platform}-${process.arch}`, 'ffprobe');

/** A voice the seller cloned at an earlier start, as its list keeps it. */
const clonedVoice = (name: string): VoiceProfile =>
  clonedProfile(uuidv7(), name, 'self', `voice-of-${name}`, '2026-01-02T03:04:05.000Z');

/** A data folder holding the seller's cloned voices and an earlier list of the account's voices. */
function dataWithVoices(own: VoiceProfile[], account: VoiceProfile[] = []): string {
  const dataRoot = newDataRoot();
  mkdirSync(dataRoot, { recursive: true });
  writeFileSync(join(dataRoot, 'voices.json'), JSON.stringify(own));
  writeFileSync(
    join(dataRoot, 'provider-voices.json'),
    JSON.stringify({ elevenlabs: account, fetchedAt: '2026-01-01T00:00:00.000Z' }),
  );
  return dataRoot;
}

const premade = (id: string, name: string, labels: Record<string, string> = {}, category = 'premade') => ({
  voice_id: id,
  name,
  category,
  labels,
  preview_url: `https://storage.googleapis.com/eleven-public-prod/previews/${id}.mp3`,
});

const names = (view: AppView) => voicesOf(view).map((v) => v.name);
const ids = (voices: readonly { id: string }[]) => voices.map((v) => v.id);
const event = (app: TestApp, name: string) => app.log().filter((l) => l.event === name);

describe('the voice picker', () => {
  it.each([
    ['the development catalog: the placeholders, then the seller’s own', true],
    ['the real catalog: Gemini’s voices, the account’s, then the seller’s own', false],
  ])('lists with %s', async (_case, development) => {
    const own = [clonedVoice('แม่ค้า'), clonedVoice('ลูกค้า')];
    const account = elevenLabsAccount();
    account.voices = [premade('acc-1', 'Rachel')];
    const { app } = await startConnected(start, account, {
      dataRoot: dataWithVoices(own),
      fixtureCatalog: development,
    });
    const listed = voicesOf(await app.view());
    if (development) expect(ids(listed)).toEqual(ids([...placeholders, ...own]));
    else {
      expect(ids(listed.slice(0, gemini.length))).toEqual(ids(gemini));
      expect(listed.slice(gemini.length).map((v) => v.name)).toEqual(['Rachel', 'แม่ค้า', 'ลูกค้า']);
    }
  });

  it('skips a stored voice it cannot read, and reads a missing list as empty', async () => {
    const dataRoot = dataWithVoices([]);
    const own = clonedVoice('ร้าน');
    writeFileSync(join(dataRoot, 'voices.json'), JSON.stringify([{ id: 'half a voice' }, own]));
    const app = await start({ dataRoot, fixtureCatalog: true });
    expect(ids(voicesOf(await app.view()))).toEqual(ids([...placeholders, own]));
    const bare = await start({ fixtureCatalog: true });
    expect(ids(voicesOf(await bare.view()))).toEqual(ids(placeholders));
  });
});

describe("reloading the account's voices", () => {
  it("lists its library voices, keeps each known voice's id, and never lists its cloned or generated ones", async () => {
    const account = elevenLabsAccount();
    account.voices = [
      premade('acc-1', 'Rachel', { gender: 'female', age: 'young', accent: 'British' }),
      premade('acc-2', 'Adam', { gender: 'male', age: 'old' }, 'professional'),
      premade('acc-3', 'Zoe\u0301', { gender: 'non-binary', age: 'middle aged', accent: '' }),
      premade('my-clone', 'Me', {}, 'cloned'),
      premade('designed', 'Robot', {}, 'generated'),
    ];
    const { app } = await startConnected(start, account);
    const first = voicesOf(await app.view()).filter((v) => v.provider === 'elevenlabs');
    expect(first.map((v) => [v.name, v.kind, v.voiceRef, v.params])).toEqual([
      ['Rachel', 'library', 'elevenlabs:acc-1', expect.objectContaining({ gender: 'female', ageRange: '20-30', accent: 'british' })],
      ['Adam', 'library', 'elevenlabs:acc-2', expect.objectContaining({ gender: 'male', ageRange: '55-70', accent: 'international' })],
      ['Zo\u00e9', 'library', 'elevenlabs:acc-3', expect.objectContaining({ gender: 'neutral', ageRange: '30-45', accent: 'international' })],
    ]); // prettier-ignore
    expect(first[0]).toMatchObject({
      params: { tone: 'warm', speed: 1, energy: 'medium' },
      consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
      sampleUrl: 'https://storage.googleapis.com/eleven-public-prod/previews/acc-1.mp3',
    });
    const rachel = first[0]!.id;
    await app.invoke('prefs:set-brand', { voiceProfileId: rachel });

    account.voices = [premade('acc-4', 'Nicole'), premade('acc-1', 'Rachel (new name)')];
    await expect(app.invoke('voice:reload-account')).resolves.toEqual({ count: 2 });
    const again = voicesOf(await app.view()).filter((v) => v.provider === 'elevenlabs');
    expect(again.map((v) => v.name)).toEqual(['Nicole', 'Rachel (new name)']);
    expect(again[1]!.id).toBe(rachel);
    expect(again[0]!.id).not.toBe(rachel);
    // The brand voice that names it still names a voice of the picker.
    expect((await app.view()).preferences.brand.voiceProfileId).toBe(rachel);
    const stored = JSON.parse(readFileSync(join(app.dataRoot, 'provider-voices.json'), 'utf8'));
    expect(stored).toEqual({ elevenlabs: again, fetchedAt: expect.any(String) });
    expect(event(app, 'voices.refreshed').at(-1)).toMatchObject({ count: 2 });
  });

  it.each<[string, (account: ReturnType<typeof elevenLabsAccount>) => void, string]>([
    ['the provider cannot be reached', (a) => void (a.fetch = () => Promise.reject(new TypeError('fetch failed'))), 'net.unreachable'],
    ['the provider refuses', (a) => void (a.fetch = async () => new Response('no', { status: 500 })), 'net.unreachable'],
    ['a voice has a blank name', (a) => void (a.voices = [premade('acc-9', 'Nicole'), premade('acc-8', ' ')]), 'action.failed'],
  ])('keeps the old list when %s', async (_case, breakIt, code) => {
    const account = elevenLabsAccount();
    account.voices = [premade('acc-1', 'Rachel')];
    const { app } = await startConnected(start, account);
    const before = readFileSync(join(app.dataRoot, 'provider-voices.json'), 'utf8');
    breakIt(account);
    await expect(app.invoke('voice:reload-account')).rejects.toThrow(code);
    expect(readFileSync(join(app.dataRoot, 'provider-voices.json'), 'utf8')).toBe(before);
    expect(names(await app.view())).toContain('Rachel');
  }); // prettier-ignore

  it('keeps the id of a stored voice it cannot read, and a damaged list aside', async () => {
    const rachelId = uuidv7();
    const unreadable = { id: rachelId, voiceRef: 'elevenlabs:acc-1', kind: 'from-a-newer-version' };
    for (const stored of [JSON.stringify({ elevenlabs: [unreadable], fetchedAt: 'x' }), '{"elevenlabs": [']) {
      const dataRoot = dataWithVoices([]);
      writeFileSync(join(dataRoot, 'provider-voices.json'), stored);
      const account = elevenLabsAccount();
      account.voices = [premade('acc-1', 'Rachel')];
      const { app } = await startConnected(start, account, { dataRoot });
      const rachel = voicesOf(await app.view()).find((v) => v.name === 'Rachel')!;
      const aside = readdirSync(dataRoot).filter((n) => n.startsWith('provider-voices.json.damaged-'));
      if (stored.endsWith('[')) {
        expect(aside.map((n) => readFileSync(join(dataRoot, n), 'utf8'))).toEqual([stored]);
      } else {
        expect(rachel.id).toBe(rachelId);
        expect(aside).toEqual([]);
      }
    }
  });

  it('asks for the key first when none is stored', async () => {
    const app = await start();
    await expect(app.invoke('voice:reload-account')).rejects.toThrow('ai.provider-not-connected');
    expect(existsSync(join(app.dataRoot, 'provider-voices.json'))).toBe(false);
  });
});

describe("samples of Gemini's voices in the seller's sentence", () => {
  const TEXT = 'ทุเรียนกวนหอมหวาน ส่งฟรีทั่วไทย';
  const samplesDir = (app: TestApp) => join(app.dataRoot, 'voice-samples', 'gemini');

  it('makes each missing sample once, skips a voice that fails, and shows the seller-made sample in the picker', async () => {
    const account = elevenLabsAccount();
    const { app, wire } = await startConnected(start, account);
    let calls = 0;
    // The provider fails the second voice of the first run only.
    wire.answer = (url) =>
      url.endsWith('/interactions') && ++calls === 2
        ? new Response('overloaded', { status: 503 })
        : undefined;

    const priced = (await app.invoke('voice:quote-samples', { text: TEXT, all: false })) as {
      count: number;
      estSatang: number;
    };
    expect(priced.count).toBe(gemini.length);
    expect(priced.estSatang).toBeGreaterThan(0);
    expect(priced.estSatang % gemini.length).toBe(0);

    const made = (await app.invoke('voice:make-samples', { text: TEXT, all: false })) as {
      made: number;
      actualSatang: number;
    };
    expect(made).toEqual({
      made: gemini.length - 1,
      actualSatang: (priced.estSatang / gemini.length) * made.made,
    });
    expect(event(app, 'voices.sample-failed')).toEqual([
      expect.objectContaining({ code: 'provider.unknown' }),
    ]);
    const spoken = wire.gemini.asked[0] as { input: { content: { text: string }[] }[] };
    expect(spoken.input[0]!.content[0]!.text).toBe(TEXT);
    expect(readdirSync(samplesDir(app)).sort()).toEqual(
      gemini
        .filter((v) => v !== gemini[1])
        .map((v) => `${v.voiceRef}.m4a`)
        .sort(),
    );
    const file = join(samplesDir(app), `${gemini[0]!.voiceRef}.m4a`);
    const probe = JSON.parse(
      execFileSync(FFPROBE, ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' }),
    );
    expect(probe.streams).toEqual([
      expect.objectContaining({ codec_name: 'aac', channels: 1, sample_rate: '44100' }),
    ]);

    const shown = voicesOf(await app.view());
    const first = shown.find((v) => v.id === gemini[0]!.id)!;
    expect(first.sampleUrl).toBe(`vm-media://_samples/gemini/${gemini[0]!.voiceRef}.m4a`);
    const roots = {
      projectsDir: join(app.dataRoot, 'projects'),
      contentDir: join(APP_ROOT, 'content'),
      samplesDir: join(app.dataRoot, 'voice-samples'),
    };
    expect(resolveMedia(roots, first.sampleUrl!)?.file).toBe(file);
    expect(shown.find((v) => v.id === gemini[1]!.id)!.sampleUrl).toBe(gemini[1]!.sampleUrl);

    // Only the voice that failed is still missing; then none is, and nothing is priced or asked.
    await expect(app.invoke('voice:quote-samples', { text: TEXT, all: false })).resolves.toEqual({
      count: 1,
      estSatang: priced.estSatang / gemini.length,
    });
    const asked = wire.gemini.asked.length;
    await expect(app.invoke('voice:make-samples', { text: TEXT, all: false })).resolves.toMatchObject({
      made: 1,
    });
    expect(wire.gemini.asked).toHaveLength(asked + 1);
    await expect(app.invoke('voice:quote-samples', { text: TEXT, all: false })).resolves.toEqual({
      count: 0,
      estSatang: 0,
    });
    await expect(app.invoke('voice:make-samples', { text: TEXT, all: false })).resolves.toEqual({
      made: 0,
      actualSatang: 0,
    });
    expect(wire.gemini.asked).toHaveLength(asked + 1);
    expect(readdirSync(samplesDir(app)).every((n) => n.endsWith('.m4a'))).toBe(true);
    const seen = JSON.stringify([app.views, app.log()]);
    for (const key of [GEMINI_KEY, ELEVENLABS_KEY]) expect(seen).not.toContain(key);
  }, 30_000); // one FFmpeg conversion per shipped voice

  it('prices and charges the voices the tab lists, and keeps the call in the library spend record', async () => {
    const app = await start({ fixtureCatalog: true });
    await connectGeminiOnSetup(app);
    const listed = voicesOf(await app.view()).filter((v) => v.kind === 'library');
    expect(listed).toHaveLength(placeholders.length);
    const priced = (await app.invoke('voice:quote-samples', { text: 'สวัสดี', all: true })) as {
      count: number;
      estSatang: number;
    };
    expect(priced.count).toBe(listed.length);
    const made = (await app.invoke('voice:make-samples', { text: 'สวัสดี', all: true })) as {
      actualSatang: number;
    };
    expect(made.actualSatang).toBe(priced.estSatang);

    const stored = JSON.parse(readFileSync(join(app.dataRoot, 'library-spend.json'), 'utf8')) as unknown[];
    expect(stored).toEqual([
      expect.objectContaining({
        kind: 'voice-samples',
        providerId: 'gemini',
        actualSatang: priced.estSatang,
      }),
    ]);
    const view = await app.view();
    expect(view.library.spend).toEqual({
      monthSatang: priced.estSatang,
      kinds: [{ kind: 'voice-samples', calls: 1, satang: priced.estSatang }],
    });
  });

  it('records nothing for a call that makes nothing and is charged nothing', async () => {
    const { app, wire } = await startConnected(start, elevenLabsAccount());
    wire.answer = (url) =>
      url.endsWith('/interactions') ? new Response('overloaded', { status: 503 }) : undefined;
    await expect(app.invoke('voice:make-samples', { text: 'ก', all: true })).resolves.toEqual({
      made: 0,
      actualSatang: 0,
    });
    expect(existsSync(join(app.dataRoot, 'library-spend.json'))).toBe(false);
    expect((await app.view()).library.spend).toEqual({ monthSatang: 0, kinds: [] });
  });

  it('counts the cost of a voice that speaks nothing, and keeps no file for it', async () => {
    const app = await start({ fixtureCatalog: true });
    await connectGeminiOnSetup(app);
    const priced = (await app.invoke('voice:quote-samples', { text: 'สวัสดี', all: true })) as {
      estSatang: number;
    };
    await expect(app.invoke('voice:make-samples', { text: 'สวัสดี', all: true })).resolves.toEqual({
      made: 0,
      actualSatang: priced.estSatang,
    });
    expect(priced.estSatang).toBeGreaterThan(0);
    expect(readdirSync(join(app.dataRoot, 'voice-samples', 'gemini'))).toEqual([]);
  });

  it('stops at the first voice when FFmpeg is missing, and asks for Gemini first', async () => {
    const bare = await start();
    for (const request of ['voice:quote-samples', 'voice:make-samples'])
      await expect(bare.invoke(request, { text: 'ก', all: true })).rejects.toThrow(
        'ai.provider-not-connected',
      );

    const { app, wire } = await startConnected(start, elevenLabsAccount());
    const saved = process.env.ZT_FFMPEG;
    process.env.ZT_FFMPEG = join(app.dataRoot, 'no-ffmpeg-here');
    try {
      await expect(app.invoke('voice:make-samples', { text: 'ก', all: true })).rejects.toThrow(
        'engine.missing',
      );
    } finally {
      if (saved === undefined) delete process.env.ZT_FFMPEG;
      else process.env.ZT_FFMPEG = saved;
    }
    expect(wire.gemini.asked).toHaveLength(1);
    expect(readdirSync(join(app.dataRoot, 'voice-samples', 'gemini'))).toEqual([]);
    expect(event(app, 'voices.samples')).toEqual([expect.objectContaining({ made: 0 })]);
  });
});

/** A planner's answer for a three-scene clip. */
const PLAN = {
  scenes: [1, 2, 3].map((order) => ({
    order,
    voiceover: `ฉาก ${order}`,
    onScreenText: '',
    visualPrompt: 'จาน',
  })),
};

describe('the voice that can really be spoken', () => {
  it.each<[string, (ids: { speaker: string[]; foreign: string }) => [string | null, string | null], number]>([
    ['the given voice when the speaker can use it', (v) => [v.speaker[2]!, v.speaker[1]!], 2],
    ["the brand's voice when the given one is another provider's", (v) => [v.foreign, v.speaker[1]!], 1],
    ["the speaker's first voice when neither can be used", (v) => [v.foreign, v.foreign], 0],
    ["the speaker's first voice when no voice is given", () => [null, null], 0],
  ])('is %s', async (_case, pick, expected) => {
    const { svc } = startService({ aiFetch: geminiServer({}).fetch });
    await connectGemini(svc);
    const [given, brand] = pick({ speaker: ids(gemini), foreign: placeholders[0]!.id });
    svc.preferences = { ...svc.preferences, brand: { ...svc.preferences.brand, voiceProfileId: brand } };
    expect(usableVoice(svc, given)?.id).toBe(gemini[expected]!.id);
  });

  it('is none without a voice provider', () => {
    const { svc } = startService();
    expect(usableVoice(svc, gemini[0]!.id)).toBeNull();
  });

  it("is swapped in as the brand's voice before paid voice work, and a voice the speaker has stays", async () => {
    const server = geminiServer({ planner: { answer: PLAN, outputTokens: 900 }, voiceMs: [800] });
    const { svc } = startService({ aiFetch: server.fetch });
    await connectGemini(svc);
    await svc.handle('prefs:set-brand', { voiceProfileId: gemini[3]!.id });
    await projectFromDraft(svc, 'อยากได้คลิปขายทุเรียนกวน 10 วิ', { type: 'plan-script' });
    const loaded = svc.loaded!;
    svc.save(
      loaded,
      loaded.history.commit(
        loaded.history.current.scenes,
        { createdAt: svc.iso(), cause: 'user-edit', patchId: null, restoredFromVersion: null },
        { voiceProfileId: placeholders[0]!.id },
      ),
    );
    const scene = loaded.history.current.scenes[0]!.id;
    await priceAndConfirm(svc, { type: 'revoice', sceneId: scene });
    await runEnded(svc);
    expect(loaded.history.all.map((v) => [v.version, v.voiceProfileId])).toEqual([
      [1, expect.anything()],
      [2, placeholders[0]!.id],
      [3, gemini[3]!.id],
      [4, gemini[3]!.id],
    ]);
    expect(loaded.chat.filter((c) => c.key === 'chat.voiceFallback')).toHaveLength(1);

    await priceAndConfirm(svc, { type: 'revoice', sceneId: scene });
    await runEnded(svc);
    expect(loaded.history.current.version).toBe(5);
    expect(loaded.chat.filter((c) => c.key === 'chat.voiceFallback')).toHaveLength(1);
  });
});

describe('a paid voice preview', () => {
  it('keeps its recording on the open project and its money as a version; a failed one keeps no recording', async () => {
    const server = geminiServer({ planner: { answer: PLAN, outputTokens: 900 }, voiceMs: [1500] });
    let refusing = false;
    const { svc } = startService({
      aiFetch: async (url, init) =>
        refusing && url.endsWith('/interactions')
          ? new Response('{"error":{"status":"INVALID_ARGUMENT"}}', { status: 400 })
          : server.fetch(url, init),
    });
    await connectGemini(svc);
    await projectFromDraft(svc, 'อยากได้คลิปขายทุเรียนกวน 10 วิ', { type: 'plan-script' });
    const loaded = svc.loaded!;
    const before = loaded.history.current;
    const voiceProfileId = gemini[4]!.id;

    const q = await priceAndConfirm(svc, { type: 'voice-preview', voiceProfileId, text: 'ลองเสียงนี้' });
    await runEnded(svc);
    const asset = loaded.project.assets.find((a) => a.id === svc.voicePreview.assetId)!;
    expect(svc.voicePreview).toEqual({ state: 'ready', voiceProfileId, assetId: asset.id });
    expect(asset).toMatchObject({ kind: 'audio', displayName: 'voice-preview', durationMs: 1500 });
    expect(asset.relPath).toMatch(/^preview\/voice-[0-9a-f-]+\.wav$/);
    const dir = join(svc.deps.store.root, 'projects', loaded.project.id);
    expect(existsSync(join(dir, ...asset.relPath.split('/')))).toBe(true);
    expect(loaded.history.current).toMatchObject({
      version: before.version + 1,
      versionMeta: { cause: 'user-edit' },
      spentSatang: before.spentSatang + q.quote.sumSatang,
      scenes: before.scenes,
    });
    expect(svc.readProject(loaded.project.id)!.project.assets.map((a) => a.id)).toContain(asset.id);

    refusing = true;
    const failed = await priceAndConfirm(svc, { type: 'voice-preview', voiceProfileId, text: 'อีกที' });
    expect(failed.quote.sumSatang).toBeGreaterThan(0);
    await runEnded(svc);
    expect(svc.voicePreview).toEqual({ state: 'failed', voiceProfileId, assetId: null });
    expect(loaded.history.current.version).toBe(before.version + 1);
  });
});
