// Puts the service into one named state: reset, how AI starts, then the steps of that state.
import { fixFor } from '@velmora/ai-runtime';
import { ImportRecord, ReviewBatch, uuidv7, type QuoteView } from '@velmora/schema';
import { isScenarioName, type ScenarioName } from '../../shared/scenarios';
import { qcCheck } from '../real-render';
import { SAMPLE_ID, inputs, sample } from '../sample';
import type { ExportEnv } from '../builtins';
import type { AppService } from '../service/app-service';
import { BATCHES_FILE } from '../service/batches';
import { projectRel } from '../service/project-files';
import { readyRender } from '../service/state';
import {
  ask,
  directApi,
  job,
  openSample,
  realAnthropic,
  seedAvatars,
  uploadedMusic,
  writeLongNamedProject,
} from './helpers';
import { resetService } from './reset';

/** The export environment's draft version that is on no tested list. */
export const UNSUPPORTED_DRAFT_VERSION = '120.0.0';

/**
 * The export environment every state starts from: the outside editor installed, closed, at a
 * draft version of its own, whatever this computer has.
 */
export const SCENARIO_EXPORT_ENV: Readonly<ExportEnv> = Object.freeze({
  capcutInstalled: true,
  capcutRunning: false,
  draftVersion: '152.0.0',
  freeBytes: 0,
});

type Steps = (svc: AppService) => unknown;

/** The states that end once AI is set up; the page shows the setup screen in its own state. */
const SETUP_STEPS: Partial<Record<ScenarioName, Steps>> = {
  's2-real-anthropic': realAnthropic,
  's19-real-anthropic': realAnthropic,
  's2-skipped': (svc) => ask(svc, 'ai:skip-setup'),
  's2-passed': directApi,
  's2-testing': () => {},
  's2-wrong-key': () => {},
  's2-credit-empty': () => {},
};

const tutorialDraft = (svc: AppService) => ask(svc, 'draft:create', { rawPrompt: inputs.promptTutorial });

/** The budget of the over-budget drafts, unless their clip costs no more than that. */
export const DRAFT_BUDGET_SATANG = 2000;

/**
 * A draft whose clip costs more than its budget. Catalog prices move, so the budget comes down
 * below the clip's price where the usual one would cover it.
 */
async function overBudgetDraft(svc: AppService): Promise<void> {
  await tutorialDraft(svc);
  const priced = (await ask(svc, 'quote:price', {
    action: { type: 'make-clip', skipLines: [] },
  })) as QuoteView;
  await ask(svc, 'quote:cancel', { quoteId: priced.quote.id });
  const price = priced.quote.sumSatang;
  const budgetSatang = price > DRAFT_BUDGET_SATANG ? DRAFT_BUDGET_SATANG : Math.floor(price / 200) * 100;
  await ask(svc, 'budget:set', { budgetSatang });
}

function writeUnfinishedJobs(svc: AppService): void {
  svc.deps.store.write(`${projectRel(SAMPLE_ID)}/queue.json`, sample.variants.queueUnfinished);
}

/** The states with no project open: home and summary. */
const HOME_STEPS: Partial<Record<ScenarioName, Steps>> = {
  's3-first-run': () => {},
  's3-has-projects': writeLongNamedProject,
  's3-unfinished': writeUnfinishedJobs,
  'resume-prompt': (svc) => {
    writeUnfinishedJobs(svc);
    svc.resumePrompt = true;
  },
  's3-open-question': (svc) => ask(svc, 'draft:create', { rawPrompt: inputs.promptNoDuration }),
  's4-normal': tutorialDraft,
  's4-cost-confirm': tutorialDraft,
  's4-no-photo': (svc) => ask(svc, 'draft:create', { rawPrompt: inputs.promptSell }),
  's4-over-budget': overBudgetDraft,
  's4-budget-stop-before': overBudgetDraft,
};

/** The first claim of the current version that cites no fact, with its scene. */
function firstUnsourcedClaim(svc: AppService): { sceneId: string; claimId: string } | null {
  for (const scene of svc.need().history.current.scenes) {
    const claim = scene.claims.find((c) => c.factId === null);
    if (claim !== undefined) return { sceneId: scene.id, claimId: claim.id };
  }
  return null;
}

async function generating(svc: AppService): Promise<void> {
  await ask(svc, 'version:restore', { version: 4, cause: 'restore', chatEntryId: null });
  svc.debugQueue = {
    state: 'working',
    // The run's one figure: the finished voice and what the picture under way reported so far.
    runningActualSatang: 490,
    jobs: [
      job(svc, 5, 'image', {
        status: 'running',
        progress: 0.45,
        etaMs: 5000,
        attempts: 1,
        partialSatang: 360,
      }),
      job(svc, 1, 'voice', { status: 'done', progress: 1, etaMs: null, actualSatang: 130, attempts: 1 }),
      job(svc, 2, 'voice'),
    ],
  };
}

/** The quality fix of the first scene the render check finds, then a clip counted as ready. */
async function qcFixed(svc: AppService): Promise<void> {
  const issue = qcCheck(svc.need().history.current)[0];
  svc.render = { state: 'idle', progress: 0, etaMs: null, issues: [] };
  if (issue !== undefined) await ask(svc, 'scene:use-kit-photo', { sceneId: issue.sceneId });
  svc.render = readyRender();
  svc.renderFor = svc.need().project.id;
  svc.exportFor = svc.need().project.id;
}

function exportState(svc: AppService, state: Partial<AppService['exportState']>): void {
  svc.exportState = { ...svc.exportState, ...state };
}

async function chatScope(svc: AppService): Promise<void> {
  await ask(svc, 'chat:send', { text: inputs.chatEditText });
  const patch = svc.pendingPatch?.patch;
  if (patch === undefined) throw new Error('the chat edit made no patch');
  await ask(svc, 'patch:apply-free', { patchId: patch.id });
  await ask(svc, 'chat:send', { text: inputs.chatOutOfScope });
}

function pausedVoiceJobs(svc: AppService, reason: 'budget-stop' | 'user-stop'): void {
  const loaded = svc.need();
  loaded.jobs = [
    job(svc, 1, 'voice', { status: 'done', progress: 1, etaMs: null, actualSatang: 130, attempts: 1 }),
    job(svc, 2, 'voice', { status: 'paused', pauseReason: reason, progress: 0.3, attempts: 1 }),
    job(svc, 3, 'voice', { status: 'paused', pauseReason: reason }),
  ];
}

const ANALYSED: Omit<ImportRecord, 'assetId'> = {
  state: 'done',
  error: null,
  progress: 1,
  sheetRelPath: null,
  thumbRelPath: null,
  silences: [{ startMs: 0, endMs: 400 }],
  sceneChangesMs: [1500, 4200],
  loudnessLufs: -16.2,
};

/** One import record per asset (proxies left out), each in a different stage of its analysis. */
function analyzingImports(svc: AppService): void {
  const loaded = svc.need();
  const shown = loaded.project.assets.filter((a) => !a.displayName.includes('(proxy)'));
  const records = new Map(shown.map((a) => [a.id, { ...ANALYSED, assetId: a.id } as ImportRecord]));
  const nth = (kind: 'image' | 'video', n: number) => shown.filter((a) => a.kind === kind)[n]?.id;
  const change = (assetId: string | undefined, fields: Partial<ImportRecord>) => {
    const record = assetId === undefined ? undefined : records.get(assetId);
    if (record !== undefined) records.set(record.assetId, { ...record, ...fields });
  };
  change(nth('video', 0), { state: 'analyzing', progress: 0.6, silences: [] });
  change(nth('image', 2), { state: 'queued', progress: 0 });
  change(nth('image', 0), { state: 'failed', error: 'file.bad', progress: 0 });
  change(nth('image', 3), { error: 'no-ffmpeg', silences: [], sceneChangesMs: [] });
  loaded.imports = [...records.values()].map((r) => ImportRecord.parse(r));
}

function reviewBatch(svc: AppService): void {
  const item = (formatId: string, hookId: string, fields: Partial<ReviewBatch['items'][number]>) => ({
    projectId: uuidv7(),
    formatId,
    hookId,
    state: 'planned' as const,
    reason: null,
    progress: 0,
    renderRelPath: null,
    ...fields,
  });
  const batch = ReviewBatch.parse({
    schemaVersion: 1,
    id: uuidv7(),
    sourceProjectId: SAMPLE_ID,
    createdAt: svc.iso(),
    presenter: 'none',
    items: [
      item('three-reasons', 'question', { state: 'ready', progress: 1, renderRelPath: 'render/clip.mp4' }),
      item('three-reasons', 'fact-first', { state: 'rendering', progress: 0.4 }),
      item('quick-demo', 'question', {}),
      item('quick-demo', 'fact-first', { state: 'failed', reason: 'needs-footage' }),
    ],
  });
  svc.deps.store.write(BATCHES_FILE, [batch]);
  // As while the batch renders, so that its second item shows as rendering.
  svc.reviewRendering = true;
}

async function libraryState(svc: AppService): Promise<void> {
  seedAvatars(svc);
  await ask(svc, 'prefs:set-pronunciation', { entries: inputs.pronunciation });
  await ask(svc, 'prefs:set-brand', {
    voiceProfileId: svc.deps.library?.voices[1]?.id ?? null,
    musicMood: 'fun',
  });
}

async function keptCover(svc: AppService, hook: string): Promise<void> {
  await ask(svc, 'cover:collect-sources');
  await ask(svc, 'cover:draw', {
    templateId: 'hook-top',
    sourceKey: null,
    texts: [hook, inputs.coverSub],
    keep: true,
  });
}

function dropKit(svc: AppService): void {
  svc.need().kit = null;
}

/** The states built on the open sample. */
const PROJECT_STEPS: Partial<Record<ScenarioName, Steps>> = {
  's7-warning-cleared': async (svc) => {
    const claim = firstUnsourcedClaim(svc);
    if (claim !== null) await ask(svc, 'kit:confirm-claim', { ...claim, category: 'usage' });
  },
  's7-generating': generating,
  'status-working': generating,
  's7-older-version': (svc) => ask(svc, 'version:view', { version: 4 }),
  's10-rendering': (svc) => {
    svc.render = { state: 'rendering', progress: 0.4, etaMs: 3000, issues: [] };
    svc.renderFor = SAMPLE_ID;
  },
  's10-qc-failed': (svc) => {
    svc.render = { state: 'failed', progress: 1, etaMs: null, issues: qcCheck(svc.need().history.current) };
    svc.renderFor = SAMPLE_ID;
  },
  's10-ready': qcFixed,
  's13-capcut-open': async (svc) => {
    await qcFixed(svc);
    svc.exportEnv = { ...svc.exportEnv, capcutRunning: true };
    exportState(svc, { state: 'blocked', kind: 'capcut-draft', errorCode: 'capcut.running' });
  },
  's13-unsupported-pack': async (svc) => {
    await qcFixed(svc);
    svc.exportEnv = { ...svc.exportEnv, draftVersion: UNSUPPORTED_DRAFT_VERSION };
  },
  's13-restoring': async (svc) => {
    await qcFixed(svc);
    exportState(svc, { state: 'restoring', progress: 0.6 });
  },
  's13-saving': async (svc) => {
    await qcFixed(svc);
    exportState(svc, { state: 'saving', kind: 'mp4', progress: 0.55 });
  },
  's13-saved': async (svc) => {
    await qcFixed(svc);
    exportState(svc, { state: 'saved', kind: 'mp4', progress: 1, savedName: 'clip.mp4' });
  },
  'shell-chat-open': chatScope,
  'shell-chat-collapsed': chatScope,
  'shell-chat-overlay': chatScope,
  'status-budget-stop': (svc) => {
    pausedVoiceJobs(svc, 'budget-stop');
    svc.budgetStop = {
      phase: 'during',
      budgetSatang: 10000,
      spentSatang: 4200,
      estSatang: 420,
      stopAtSatang: 600,
      actualSatang: 640,
    };
  },
  'status-stopped': (svc) => pausedVoiceJobs(svc, 'user-stop'),
  'error-credit-empty': (svc) => {
    const providerName = 'mock-image';
    svc.error = {
      code: 'billing.credit-empty',
      providerName,
      fix: fixFor('billing.credit-empty', providerName),
    };
  },
  's7-rights': uploadedMusic,
  's13-rights': uploadedMusic,
  'p-rights-sheet': uploadedMusic,
  's7-script': (svc) => svc.debugScriptStage(),
  's5-empty': (svc) => {
    svc.need().imports = [];
  },
  's5-analyzing': analyzingImports,
  's11-empty': dropKit,
  's12-no-kit': dropKit,
  's12-batch': reviewBatch,
  's14-default': libraryState,
  's15-voices': libraryState,
  's15-music': libraryState,
  's15-sfx': libraryState,
  's15-avatars': libraryState,
  's16-default': (svc) => keptCover(svc, inputs.coverHook),
  's16-check-failed': (svc) => keptCover(svc, inputs.coverLongHook),
  's16-compare': async (svc) => {
    await keptCover(svc, inputs.coverHook);
    const tries: [string, string[]][] = [
      ['hook-top', [inputs.coverHook, inputs.coverSub]],
      ['hook-center', [inputs.coverHook]],
      ['hook-band', [inputs.coverHook, inputs.coverSub]],
    ];
    for (const [templateId, texts] of tries) {
      await ask(svc, 'cover:draw', { templateId, sourceKey: null, texts, keep: false });
    }
  },
  'p-voice-failed': (svc) => {
    svc.voicePreview = {
      state: 'failed',
      voiceProfileId: svc.need().history.current.voiceProfileId,
      assetId: null,
    };
  },
  'p-presenter-opaque': (svc) => {
    seedAvatars(svc);
    const loaded = svc.need();
    loaded.project = {
      ...loaded.project,
      assets: loaded.project.assets.map((a) =>
        a.relPath.split('/').pop()!.toLowerCase().startsWith('mascot')
          ? { ...a, relPath: 'media/mascot-photo.jpg', displayName: inputs.mascotPhotoName }
          : a,
      ),
    };
  },
};

/**
 * Puts the service into the named state. A name outside the table changes nothing; a step that
 * fails ends the state where it stands and rejects with its own message.
 */
export async function applyScenario(svc: AppService, name: string): Promise<void> {
  if (!isScenarioName(name)) throw new Error(`unknown scenario ${name}`);
  await resetService(svc);
  svc.exportEnv = { ...SCENARIO_EXPORT_ENV };
  // Only the batch state pretends a batch render runs; no other state may inherit that.
  svc.reviewRendering = false;
  svc.ai.debugResetCatalog();

  const setup = SETUP_STEPS[name];
  if (setup !== undefined) {
    await setup(svc);
    return;
  }
  if (name === 'p-voice-locked') await ask(svc, 'ai:start', { kind: 'local' });
  else await directApi(svc);

  const home = HOME_STEPS[name];
  if (home !== undefined) {
    await home(svc);
    return;
  }
  await openSample(svc);
  await PROJECT_STEPS[name]?.(svc);
}
