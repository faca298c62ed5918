import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ProviderError,
  cameraPrompt,
  fixFor,
  overBudget,
  pronounce,
  visualPrompt,
  type Budget,
  type JobInput,
  type JobOutput,
  type RunHooks,
  type RunOutcome,
} from '@velmora/ai-runtime';
import {
  QueueJob,
  isBlank,
  jobSpend,
  unrecordedSatang,
  type ActionSpec,
  type Scene,
  type Storyboard,
} from '@velmora/schema';
import type { ServiceState } from './service-state';
import {
  applyPlan,
  budgetOf,
  commitResults,
  commitSpendOnly,
  createProjectFromDraft,
  reportedMs,
  resultBase,
  writeOutput,
  type SceneResult,
} from './commit';
import { finishAiEditRun } from './ai-edit';
import { finishMatchMediaRun } from './imports';
import type { HandlerTable } from './handler';
import type { Finisher, RunRecord } from './run-record';
import { nfcDeep } from './nfc';
import { keepDraft } from './saved-draft';
import { projectDir, projectRel, readJobs, withProject, save, readProject } from './project-files';
import { idleRender, type Loaded, type PendingAction } from './state';
import { presenterFor } from './presenters';
import { finishStyleClone } from './styles';
import { commitPreview } from './voice-preview';
import { characterVoices, sceneVoiceId, spokenForms, voiceRefFor } from './voices';
import { iso, need, say } from './service-ops';

const OK = { ok: true } as const;

/** The code of a run stopped because the planner's answer did not fit the clip. */
export const PLAN_REFUSED = 'planner.refused';

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 200);
}

const isOpen = (svc: ServiceState, projectId: string | null) =>
  projectId !== null && svc.loaded?.project.id === projectId;

/** The run's own project: the open copy, else a fresh one from disk. */
function runProject(svc: ServiceState, run: RunRecord): Loaded | null {
  if (run.projectId === null) return null;
  if (isOpen(svc, run.projectId)) return svc.loaded;
  try {
    return readProject(svc, run.projectId);
  } catch {
    return null;
  }
}

/** What the run's media jobs cost, finished or cut short. */
const mediaSpend = (run: RunRecord) =>
  run.partialSpend + run.results.reduce((sum, r) => sum + r.actualSatang, 0);

/**
 * Commits the finished media and spend onto the run's own project, whether or not the seller
 * still has it open. Media that cannot be committed still leave their spend recorded.
 */
function commitRun(svc: ServiceState, run: RunRecord): void {
  const { lines } = run.pending;
  if (run.projectId === null) {
    // The draft's planner never made the project: its money waits on the draft for version 1.
    const spend = run.plannerSpend + mediaSpend(run);
    if (run.pending.target.kind === 'draft' && spend > 0) {
      const draft = run.pending.target.draft;
      draft.runSpentSatang = (draft.runSpentSatang ?? 0) + spend;
    }
    return;
  }
  let beforeCommit = false;
  try {
    withProject(svc, run.projectId, (loaded) => {
      let next: Storyboard | null;
      try {
        next = commitResults(svc, loaded, run.results, run.partialSpend, lines);
      } catch (error) {
        beforeCommit = true;
        throw error;
      }
      loaded.jobs = markRecorded(loaded.jobs, run);
      save(svc, loaded, next ?? undefined);
    });
  } catch (error) {
    svc.deps.log.error('run.commit-failed', { projectId: run.projectId, message: messageOf(error) });
    // Only when no version took the spend: one that did is kept in memory and saved with the next change.
    if (beforeCommit) {
      withProject(svc, run.projectId, (loaded) => {
        const next = commitSpendOnly(svc, loaded, mediaSpend(run));
        loaded.jobs = markRecorded(loaded.jobs, run);
        save(svc, loaded, next ?? undefined);
      });
    }
    throw error;
  }
}

/**
 * A voice preview is kept only on the project it was made for while that project is still open.
 * The money of a preview line cut short is kept with it, as every other run keeps its partial spend.
 */
function finishPreview(svc: ServiceState, run: RunRecord): void {
  const { action } = run.pending;
  if (action.type !== 'voice-preview' || !isOpen(svc, run.projectId)) return;
  commitPreview(svc, action, run.done, run.previewSpend + run.partialSpend, run.previewOutput);
}

/**
 * The finishing step of each action. An action without one is not run: its results would have
 * nowhere to go. The areas that finish AI edits, style readings and picture matching add theirs
 * here.
 */
export const FINISHERS: Readonly<Partial<Record<ActionSpec['type'], Finisher>>> = Object.freeze({
  'voice-preview': finishPreview,
  'make-clip': commitRun,
  'plan-script': commitRun,
  revoice: commitRun,
  'revoice-all': commitRun,
  'chat-apply': commitRun,
  resume: commitRun,
  'chat-ai': finishAiEditRun,
  'match-media': finishMatchMediaRun,
  'style-clone': (svc, run) =>
    finishStyleClone(svc, run.plannerAnswer, run.plannerSpend + run.partialSpend, run.done),
});

/** The run's jobs, each saying whether a version holds its money and where its result was kept. */
function marked(run: RunRecord, jobs: readonly QueueJob[]): QueueJob[] {
  return jobs.map((job) => {
    const result = run.resultFiles.get(job.id);
    return { ...job, recorded: run.recorded.has(job.id), ...(result !== undefined ? { result } : {}) };
  });
}

/** The run's jobs marked as held by a version, once its finishing step has committed them. */
function markRecorded(jobs: readonly QueueJob[], run: RunRecord): QueueJob[] {
  const ids = new Set(run.jobs.map((j) => j.id));
  return jobs.map((job) => (ids.has(job.id) ? { ...job, recorded: true } : job));
}

/** Writes the run's jobs into its project's `queue.json` (and the open copy), so a kill loses no money. */
function writeQueue(svc: ServiceState, run: RunRecord): void {
  const id = run.projectId;
  if (id === null) return;
  const jobs = run.jobs;
  const merge = (before: QueueJob[]) => [
    ...before.filter((j) => !jobs.some((r) => r.id === j.id)),
    ...structuredClone(jobs),
  ];
  try {
    if (isOpen(svc, id)) {
      svc.loaded!.jobs = merge(svc.loaded!.jobs);
      svc.deps.store.write(`${projectRel(id)}/queue.json`, svc.loaded!.jobs);
    } else if (existsSync(join(projectDir(svc, id), 'project.json'))) {
      svc.deps.store.write(`${projectRel(id)}/queue.json`, merge(readJobs(svc, id)));
    }
  } catch (error) {
    // The run goes on; the project's next save writes the list again.
    svc.deps.log.error('queue.write-failed', { projectId: id, message: messageOf(error) });
  }
}

/** Keeps the run's project's job list current: in memory when open, in its `queue.json` always. */
function onJobs(svc: ServiceState, run: RunRecord, jobs: QueueJob[]): void {
  run.jobs = marked(run, jobs);
  svc.runningJobs = run.jobs;
  // The one running figure: everything the providers reported for the run's jobs.
  svc.runningActual = run.jobs.reduce((sum, j) => sum + jobSpend(j), 0);
  writeQueue(svc, run);
  const { target } = run.pending;
  // Before its project exists, the draft keeps the money reported so far.
  if (run.projectId === null && target.kind === 'draft') keepDraft(svc, target.draft, svc.runningActual);
  svc.changed();
}

interface SceneContext {
  scene: Scene;
  /** The version the scene is in; none while the draft has no project yet. */
  storyboard: Storyboard | null;
  look: string;
  styleId: string;
  goal: string;
  loaded: Loaded | null;
}

function sceneContext(svc: ServiceState, run: RunRecord, sceneId: string): SceneContext | null {
  const { target } = run.pending;
  if (run.projectId === null && target.kind === 'draft') {
    const scene = target.draft.scenes.find((s) => s.id === sceneId);
    if (scene === undefined) return null;
    const { brief } = target.draft;
    return {
      scene,
      storyboard: null,
      look: target.draft.look ?? '',
      styleId: brief.styleId,
      goal: brief.goal,
      loaded: null,
    };
  }
  const loaded = runProject(svc, run);
  if (loaded === null) return null;
  const storyboard = loaded.history.current;
  const scene = storyboard.scenes.find((s) => s.id === sceneId);
  if (scene === undefined) return null;
  return {
    scene,
    storyboard,
    look: storyboard.look ?? '',
    styleId: storyboard.styleId ?? '',
    goal: loaded.brief.goal,
    loaded,
  };
}

function stillOf(svc: ServiceState, context: SceneContext): { bytes: Uint8Array; mime: string } | null {
  const { loaded, scene } = context;
  const asset = loaded?.project.assets.find((a) => a.id === scene.visual.assetId && a.kind === 'image');
  if (loaded === null || asset === undefined) return null;
  const file = join(projectDir(svc, loaded.project.id), ...asset.relPath.split('/'));
  try {
    return { bytes: readFileSync(file), mime: file.endsWith('.png') ? 'image/png' : 'image/jpeg' };
  } catch {
    return null;
  }
}

/** The provider input of a job about to run, built from its scene as it is now. */
function inputFor(svc: ServiceState, run: RunRecord, sceneId: string | null, quoted: JobInput): JobInput {
  const context = sceneId === null ? null : sceneContext(svc, run, sceneId);
  if (context === null) return quoted;
  const { scene, storyboard } = context;
  const described = scene.visual.description.trim() !== '' ? scene.visual.description : scene.purpose;
  switch (quoted.kind) {
    case 'voice': {
      const { target } = run.pending;
      const voiceId =
        storyboard === null && target.kind === 'draft'
          ? (target.draft.voiceProfileId ?? svc.preferences.brand.voiceProfileId)
          : sceneVoiceId(storyboard!, scene, characterVoices(svc));
      const voiceRef = voiceRefFor(svc, voiceId);
      return {
        kind: 'voice',
        text: pronounce(scene.voiceover.text, spokenForms(svc, voiceId)),
        ...(voiceRef !== null ? { voiceRef } : {}),
      };
    }
    case 'image': {
      const presenter = presenterFor(svc, scene, context.loaded?.project.id ?? null);
      return {
        kind: 'image',
        prompt: visualPrompt(
          context.look,
          context.styleId,
          described,
          presenter?.text ?? null,
          context.goal === 'character',
        ),
        aspect: '9:16',
        ...(presenter !== null && presenter.images.length > 0 ? { images: presenter.images } : {}),
      };
    }
    case 'video': {
      const still = stillOf(svc, context);
      const presenter = presenterFor(svc, scene, context.loaded?.project.id ?? null);
      const prompt = `${visualPrompt(context.look, context.styleId, described, presenter?.text ?? null)}\n\n${cameraPrompt(scene.visual.cameraMove)}`;
      return { ...quoted, prompt, ...(still !== null ? { image: still } : {}) };
    }
    default:
      return quoted;
  }
}

/**
 * A paid result goes into the project folder as it arrives and its place onto the job, so a quit
 * before the run's end still finds it; the version that takes it is made then, or at the next start.
 */
function keepResult(svc: ServiceState, run: RunRecord, job: QueueJob, result: SceneResult): SceneResult {
  const loaded = runProject(svc, run);
  const scene = loaded?.history.current.scenes.find((s) => s.id === result.sceneId);
  if (loaded === null || scene === undefined) return result;
  const n = loaded.history.current.version + 1;
  const { base, ext } = resultBase(result.kind, scene.order, n);
  const relPath = writeOutput(svc, loaded.project.id, base, ext, result.output);
  const kept = { relPath, durationMs: reportedMs(result.output) };
  run.resultFiles.set(job.id, kept);
  run.jobs = marked(run, run.jobs);
  writeQueue(svc, run);
  const { output: _written, ...rest } = result;
  return { ...rest, ...kept };
}

/** What a finished job leaves for the run's end; a draft's planner turns the draft into its project. */
function jobDone(svc: ServiceState, run: RunRecord, job: QueueJob, output: JobOutput | undefined): void {
  const { action, target, lines } = run.pending;
  const answer = output?.kind === 'planner' ? nfcDeep(output.json) : undefined;
  const spent = job.actualSatang ?? 0;
  if (job.kind === 'planner') {
    if (action.type === 'style-clone') {
      run.plannerAnswer = answer;
      run.plannerSpend = spent;
    } else if (target.kind === 'draft' && run.projectId === null) {
      const planned = answer === undefined || applyPlan(svc, target.draft, answer);
      // Held by the run until version 1 takes it, so a project that cannot be made loses no money;
      // version 1 takes the planner's cut-short tries too, which the run's end would add otherwise.
      const cutShort = job.partialSatang ?? 0;
      run.plannerSpend = spent + cutShort;
      run.partialSpend -= cutShort;
      run.projectId = createProjectFromDraft(svc, target.draft, lines, run.plannerSpend);
      run.plannerSpend = 0;
      run.recorded.add(job.id);
      run.jobs = marked(run, run.jobs);
      writeQueue(svc, run);
      // Media for scenes the planner did not write would be paid for nothing.
      if (!planned) throw new PlanRefused();
    } else if (action.type === 'chat-ai' || action.type === 'match-media') {
      run.plannerAnswer = answer;
      run.plannerSpend = spent;
    }
    return;
  }
  if (action.type === 'voice-preview' && job.kind === 'voice') {
    run.previewSpend += spent;
    run.previewOutput = output ?? null;
    return;
  }
  if ((job.kind === 'voice' || job.kind === 'image' || job.kind === 'video') && job.sceneId !== null) {
    const result: SceneResult = {
      sceneId: job.sceneId,
      kind: job.kind,
      actualSatang: spent,
      ...(output !== undefined ? { output } : {}),
    };
    try {
      run.results.push(keepResult(svc, run, job, result));
    } catch (error) {
      // Paid all the same: the money goes on the record without the result.
      run.partialSpend += spent;
      throw error;
    }
  }
}

/** The planner's answer was refused: the run stops before any media job is paid for. */
class PlanRefused extends Error {
  override readonly name = 'PlanRefused';
}

function hooksFor(svc: ServiceState, run: RunRecord): RunHooks {
  return {
    onJobs: (jobs) => onJobs(svc, run, jobs),
    skip: (kind, sceneId) => {
      if (kind !== 'voice' || sceneId === null) return false;
      const scene = sceneContext(svc, run, sceneId)?.scene;
      return scene !== undefined && isBlank(scene.voiceover.text);
    },
    inputFor: (_kind, sceneId, quoted) => {
      try {
        return inputFor(svc, run, sceneId, quoted);
      } catch (error) {
        svc.deps.log.error('run.input-failed', { message: messageOf(error) });
        return quoted;
      }
    },
    onJobDone: (job, output) => {
      try {
        jobDone(svc, run, job, output);
      } catch (error) {
        if (error instanceof PlanRefused) {
          run.planRefused = true;
          throw new ProviderError(PLAN_REFUSED, false, { providerCode: 'planner:refused' });
        }
        // The job is done and paid: a retryable failure here would run it, and charge it, again.
        svc.deps.log.error('run.hand-over-failed', { kind: job.kind, message: messageOf(error) });
        run.handOverFailed = true;
        throw new ProviderError('action.failed', false, { providerCode: 'hand-over' });
      }
    },
    onPartialSpend: (_job, satang) => {
      run.partialSpend += satang;
    },
  };
}

/**
 * After the finishing step took the run's money, its jobs say so; the jobs behind a refused plan
 * are dropped, as nothing is left for them to make.
 */
function settleJobs(svc: ServiceState, run: RunRecord): void {
  const id = run.projectId;
  if (id === null || run.jobs.length === 0) return;
  const ids = new Set(run.jobs.map((j) => j.id));
  const unsettled = (job: QueueJob) =>
    ids.has(job.id) && (job.recorded === false || (run.planRefused && job.status === 'paused'));
  const open = isOpen(svc, id) ? svc.loaded!.jobs : readJobs(svc, id);
  if (!open.some(unsettled)) return;
  const at = iso(svc);
  withProject(svc, id, (loaded) => {
    loaded.jobs = markRecorded(loaded.jobs, run).map((job) =>
      run.planRefused && ids.has(job.id) && job.status === 'paused'
        ? QueueJob.parse({ ...job, status: 'cancelled', pauseReason: null, updatedAt: at })
        : job,
    );
  });
}

/** The project's current money, or the run's starting pair when the project is not there. */
function moneyNow(svc: ServiceState, run: RunRecord): Budget {
  const loaded = runProject(svc, run);
  if (loaded === null) return run.budget;
  const current = loaded.history.current;
  return {
    budgetSatang: current.budgetSatang,
    spentSatang: current.spentSatang + unrecordedSatang(loaded.jobs),
  };
}

/** A make-clip that ended done marks its project made; the open project's render starts. */
function finishMakeClip(svc: ServiceState, run: RunRecord): void {
  const made = run.done && run.projectId !== null;
  if (made) {
    const media = run.pending.lines.some((l) => l.kind !== 'planner');
    // Blank lines were not voiced: the assistant does not say every voice is there.
    const unvoiced = run.jobs.some((j) => j.kind === 'voice' && j.status === 'cancelled');
    withProject(svc, run.projectId!, (loaded) => {
      loaded.clipMade = true;
      if (media) say(svc, loaded, unvoiced ? 'guide.mediaDoneUnvoiced' : 'guide.mediaDone');
    });
  }
  if (svc.render.state === 'waiting-ai') svc.render = idleRender();
  if (made && isOpen(svc, run.projectId)) svc.startRender();
}

/**
 * Runs a confirmed quote in the background and reflects its end in the view. It never throws:
 * every failure ends as a state the seller can see.
 */
export async function execute(svc: ServiceState, quoteId: string, pending: PendingAction): Promise<void> {
  const { target, action } = pending;
  const run: RunRecord = {
    quoteId,
    pending,
    results: [],
    partialSpend: 0,
    previewSpend: 0,
    previewOutput: null,
    plannerAnswer: undefined,
    plannerSpend: 0,
    projectId: target.kind === 'project' ? target.projectId : null,
    budget: budgetOf(svc, target),
    done: false,
    handOverFailed: false,
    planRefused: false,
    recorded: new Set(),
    resultFiles: new Map(),
    jobs: [],
  };
  svc.runningActual = 0;
  try {
    // The budget may have shrunk since the price was shown: nothing runs, and the budget dialog says why.
    const over = overBudget(pending.estSatang, run.budget);
    if (over > 0) {
      svc.dispatcher.cancel(quoteId);
      svc.budgetStop = {
        phase: 'before',
        budgetSatang: run.budget.budgetSatang,
        spentSatang: run.budget.spentSatang,
        estSatang: pending.estSatang,
        stopAtSatang: Math.max(0, run.budget.budgetSatang - run.budget.spentSatang),
        actualSatang: 0,
      };
      svc.deps.log.info('run.end', { status: 'budget-stop', actualSatang: 0 });
      if (action.type === 'make-clip' && svc.render.state === 'waiting-ai') svc.render = idleRender();
      return;
    }

    let outcome: RunOutcome;
    try {
      outcome = await svc.dispatcher.run(quoteId, run.budget, hooksFor(svc, run));
    } catch (error) {
      svc.deps.log.error('run.failed', { message: messageOf(error) });
      outcome = {
        status: 'failed',
        actualSatang: 0,
        error: { code: 'provider.unknown', providerCode: null, retryable: true },
      };
    }
    run.done = outcome.status === 'done';
    const failing =
      run.handOverFailed || run.planRefused
        ? null
        : (svc.runningJobs.find((j) => j.error !== null)?.providerName ?? null);
    svc.runningJobs = [];

    let handOver: unknown = null;
    try {
      FINISHERS[action.type]?.(svc, run);
      settleJobs(svc, run);
    } catch (error) {
      handOver = error;
    }
    // A draft left without its project still holds its sentence and, now, all its run's money.
    if (run.projectId === null && target.kind === 'draft' && svc.draft === target.draft) {
      keepDraft(svc, target.draft, 0);
    }
    svc.deps.log.info('run.end', { status: outcome.status, actualSatang: outcome.actualSatang });

    // A run on a project the seller has left shows on that project (its paused jobs), not over another.
    const shown = run.projectId === null || isOpen(svc, run.projectId);
    if (outcome.status === 'budget-stop' && shown) {
      const money = moneyNow(svc, run);
      svc.budgetStop = {
        phase: 'during',
        budgetSatang: money.budgetSatang,
        spentSatang: money.spentSatang,
        estSatang: pending.estSatang,
        stopAtSatang: outcome.stopAtSatang,
        actualSatang: outcome.actualSatang,
      };
    } else if ((outcome.status === 'paused' || outcome.status === 'failed') && shown) {
      svc.error = {
        code: outcome.error.code,
        providerName: failing,
        fix: fixFor(outcome.error.code, failing),
      };
    }
    if (action.type === 'make-clip') {
      if (handOver !== null) run.done = false;
      finishMakeClip(svc, run);
    }
    if (handOver !== null) {
      svc.deps.log.error('run.hand-over-failed', { message: messageOf(handOver) });
      svc.error = { code: 'action.failed', providerName: null, fix: fixFor('action.failed', null) };
    }
  } catch (error) {
    svc.deps.log.error('run.failed', { message: messageOf(error) });
    svc.error = { code: 'action.failed', providerName: null, fix: fixFor('action.failed', null) };
    if (svc.render.state === 'waiting-ai') svc.render = idleRender();
  } finally {
    svc.runningJobs = [];
    svc.runningActual = 0;
    svc.changed(true);
  }
}

/** The open project's jobs that `which` picks are cancelled, with no pause reason; the project is saved. */
export function cancelJobs(svc: ServiceState, which: (job: QueueJob) => boolean): void {
  const loaded = need(svc);
  const at = iso(svc);
  loaded.jobs = loaded.jobs.map((job) =>
    which(job) ? QueueJob.parse({ ...job, status: 'cancelled', pauseReason: null, updatedAt: at }) : job,
  );
  save(svc, loaded);
}

/** Every paused job of the open project is dropped; the budget stop goes with them. */
export function dropRemaining(svc: ServiceState): void {
  need(svc);
  svc.budgetStop = null;
  cancelJobs(svc, (job) => job.status === 'paused');
}

/** A paid job is being made or waits its turn: a close asks before it cuts the work short. */
export function paidWorkInHand(svc: ServiceState): boolean {
  return (
    svc.dispatcher.isBusy() &&
    svc.runningJobs.some((j) => j.estSatang > 0 && (j.status === 'running' || j.status === 'queued'))
  );
}

/**
 * The job in hand is finished and paid for, the rest paused as a quit leaves it; settles once
 * the run has taken what it made.
 */
export async function finishJobInHand(svc: ServiceState, pollMs = 50): Promise<void> {
  svc.dispatcher.finishJobInHand();
  while (svc.dispatcher.isBusy()) await new Promise((resolve) => setTimeout(resolve, pollMs));
  // The run's own end follows its last hook: one more turn lets it commit.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export const runningHandlers: HandlerTable = {
  'queue:stop': (svc) => {
    svc.dispatcher.stopAll();
    return OK;
  },
  'queue:drop-waiting': (svc) => {
    dropRemaining(svc);
    return OK;
  },
};
