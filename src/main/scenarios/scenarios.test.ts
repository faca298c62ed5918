import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppView, QuoteView } from '@velmora/schema';
import { SCENARIO_NAMES, SCENARIOS, type ScenarioName } from '../../shared/scenarios';
import { memoryKeyStore } from '../keys';
import { SAMPLE_ID, inputs, sample } from '../sample';
import { AppService } from '../service/app-service';
import type { AppServiceDeps } from '../service/deps';
import { requestEntry } from '../service/request-entry';
import { cleanupServices, newDataRoot } from '../service/service.fixtures';
import { PAGE_ORIGIN, PAGE_SENDER, startTestApp, testDeps, type TestApp } from '../testing';
import { applyScenario } from './apply';
import { masked } from './scenario-view.fixtures';

/** The view the scenario request pushed as it replied: later background work is not part of it. */
async function apply(app: TestApp, name: string): Promise<AppView> {
  await app.invoke('debug:scenario', { name });
  return app.views.at(-1)!;
}

/** One app in debug mode for a whole block of cases: each case starts with a reset anyway. */
function sharedDebugApp(): () => TestApp {
  let app: TestApp | null = null;
  beforeAll(async () => {
    app = await startTestApp({ debug: true });
  });
  afterAll(async () => {
    await app?.close();
  });
  return () => app!;
}

const NO_PROJECT = new Set([
  's2-ai-setup',
  's19-help',
  's3-home',
  's4-summary',
  's14-settings',
  's15-library',
]);

describe('every named state', () => {
  const app = sharedDebugApp();

  // s16-default takes the cover's frames from the sample's footage twice: about 13 s alone.
  it.each(SCENARIO_NAMES)(
    '%s applies twice in a row with the same result',
    { timeout: 120_000 },
    async (name) => {
      const first = await apply(app(), name);
      const second = await apply(app(), name);
      expect(masked(second)).toEqual(masked(first));

      const { screen } = SCENARIOS[name as ScenarioName];
      const wantsProject = !NO_PROJECT.has(screen) || name.startsWith('s14-') || name.startsWith('s15-');
      expect(second.open !== null).toBe(wantsProject && !name.startsWith('s3-') && name !== 'resume-prompt');
      expect(second.error).toEqual(name === 'error-credit-empty' ? expect.anything() : null);
      // Every state starts from a data root holding the sample and nothing an earlier state made.
      expect(second.projects.map((p) => p.id)).toContain(SAMPLE_ID);
    },
  );
});

const FRONT_PHOTO_ID = sample.kit.images[0]!.assetId;
const MAKE_CLIP = { action: { type: 'make-clip', skipLines: [] } };
const board = (view: AppView) => view.open!.storyboard;
const scene = (view: AppView, order: number) => board(view).scenes.find((s) => s.order === order)!;
const lastChat = (view: AppView) => view.open!.chat.at(-1)!;

function sameChatEnd(view: AppView): void {
  expect(board(view).version).toBe(8);
  expect(scene(view, 2).onScreenText).toBe('หอมหมอนทองทุกคำ');
  expect(lastChat(view)).toMatchObject({
    key: 'chat.rejectedScope',
    params: { scenes: expect.stringContaining('3') },
  });
  expect(view.open!.pendingPatch).toBeNull();
}

async function overBudget(view: AppView, app: TestApp): Promise<void> {
  expect(view.draft?.budgetSatang).toBeLessThanOrEqual(2000);
  const quote = (await app.invoke('quote:price', MAKE_CLIP)) as QuoteView;
  expect(quote.block?.reason).toBe('over-budget');
}

function pausedJobs(view: AppView, state: string): void {
  expect(view.queue.state).toBe(state);
  expect(view.queue.jobs.map((j) => [j.status, j.progress])).toEqual([
    ['paused', 0.3],
    ['paused', 0],
  ]);
}

/** What a seller (or a driver) sees in each state that the harness is there to show. */
const STATES: [ScenarioName, (view: AppView, app: TestApp) => void | Promise<void>][] = [
  [
    's3-first-run',
    (view) => {
      expect(view.projects.map((p) => [p.id, p.isSample])).toEqual([[SAMPLE_ID, true]]);
      expect(view.open).toBeNull();
      expect(view.queue.state).toBe('idle');
      expect(view.ai.settings?.start).toMatchObject({ kind: 'main', providerId: 'gemini' });
      expect(view.ai.health['gemini']?.status).toBe('ok');
      expect(Object.values(view.ai.settings!.acknowledgements['gemini']!)).not.toContain(null);
    },
  ],
  [
    's3-has-projects',
    (view, app) => {
      const [first, second] = view.projects;
      expect(view.projects).toHaveLength(2);
      expect(first).toMatchObject({ name: inputs.longProjectName, isSample: false, currentVersion: 7 });
      expect(second!.id).toBe(SAMPLE_ID);
      expect(existsSync(join(app.dataRoot, 'projects', first!.id, 'kit.json'))).toBe(false);
    },
  ],
  [
    's3-unfinished',
    (view) => {
      expect(view.projects[0]!.unfinishedJobs).toBe(1);
      expect(view.resumePrompt).toBe(false);
    },
  ],
  ['resume-prompt', (view) => expect(view.resumePrompt).toBe(true)],
  ['s3-open-question', (view) => expect(view.draft?.brief.openQuestion).not.toBeNull()],
  [
    's4-cost-confirm',
    async (view, app) => {
      expect(view.open).toBeNull();
      const quote = (await app.invoke('quote:price', MAKE_CLIP)) as QuoteView;
      expect(quote.block).toBeNull();
    },
  ],
  ['s4-over-budget', overBudget],
  ['s4-budget-stop-before', overBudget],
  [
    's7-fact-sheet',
    (view) => {
      const unsourced = board(view).scenes.find((s) => s.claims.some((c) => c.factId === null));
      expect(unsourced?.order).toBe(4);
    },
  ],
  [
    's7-warning-cleared',
    (view) => {
      expect(board(view).version).toBe(8);
      expect(scene(view, 4).compliance).toEqual([]);
      expect(view.open!.kit!.facts).toHaveLength(4);
      expect(lastChat(view).key).toBe('chat.factConfirmed');
    },
  ],
  [
    's7-generating',
    (view) => {
      expect(view.queue).toMatchObject({ state: 'working', runningActualSatang: 490 });
      expect(view.queue.jobs.map((j) => [j.kind, j.status])).toEqual([
        ['image', 'running'],
        ['voice', 'done'],
        ['voice', 'queued'],
      ]);
      expect(board(view).versionMeta).toMatchObject({ cause: 'restore', restoredFromVersion: 4 });
      expect(scene(view, 5).status).toBe('generating');
    },
  ],
  ['s7-older-version', (view) => expect(view.open!.viewing?.version).toBe(4)],
  [
    's10-qc-failed',
    (view) => {
      expect(view.render.state).toBe('failed');
      expect(view.render.issues).toEqual([
        { code: 'qc.missing-visual', sceneId: scene(view, 3).id, order: 3 },
      ]);
    },
  ],
  [
    's10-ready',
    (view) => {
      expect(board(view).version).toBe(8);
      expect(scene(view, 3).visual.assetId).toBe(FRONT_PHOTO_ID);
      expect(view.render).toMatchObject({ state: 'ready', progress: 1, issues: [] });
    },
  ],
  [
    's13-capcut-open',
    (view) => {
      expect(view.export).toMatchObject({
        state: 'blocked',
        kind: 'capcut-draft',
        errorCode: 'capcut.running',
      });
      expect(view.export.capcutRunning).toBe(true);
      expect(view.export.draftVersion).toBe('152.0.0');
    },
  ],
  [
    's13-unsupported-pack',
    (view) =>
      expect(view.export).toMatchObject({ state: 'idle', draftVersion: '120.0.0', capcutRunning: false }),
  ],
  [
    's13-saved',
    (view) =>
      // The editor is there, as every state has it, whatever this computer has.
      expect(view.export).toMatchObject({ state: 'saved', savedName: 'clip.mp4', draftVersion: '152.0.0' }),
  ],
  ['shell-chat-open', sameChatEnd],
  ['shell-chat-collapsed', sameChatEnd],
  ['shell-chat-overlay', sameChatEnd],
  ['status-stopped', (view) => pausedJobs(view, 'stopped')],
  [
    'status-budget-stop',
    (view) => {
      pausedJobs(view, 'budget-stop');
      expect(view.budgetStop?.stopAtSatang).toBe(600);
    },
  ],
  [
    'error-credit-empty',
    (view) =>
      expect(view.error).toEqual({
        code: 'billing.credit-empty',
        providerName: 'mock-image',
        fix: { kind: 'open-url', url: 'https://example.com/mock-image/billing' },
      }),
  ],
  [
    's7-rights',
    (view) => {
      expect(board(view).version).toBe(8);
      const track = view.open!.audio.find((a) => a.id === board(view).music?.audioAssetId);
      expect(track).toMatchObject({ name: inputs.uploadedMusicName, license: { kind: 'unknown' } });
    },
  ],
  ['s7-script', (view) => expect([view.open!.planned, view.render.state]).toEqual([false, 'idle'])],
  [
    's5-analyzing',
    (view) =>
      expect(view.open!.imports.map((r) => [r.state, r.error])).toEqual([
        ['failed', 'file.bad'],
        ['analyzing', null],
        ['done', null],
        ['queued', null],
        ['done', 'no-ffmpeg'],
      ]),
  ],
  ['s12-no-kit', (view) => expect(view.open!.kit).toBeNull()],
  [
    's12-batch',
    (view) =>
      // One item of each state, its second one rendering, as while the batch renders.
      expect(view.open!.reviews.batch?.items.map((i) => [i.state, i.progress])).toEqual([
        ['ready', 1],
        ['rendering', 0.4],
        ['planned', 0],
        ['failed', 0],
      ]),
  ],
  [
    's15-avatars',
    (view) => {
      expect(view.library.avatars.map((a) => a.kind)).toEqual(['reference', 'mascot']);
      expect(view.preferences.pronunciation).toHaveLength(2);
      expect(view.preferences.brand.musicMood).toBe('fun');
    },
  ],
  [
    's16-check-failed',
    async (view, app) => {
      const texts = view.open!.cover.current!.texts;
      expect([...texts[0]!]).toHaveLength(89);
      // What the harness may keep, a seller cannot send.
      const drawn = { templateId: 'hook-top', sourceKey: null, texts, keep: true };
      await expect(app.invoke('cover:draw', drawn)).rejects.toThrow('action.failed');
    },
  ],
  [
    's16-compare',
    (view) =>
      expect(view.open!.cover.tries.map((t) => t.templateId)).toEqual([
        'hook-top',
        'hook-center',
        'hook-band',
      ]),
  ],
  [
    'p-presenter-opaque',
    (view) => {
      const mascot = view.open!.project.assets.find((a) => a.id === '01a0f6b1-2680-7b05-8899-82bf5a2f3d7c');
      expect(mascot).toMatchObject({ relPath: 'media/mascot-photo.jpg', displayName: 'mascot-photo.jpg' });
    },
  ],
  [
    'p-voice-locked',
    (view) => {
      expect(view.ai.settings?.start.kind).toBe('local');
      expect(view.ai.capabilities.find((c) => c.category === 'voice')?.state).not.toBe('usable');
    },
  ],
];

describe('the states as a seller sees them', () => {
  const app = sharedDebugApp();

  it.each(STATES)('%s', async (name, check) => {
    await check(await apply(app(), name), app());
  });

  it('a state after one with a connected provider starts with no AI setup at all', async () => {
    await apply(app(), 's2-passed');
    const view = await apply(app(), 's2-testing');
    expect(view.ai.settings).toBeNull();
    expect(view.ai.health).toEqual({});
  });

  it('an unknown name is refused with its name and changes nothing', async () => {
    const before = await apply(app(), 's7-warning');
    await expect(app().invoke('debug:scenario', { name: 'nope' })).rejects.toThrow('unknown scenario nope');
    const after = await app().view();
    expect(masked(after)).toEqual(masked(before));
  });
});

/** The real service with its request entry, on its own data root, with what a case changes. */
function debugService(over: Partial<AppServiceDeps> = {}) {
  const svc = new AppService({ ...testDeps({ dataRoot: newDataRoot(), debug: true }, () => {}), ...over });
  const entry = requestEntry(svc, { pageOrigin: PAGE_ORIGIN, applyScenario });
  return { svc, ask: (name: string, payload: unknown = {}) => entry(name as never, PAGE_SENDER, payload) };
}

describe('a state that cannot be built', () => {
  afterEach(cleanupServices);

  const library = testDeps({ dataRoot: newDataRoot() }, () => {}).library!;
  const noKeys = { ...memoryKeyStore(), available: () => false };
  it.each<[string, ScenarioName, Partial<AppServiceDeps>, string]>([
    ['without cover templates', 's16-default', { coverTemplates: [] }, 'no cover template'],
    [
      'without a fun track',
      's14-default',
      { library: { ...library, music: library.music.filter((m) => m.mood !== 'fun') } },
      'unknown mood',
    ],
    ['without a key store', 's7-warning', { keys: noKeys }, 'ai.keystore-unavailable'],
  ])('%s rejects with its own message and leaves the error bar alone', async (_, name, over, message) => {
    const { svc, ask } = debugService(over);
    await expect(ask('debug:scenario', { name })).rejects.toThrow(message);
    expect(svc.error).toBeNull();
  });

  it('keeps the steps done before the failing one', async () => {
    const { svc, ask } = debugService({
      library: { ...library, music: library.music.filter((m) => m.mood !== 'fun') },
    });
    await expect(ask('debug:scenario', { name: 's15-avatars' })).rejects.toThrow('unknown mood');
    expect(svc.view().library.avatars).toHaveLength(2);
    expect(svc.preferences.pronunciation).toHaveLength(2);
  });
});

describe('the reset', () => {
  afterEach(cleanupServices);

  it('stops the run of the state before, which leaves nothing in the next one', async () => {
    const { svc, ask } = debugService({ timeScale: 1 });
    await ask('debug:scenario', { name: 's4-normal' });
    const quote = (await ask('quote:price', MAKE_CLIP)) as QuoteView;
    await ask('quote:confirm', { quoteId: quote.quote.id });
    expect(svc.internals.dispatcher.isBusy()).toBe(true);

    await ask('debug:scenario', { name: 's7-warning' });
    expect(svc.internals.dispatcher.isBusy()).toBe(false);
    expect(svc.error).toBeNull();
    expect(svc.projectsList().map((p) => p.id)).toEqual([SAMPLE_ID]);
    expect(svc.view().queue).toMatchObject({ state: 'idle', jobs: [] });
  });

  it('freezes the queue of a generating clip with no run behind it', async () => {
    const { svc, ask } = debugService();
    await ask('debug:scenario', { name: 's7-generating' });
    expect(svc.internals.dispatcher.isBusy()).toBe(false);
    expect(svc.view().queue.state).toBe('working');
  });
});

describe('the scenario inputs', () => {
  const texts = Object.entries(inputs).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );

  it.each(texts)('%s is NFC', (_, text) => expect(text).toBe(text.normalize('NFC')));

  it.each<[keyof typeof inputs, number]>([
    ['longProjectName', 88],
    ['chatEditText', 42],
    ['avatarOwnDescription', 59],
    ['coverHook', 31],
    ['coverSub', 24],
    ['coverLongHook', 89],
  ])('%s has %i characters', (field, length) => expect([...(inputs[field] as string)]).toHaveLength(length));

  it('speak of the sample as it ships', () => {
    expect(inputs.promptSell).toBe(sample.brief.rawPrompt);
    expect(inputs.coverSub).toBe(sample.kit.promo);
    expect(inputs.coverLongHook).not.toMatch(/\s/);
  });
});
