import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { billingUrl } from '@velmora/ai-runtime';
import { uuidv7, type AppView } from '@velmora/schema';
import audioPresets from '../../../content/audio/presets.json';
import providerSetup from '../../../content/providers/setup.json';
import { channelNames, channels, type ChannelName } from '../../shared';
import { TEXT_STYLE_README } from '../builtins';
import { tempTree, textStyleInput } from '../content.fixtures';
import { loadLibrary } from '../library';
import { SAMPLE_ID } from '../sample';
import { APP_ROOT, PAGE_ORIGIN, PAGE_SENDER } from '../testing';
import type { AppServiceDeps } from './deps';
import { BUILT, ENTRY_ONLY, HANDLERS, NOT_BUILT, NOT_BUILT_ROWS, dispatch, mergeTables } from './dispatch';
import { requestEntry } from './request-entry';
import { startService, useTestApps, type ServiceRun } from './service.fixtures';
import type { ClipDraft } from './state';

const start = useTestApps();

/** The real service behind the real request entry, as the page reaches it, with platform facilities handed in. */
function serviceApp(over: Partial<AppServiceDeps> = {}) {
  const run = startService(over);
  const entry = requestEntry(run.svc, { pageOrigin: PAGE_ORIGIN });
  const invoke = (name: ChannelName, payload: unknown = {}) => entry(name, PAGE_SENDER, payload);
  const failures = () => run.log().filter((l) => l.event === 'ipc.failed');
  return { run, svc: run.svc, invoke, failures };
}

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
const stored = (run: ServiceRun, name: string) => readJson(join(run.dataRoot, name));

describe('the dispatch table', () => {
  const later = Object.values(NOT_BUILT_ROWS).flat();

  it('has one handler for every request, each either built or waiting for its area', () => {
    expect(Object.keys(HANDLERS)).toEqual([...channelNames]);
    for (const name of channelNames) {
      const places = [name in BUILT, later.includes(name), channels[name].debugOnly].filter(Boolean);
      expect(places, name).toHaveLength(1);
    }
    expect(new Set(later).size).toBe(later.length);
  });

  it('answers "not built yet" for a row whose area has not landed, and the entry says so plainly', async () => {
    const { svc, invoke } = serviceApp();
    for (const name of later) await expect(dispatch(svc, name, {}), name).rejects.toThrow(NOT_BUILT);
    // Every area has landed: a row's own refusal reaches the page as plainly.
    expect(later).toEqual([]);
    await expect(invoke('cover:draw-batch', { templateId: 'bold-hook' })).rejects.toThrow(
      new Error('action.failed'),
    );
    expect(svc.error?.code).toBe('action.failed');
  });

  it('refuses a debug-only request that reaches it, and a request handled by two areas', async () => {
    const { svc } = serviceApp();
    for (const name of channelNames.filter((n) => channels[n].debugOnly))
      await expect(dispatch(svc, name, {})).rejects.toThrow(ENTRY_ONLY);
    const ok = () => ({ ok: true as const });
    expect(() => mergeTables([{ 'error:dismiss': ok }, { 'error:dismiss': ok }])).toThrow(
      'two handlers for error:dismiss',
    );
  });
});

describe('the AI setup requests', () => {
  it('carry a seller from the first choice to a connected, acknowledged provider and back to local', async () => {
    const app = await start({ fixtureCatalog: true });
    const ai = async () => (await app.view()).ai;
    await app.invoke('ai:start', { kind: 'main', providerId: 'gemini' });
    expect((await ai()).settings?.start.kind).toBe('main');
    const planner = async () => (await ai()).capabilities.find((c) => c.category === 'planner');

    await expect(
      app.invoke('ai:connect-key', { providerId: 'gemini', key: ' pw-tzaq-ve-0001 ' }),
    ).resolves.toEqual({
      status: 'ok',
    });
    expect(await planner()).toMatchObject({ providerId: 'gemini', state: 'needs-ack' });
    await app.invoke('ai:acknowledge', {
      providerId: 'gemini',
      cost: true,
      spendingCap: true,
      commercial: true,
    });
    expect(await planner()).toMatchObject({ providerId: 'gemini', state: 'usable' });

    await app.invoke('ai:set-provider', { category: 'voice', providerId: 'elevenlabs' });
    expect((await ai()).capabilities.find((c) => c.category === 'voice')?.providerId).toBe('elevenlabs');
    await app.invoke('ai:set-model', { category: 'video', modelId: 'gemini-video-b' });
    expect((await ai()).models.video?.id).toBe('gemini-video-b');
    const model = {
      id: 'my-planner',
      providerId: 'gemini',
      modelRef: 'gemini-x-preview',
      category: 'planner',
      pricing: { unit: '1k-input-tokens', satangPerUnit: 3 },
    };
    await app.invoke('ai:add-custom-model', { model });
    expect((await ai()).settings?.customModels).toEqual([expect.objectContaining({ id: 'my-planner' })]);

    await app.invoke('ai:start', { kind: 'subscription', connector: 'codex' });
    expect((await ai()).settings?.start.kind).toBe('subscription');
    await app.invoke('ai:skip-setup');
    expect((await ai()).settings?.start.kind).toBe('local');
    expect(JSON.stringify(await app.view())).not.toContain('pw-tzaq-ve-0001');
  });

  it('refuses an unknown provider, and checks a wrong key without keeping it', async () => {
    const app = await start({ fixtureCatalog: true });
    await expect(app.invoke('ai:start', { kind: 'main', providerId: 'nobody' })).rejects.toThrow(
      'action.failed',
    );
    expect((await app.view()).ai.settings).toBeNull();
    await expect(app.invoke('ai:connect-key', { providerId: 'gemini', key: 'not-a-key' })).resolves.toEqual({
      status: 'invalid',
    });
    await expect(app.invoke('ai:connect-key', { providerId: 'gemini', key: '' })).resolves.toEqual({
      status: 'invalid',
    });
  });

  it.each([
    ['a working key', 'pw-tzaq-ve-0002', ['pw-tzaq-ve-0002']],
    ['a used-up key', 'pw-tzaq-hnelbu-0003', []],
  ])("reads the voice account's models after %s, in the background", async (_case, key, asked) => {
    const models: string[] = [];
    const { svc, invoke } = serviceApp({
      ...devCatalog(),
      listModels: async (k) => {
        models.push(k);
        return [{ id: 'eleven_v3', tts: true, languages: ['th'] }];
      },
    });
    await invoke('ai:connect-key', { providerId: 'elevenlabs', key });
    await vi.waitFor(() => expect(models).toEqual(asked));
    if (asked.length > 0) await vi.waitFor(() => expect(svc.ai.voiceModels).toHaveLength(1));
  });
});

function devCatalog(): Partial<AppServiceDeps> {
  const dir = join(APP_ROOT, 'fixtures', 'catalog');
  return {
    aiCatalog: readJson(join(dir, 'catalog.v1.json')),
    aiCatalogKeyPem: readFileSync(join(dir, 'fixture-signing-public-key.pem'), 'utf8'),
  };
}

describe('the preference requests', () => {
  it('replace the pronunciation list, written checked', async () => {
    const { run, invoke } = serviceApp();
    const entries = [
      { text: 'ทุเรียน', say: 'ทู-เรียน' },
      { text: 'กวน', say: 'กวน' },
    ];
    await invoke('prefs:set-pronunciation', { entries });
    await invoke('prefs:set-pronunciation', { entries: entries.slice(1) });
    expect(stored(run, 'preferences.json').pronunciation).toEqual(entries.slice(1));
    const tooMany = Array.from({ length: 501 }, (_, i) => ({ text: `คำ${i}`, say: 'คำ' }));
    await expect(invoke('prefs:set-pronunciation', { entries: tooMany })).rejects.toThrow('limit.dictionary');
    expect(stored(run, 'preferences.json').pronunciation).toEqual(entries.slice(1));
  });

  it('set the brand defaults a field at a time, null clearing one, and refuse what the library lacks', async () => {
    const { run, svc, invoke, failures } = serviceApp();
    const voice = svc.view().library.voices[0]!.id;
    await invoke('prefs:set-brand', { voiceProfileId: voice, musicMood: 'calm' });
    await invoke('prefs:set-brand', { musicMood: null });
    expect(stored(run, 'preferences.json').brand).toEqual({ voiceProfileId: voice, musicMood: null });

    await expect(invoke('prefs:set-brand', { voiceProfileId: uuidv7(), musicMood: 'fun' })).rejects.toThrow(
      'action.failed',
    );
    await expect(invoke('prefs:set-brand', { musicMood: 'sad' })).rejects.toThrow('action.failed');
    expect(failures().map((l) => l.message)).toEqual(['unknown voice', 'unknown mood']);
    expect(svc.preferences.brand).toEqual({ voiceProfileId: voice, musicMood: null });
  });

  it('refuse any mood while no sound library is loaded', async () => {
    const { invoke, failures } = serviceApp({ library: undefined });
    await expect(invoke('prefs:set-brand', { musicMood: 'fun' })).rejects.toThrow('action.failed');
    expect(failures().map((l) => l.message)).toEqual(['unknown mood']);
  });

  it("set the default budget of new drafts, leaving an existing draft's and the versions' alone", async () => {
    const { run, svc, invoke } = serviceApp();
    svc.loaded = svc.readProject(SAMPLE_ID);
    const draft: ClipDraft = {
      projectId: uuidv7(),
      brief: svc.loaded!.brief,
      name: 'ร่างเดิม',
      scenes: svc.loaded!.history.current.scenes,
      budgetSatang: 5000,
    };
    svc.draft = draft;
    const versionBudget = svc.loaded!.history.current.budgetSatang;
    await invoke('prefs:set-default-budget', { budgetSatang: 25_000 });
    expect(stored(run, 'preferences.json').defaultBudgetSatang).toBe(25_000);
    const view = (await invoke('view:get')) as AppView;
    expect(view.draft?.budgetSatang).toBe(5000);
    expect(view.open?.storyboard.budgetSatang).toBe(versionBudget);
    expect(view.preferences.defaultBudgetSatang).toBe(25_000);
  });

  it('choose, keep on a cancelled dialog, and forget the work folder', async () => {
    const answers: (string | null)[] = ['/home/shop/คลิป', null];
    const { run, invoke } = serviceApp({ pickFolder: async () => answers.shift() ?? null });
    await expect(invoke('prefs:pick-work-folder')).resolves.toEqual({ path: '/home/shop/คลิป' });
    await expect(invoke('prefs:pick-work-folder')).resolves.toEqual({ path: '/home/shop/คลิป' });
    expect(stored(run, 'preferences.json').workFolder).toBe('/home/shop/คลิป');
    await expect(invoke('prefs:pick-work-folder', { clear: true })).resolves.toEqual({ path: null });
    expect(stored(run, 'preferences.json').workFolder).toBeNull();
    expect((run.views.at(-1) as AppView).preferences.workFolder).toBeNull();
  });
});

describe('the folder and help requests', () => {
  function opening(over: Partial<AppServiceDeps> = {}) {
    const opened: string[] = [];
    const app = serviceApp({
      openFolder: async (folder) => void opened.push(folder),
      openExternal: async (url) => void opened.push(url),
      ...over,
    });
    return { ...app, opened };
  }

  it('open the work folder only when one is set', async () => {
    const { svc, invoke, opened } = opening({ pickFolder: async () => '/home/shop/งาน' });
    await invoke('shell:open-work-folder');
    expect(opened).toEqual([]);
    await invoke('prefs:pick-work-folder');
    await invoke('shell:open-work-folder');
    expect(opened).toEqual(['/home/shop/งาน']);
    expect(svc.error).toBeNull();
  });

  it("write the text-styles folder's read-me once, never over the seller's edit, and open the folder", async () => {
    const { run, invoke, opened } = opening();
    const dir = join(run.dataRoot, 'text-styles');
    await invoke('shell:open-text-styles-folder');
    const text = readFileSync(join(dir, 'README.json'), 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).toContain('\n  "_note": ');
    expect(JSON.parse(text)).toEqual({
      _note: TEXT_STYLE_README,
      example: loadLibrary(APP_ROOT).textStyles.find((s) => s.id === 'yellow-pop'),
    });
    writeFileSync(join(dir, 'README.json'), '{"mine": true}\n');
    await invoke('shell:open-text-styles-folder');
    expect(readFileSync(join(dir, 'README.json'), 'utf8')).toBe('{"mine": true}\n');
    expect(opened).toEqual([dir, dir]);
  });

  it.each([
    ['the first look when "yellow-pop" is not there', ['night', 'classic'], 'classic'],
    ['none when there is no look at all', [], null],
  ])("shows %s in the read-me's example", async (_case, ids, example) => {
    const root = tempTree(
      Object.fromEntries(ids.map((id) => [`content/text-styles/${id}.json`, textStyleInput(id, id)])),
    );
    const library = loadLibrary(root);
    rmSync(root, { recursive: true, force: true });
    const { run, invoke } = opening({ library });
    await invoke('shell:open-text-styles-folder');
    const readme = readJson(join(run.dataRoot, 'text-styles', 'README.json'));
    expect((readme.example as { id: string } | null)?.id ?? null).toBe(example);
  });

  it('only log a folder or link the system cannot open', async () => {
    const { svc, invoke, run } = opening({
      pickFolder: async () => '/gone',
      openFolder: async () => {
        throw new Error('xdg-open ended with 4');
      },
    });
    await invoke('prefs:pick-work-folder');
    await expect(invoke('shell:open-work-folder')).resolves.toEqual({ ok: true });
    expect(svc.error).toBeNull();
    expect(
      run
        .log()
        .filter((l) => l.event === 'shell.open-failed')
        .map((l) => l.message),
    ).toEqual(['xdg-open ended with 4']);
  });

  it('give the notices shipped with the application', async () => {
    const notices = [{ name: 'FFmpeg (LGPL-2.1).txt', text: 'GNU LESSER GENERAL PUBLIC LICENSE' }];
    const { invoke } = serviceApp({ notices });
    await expect(invoke('help:notices')).resolves.toEqual({ files: notices });
  });
});

describe('fix links', () => {
  const keyPages = Object.values(providerSetup.providers).map((p) => p.url);
  const freeSources = audioPresets.freeSources.map((s) => s.url);
  const billing = [billingUrl('anthropic')!, billingUrl('mock-voice')!];

  it.each([
    ...billing.map((url) => ['a billing page', url] as const),
    ...keyPages.map((url) => ['a key page', url] as const),
    ...freeSources.map((url) => ['a free sound source', url] as const),
  ])("open %s of the program's own tables: %s", async (_case, url) => {
    const opened: string[] = [];
    const { invoke } = serviceApp({ ...devCatalog(), openExternal: async (u) => void opened.push(u) });
    await invoke('shell:open-fix-url', { url });
    expect(opened).toEqual([url]);
  });

  const first = keyPages[0]!;
  it.each([
    ['a character more', `${first}x`],
    ['a character less', first.slice(0, -1)],
    ['a character changed', first.replace('.com', '.con')],
    ['plain http', first.replace('https:', 'http:')],
    ['a host in capitals', first.replace('aistudio', 'AIStudio')],
    ['an unknown page', 'https://evil.example/billing'],
  ])('refuse a link with %s: "url not allowed"', async (_case, url) => {
    const opened: string[] = [];
    const { invoke, failures } = serviceApp({ openExternal: async (u) => void opened.push(u) });
    await expect(invoke('shell:open-fix-url', { url })).rejects.toThrow(new Error('action.failed'));
    expect(opened).toEqual([]);
    expect(failures().map((l) => l.message)).toEqual(['url not allowed']);
  });

  it('open the release page the last update check gave, and no other, and only over https', async () => {
    const opened: string[] = [];
    const { svc, invoke } = serviceApp({ openExternal: async (u) => void opened.push(u) });
    const page = 'https://github.com/velmora/velmora/releases/tag/v0.2.0';
    await expect(invoke('shell:open-fix-url', { url: page })).rejects.toThrow('action.failed');
    svc.releasePage = page;
    await invoke('shell:open-fix-url', { url: page });
    svc.releasePage = 'http://github.com/velmora/velmora/releases';
    await expect(invoke('shell:open-fix-url', { url: svc.releasePage })).rejects.toThrow('action.failed');
    expect(opened).toEqual([page]);
  });
});

describe('the export probe and shot-list requests', () => {
  it.each([
    ['not running', false, 'idle'],
    ['still running', true, 'blocked'],
  ])(
    'turn a blocked export back to idle only when the outside editor is %s',
    async (_case, running, state) => {
      const { svc, invoke } = serviceApp();
      svc.exportState = {
        ...svc.exportState,
        state: 'blocked',
        kind: 'capcut-draft',
        errorCode: 'capcut.running',
      };
      svc.exportEnv = { ...svc.exportEnv, capcutRunning: running };
      await invoke('export:recheck-capcut');
      expect(svc.exportState.state).toBe(state);
    },
  );

  it('print the shot list to a PDF saved where the seller chose, proposed in the work folder', async () => {
    const saveDir = tempTree({});
    const proposed: string[] = [];
    const printed: string[] = [];
    const { svc, invoke } = serviceApp({
      printPdf: async (html) => {
        printed.push(html);
        return new TextEncoder().encode('%PDF-1.7 shot list');
      },
      saveFile: async (path, kind) => {
        proposed.push(`${kind}:${path}`);
        return proposed.length === 1 ? null : join(saveDir, 'shots.pdf');
      },
    });
    svc.loaded = svc.readProject(SAMPLE_ID);
    svc.preferences = { ...svc.preferences, workFolder: '/home/shop/งาน' };
    await expect(invoke('shotlist:print-pdf', { html: '<h1>ช็อต</h1>' })).resolves.toEqual({ saved: false });
    await expect(invoke('shotlist:print-pdf', { html: '<h1>ช็อต</h1>' })).resolves.toEqual({ saved: true });
    const name = `${svc.loaded!.project.name}-shotlist.pdf`;
    expect(proposed).toEqual([`pdf:/home/shop/งาน/${name}`, `pdf:/home/shop/งาน/${name}`]);
    expect(printed).toEqual(['<h1>ช็อต</h1>', '<h1>ช็อต</h1>']);
    expect(readFileSync(join(saveDir, 'shots.pdf'), 'utf8')).toBe('%PDF-1.7 shot list');
    rmSync(saveDir, { recursive: true, force: true });
  });

  it('answer an unsaved shot list without a print function, and propose the default folder without a work folder', async () => {
    const without = serviceApp({ printPdf: undefined });
    without.svc.loaded = without.svc.readProject(SAMPLE_ID);
    await expect(without.invoke('shotlist:print-pdf', { html: '' })).resolves.toEqual({ saved: false });

    const proposed: string[] = [];
    const plain = serviceApp({
      printPdf: async () => new Uint8Array([37]),
      saveFile: async (path) => {
        proposed.push(path);
        return null;
      },
    });
    plain.svc.loaded = plain.svc.readProject(SAMPLE_ID);
    await plain.invoke('shotlist:print-pdf', { html: '' });
    expect(proposed[0]!.startsWith(plain.svc.deps.defaultExportDir)).toBe(true);
  });
});
