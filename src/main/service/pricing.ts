import { matchMediaLine } from './imports';
import {
  CHAT_EDIT_PROMPT,
  LOCAL_ENGINE,
  STORYBOARD_PROMPT,
  chatEditTask,
  pronounce,
  providerFor,
  storyboardTask,
  type DispatchEngine,
  type JobLine,
} from '@velmora/ai-runtime';
import { scopeFromCommand } from '@velmora/storyboard';
import {
  CostQuote,
  computeQuoteTotals,
  isBlank,
  uuidv7,
  type ActionSpec,
  type CostLineType,
  type QuoteView,
  type Scene,
} from '@velmora/schema';
import type { ServiceState } from './service-state';
import { budgetOf } from './commit';
import { applyPendingPatch, pendingPatchRefusal, refusePendingPatch } from './edits';
import type { HandlerTable } from './handler';
import { NOT_BUILT } from './not-built';
import { FINISHERS, cancelJobs, execute } from './running';
import { keepDraft } from './saved-draft';
import { styleCloneLine, styleNotesFor } from './styles';
import type { ClipDraft, QuoteTarget } from './state';
import {
  characterVoices,
  ensureUsableVoice,
  sceneVoiceId,
  spokenForms,
  staleVoiceScenes,
  voiceRefFor,
  voiceStale,
} from './voices';
import { engineForOpen, iso, need } from './service-ops';

const OK = { ok: true } as const;

/** An action turned into unpriced lines, with the engine and target it works on. */
export interface ActionLines {
  lines: JobLine[];
  engine: DispatchEngine;
  target: QuoteTarget;
  /** Paused jobs the run replaces. */
  cancel: string[];
}

const codePoints = (text: string) => [...text].length;

/** A draft's planner line: the storyboard task for its brief and scenes. */
export function plannerLine(svc: ServiceState, draft: ClipDraft): JobLine {
  const notes = styleNotesFor(svc, draft);
  const styled = notes !== '';
  return {
    kind: 'planner',
    sceneId: null,
    input: {
      kind: 'planner',
      chars: codePoints(draft.brief.rawPrompt) * 20 + (styled ? 1200 : 0),
      task: storyboardTask(STORYBOARD_PROMPT, draft.brief, draft.scenes, notes),
    },
  };
}

const voiceLine = (sceneId: string | null, text: string, voiceRef: string | null): JobLine => ({
  kind: 'voice',
  sceneId,
  input: { kind: 'voice', text, ...(voiceRef !== null ? { voiceRef } : {}) },
});

const imageLine = (sceneId: string, prompt: string): JobLine => ({
  kind: 'image',
  sceneId,
  input: { kind: 'image', prompt },
});

const describedOrPurpose = (scene: Scene) =>
  scene.visual.description.trim() !== '' ? scene.visual.description : scene.purpose;

function makeClipLines(svc: ServiceState, skip: readonly string[]): ActionLines {
  const skipped = new Set(skip);
  const has = (engine: DispatchEngine, kind: CostLineType) =>
    providerFor(engine, kind) !== null && !skipped.has(kind);
  const draft = svc.draft;
  if (draft !== null) {
    const engine = svc.ai.engine(false);
    const ref = voiceRefFor(svc, draft.voiceProfileId ?? svc.preferences.brand.voiceProfileId);
    const lines = [plannerLine(svc, draft)];
    if (has(engine, 'voice')) lines.push(...draft.scenes.map((s) => voiceLine(s.id, s.voiceover.text, ref)));
    if (has(engine, 'image')) lines.push(...draft.scenes.map((s) => imageLine(s.id, s.visual.description)));
    return { lines, engine, target: { kind: 'draft', draft }, cancel: [] };
  }
  const loaded = need(svc);
  const engine = engineForOpen(svc);
  const current = loaded.history.current;
  const characters = characterVoices(svc);
  const lines: JobLine[] = [];
  for (const scene of current.scenes) {
    const { voiceover, visual } = scene;
    if (
      has(engine, 'voice') &&
      current.voiceOn &&
      !isBlank(voiceover.text) &&
      (voiceover.audioAssetId === null || voiceStale(current, scene, characters))
    ) {
      lines.push(
        voiceLine(scene.id, voiceover.text, voiceRefFor(svc, sceneVoiceId(current, scene, characters))),
      );
    }
    if (
      has(engine, 'image') &&
      visual.assetId === null &&
      (visual.source === 'generated' || visual.source === 'template')
    ) {
      lines.push(imageLine(scene.id, describedOrPurpose(scene)));
    }
    const still = loaded.project.assets.find((a) => a.id === visual.assetId);
    if (has(engine, 'video') && visual.photoMotion === 'i2v' && still?.kind === 'image') {
      lines.push({
        kind: 'video',
        sceneId: scene.id,
        input: { kind: 'video', durationMs: scene.durationMs },
      });
    }
  }
  const target: QuoteTarget = { kind: 'project', projectId: loaded.project.id };
  if (lines.length > 0) return { lines, engine, target, cancel: [] };
  return {
    lines: [{ kind: 'planner', sceneId: null, input: { kind: 'planner', chars: 0 } }],
    engine: LOCAL_ENGINE,
    target,
    cancel: [],
  };
}

/** The unpriced lines of an action, in run order. */
export function linesFor(svc: ServiceState, action: ActionSpec): ActionLines {
  if (action.type === 'make-clip') return makeClipLines(svc, action.skipLines);
  if (action.type === 'plan-script') {
    if (svc.draft === null) throw new Error('no draft');
    const draft = svc.draft;
    return {
      lines: [plannerLine(svc, draft)],
      engine: svc.ai.engine(false),
      target: { kind: 'draft', draft },
      cancel: [],
    };
  }
  if (action.type === 'style-clone') {
    const target: QuoteTarget =
      svc.draft !== null
        ? { kind: 'draft', draft: svc.draft }
        : { kind: 'project', projectId: need(svc).project.id };
    return { lines: [styleCloneLine(svc)], engine: svc.ai.engine(false), target, cancel: [] };
  }

  const loaded = need(svc);
  const current = loaded.history.current;
  const project = (lines: JobLine[], engine = engineForOpen(svc), cancel: string[] = []): ActionLines => ({
    lines,
    engine,
    target: { kind: 'project', projectId: loaded.project.id },
    cancel,
  });
  const characters = characterVoices(svc);
  const sceneVoiceLine = (scene: Scene) =>
    voiceLine(scene.id, scene.voiceover.text, voiceRefFor(svc, sceneVoiceId(current, scene, characters)));

  switch (action.type) {
    case 'match-media': {
      const vision = svc.ai.caps().some((c) => c.category === 'vision' && c.state === 'usable');
      if (!vision) throw new Error('ai.provider-not-connected');
      return project([matchMediaLine(svc)]);
    }
    case 'chat-ai': {
      const offer = svc.aiEditOffer;
      if (offer === null) throw new Error('nothing offered');
      const scope = scopeFromCommand(offer.command, current);
      const allowed = current.scenes.filter((s) => scope.sceneIds.includes(s.id)).map((s) => s.order);
      const task = chatEditTask(
        CHAT_EDIT_PROMPT,
        offer.command,
        current.scenes,
        allowed,
        current.targetDurationMs ?? loaded.brief.targetDurationMs,
        loaded.brief.rawPrompt,
        current.voiceOn ? loaded.brief.voice.gender : '',
      );
      const chars = codePoints(offer.command) + 300 * current.scenes.length;
      return project([{ kind: 'planner', sceneId: null, input: { kind: 'planner', chars, task } }]);
    }
    case 'voice-preview': {
      const text = pronounce(action.text, spokenForms(svc, action.voiceProfileId));
      return project([voiceLine(null, text, voiceRefFor(svc, action.voiceProfileId))], svc.ai.engine(false));
    }
    case 'revoice': {
      const scene = current.scenes.find((s) => s.id === action.sceneId);
      if (scene === undefined) throw new Error('unknown scene');
      if (isBlank(scene.voiceover.text)) throw new Error('nothing to say');
      return project([sceneVoiceLine(scene)]);
    }
    case 'revoice-all':
      return project(staleVoiceScenes(current, current.voiceProfileId, characters).map(sceneVoiceLine));
    case 'chat-apply': {
      const patch = svc.pendingPatch?.patch;
      if (patch === undefined || patch.id !== action.patchId) throw new Error('no such pending patch');
      const lines = patch.ops.flatMap((op) =>
        op.op === 'set' && op.field === 'visual.gen' && op.value !== null
          ? [imageLine(op.sceneId, op.value.prompt)]
          : [],
      );
      return project(lines);
    }
    case 'resume': {
      const paused = loaded.jobs.filter((j) => j.status === 'paused');
      const lines = paused.flatMap((job): JobLine[] => {
        const scene = current.scenes.find((s) => s.id === job.sceneId);
        if (scene === undefined) return [];
        if (job.kind === 'voice') return [sceneVoiceLine(scene)];
        if (job.kind === 'image')
          return [imageLine(scene.id, scene.visual.gen?.prompt ?? scene.visual.description)];
        if (job.kind === 'video') {
          return [
            { kind: 'video', sceneId: scene.id, input: { kind: 'video', durationMs: scene.durationMs } },
          ];
        }
        return [];
      });
      return project(
        lines,
        undefined,
        paused.map((j) => j.id),
      );
    }
  }
}

function sceneOrders(svc: ServiceState, target: QuoteTarget): Scene[] {
  return target.kind === 'draft' ? target.draft.scenes : need(svc).history.current.scenes;
}

/** Prices an action and keeps it pending under its quote id, blocked or not. */
export function quote(svc: ServiceState, action: ActionSpec): QuoteView {
  const { lines, engine, target, cancel } = linesFor(svc, action);
  if (lines.length === 0) throw new Error('nothing to do');
  const budget = budgetOf(svc, target);
  const draft = target.kind === 'draft';
  const result = svc.dispatcher.quote({
    projectId: draft ? target.draft.projectId : target.projectId,
    storyboardVersion: draft ? 1 : need(svc).history.current.version,
    engine,
    lines,
    budget,
  });
  svc.pending.set(result.quote.id, {
    action,
    lines,
    engine,
    target,
    cancelJobIds: cancel,
    estSatang: result.quote.sumSatang,
  });
  const scenes = sceneOrders(svc, target);
  return {
    quote: result.quote,
    stopAtSatang: result.stopAtSatang,
    block: result.block,
    lineSceneOrders: result.quote.lines.map((line) =>
      line.sceneId === null ? null : (scenes.find((s) => s.id === line.sceneId)?.order ?? null),
    ),
    budgetSatang: budget.budgetSatang,
    spentSatang: budget.spentSatang,
  };
}

/** What a confirmation answers while another run works: one run at a time. */
export const RUN_WORKING = 'run.working';

/** A quote is for what the seller has in front of them: the same draft, or the same open project. */
function stillTargeted(svc: ServiceState, target: QuoteTarget): boolean {
  return target.kind === 'draft'
    ? svc.draft === target.draft && svc.loaded === null
    : svc.loaded?.project.id === target.projectId;
}

/** Confirms a pending quote and starts its run without waiting for it. */
export function confirm(svc: ServiceState, quoteId: string): void {
  const pending = svc.pending.get(quoteId);
  if (pending === undefined) throw new Error('unknown quote');
  const { action, target, lines } = pending;
  // One run at a time: each run's stop-at comes from the budget left when it starts.
  if (svc.dispatcher.isBusy()) throw new Error(RUN_WORKING);
  if (action.type === 'chat-apply' && svc.pendingPatch?.patch.id !== action.patchId) {
    throw new Error('no such pending patch');
  }
  if (!stillTargeted(svc, target)) throw new Error('quote is for another clip');
  if (FINISHERS[action.type] === undefined) throw new Error(NOT_BUILT);
  if (action.type === 'chat-apply') {
    // A patch drafted before a newer version is refused before anything is paid for.
    const refusal = pendingPatchRefusal(svc);
    if (refusal !== null) {
      svc.dispatcher.cancel(quoteId);
      svc.pending.delete(quoteId);
      refusePendingPatch(svc, refusal);
      return;
    }
  }
  svc.dispatcher.confirm(quoteId);
  svc.pending.delete(quoteId);
  svc.ai.recordUse([...new Set(lines.map((l) => l.kind))], pending.engine);
  svc.resumePrompt = false;
  svc.budgetStop = null;
  svc.error = null;
  // The patch becomes a version whose new scenes wait for the pictures that the run brings.
  if (action.type === 'chat-apply') applyPendingPatch(svc);
  if (target.kind === 'project' && lines.some((l) => l.kind === 'voice' && l.sceneId !== null)) {
    ensureUsableVoice(svc);
  }
  if (pending.cancelJobIds.length > 0) cancelJobs(svc, (job) => pending.cancelJobIds.includes(job.id));
  if (action.type === 'make-clip') {
    svc.render = { state: 'waiting-ai', progress: 0, etaMs: null, issues: [] };
    svc.renderFor = target.kind === 'project' ? target.projectId : target.draft.projectId;
  }
  if (action.type === 'voice-preview') {
    svc.voicePreview = { state: 'running', voiceProfileId: action.voiceProfileId, assetId: null };
  }
  if (target.kind === 'draft') keepDraft(svc, target.draft, 0);
  void execute(svc, quoteId, pending);
}

/** The price of one paid key check, shown before it; it cannot be confirmed. */
export function testQuote(svc: ServiceState, providerId: string): QuoteView {
  const lines = [
    {
      type: 'planner' as const,
      sceneId: null,
      billing: 'metered' as const,
      estSatang: svc.ai.testCallSatang(providerId),
    },
  ];
  const totals = computeQuoteTotals(lines);
  const budgetSatang = svc.preferences.defaultBudgetSatang;
  const quote = CostQuote.parse({
    id: uuidv7(),
    createdAt: iso(svc),
    engineType: 'direct-api',
    providerName: providerId,
    lines,
    ...totals,
    etaMs: 3000,
    budgetLeftSatang: budgetSatang,
  });
  return {
    quote,
    stopAtSatang: totals.ceilingSatang,
    block: null,
    lineSceneOrders: [null],
    budgetSatang,
    spentSatang: 0,
  };
}

export const pricingHandlers: HandlerTable = {
  'quote:price': (svc, { action }) => quote(svc, action),
  'quote:confirm': (svc, { quoteId }) => {
    confirm(svc, quoteId);
    return OK;
  },
  'quote:cancel': (svc, { quoteId }) => {
    svc.dispatcher.cancel(quoteId);
    svc.pending.delete(quoteId);
    return OK;
  },
  'ai:quote-key-check': (svc, { providerId }) => testQuote(svc, providerId),
};
