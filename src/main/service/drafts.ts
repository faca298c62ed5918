import {
  answerDuration,
  autoSceneCount,
  defaultDurationSec,
  MAX_SCENES,
  MIN_SCENES,
  parseBrief,
  planScenes,
  providerFor,
  starterTexts,
} from '@velmora/ai-runtime';
import { userEdit } from '@velmora/storyboard';
import { staleClaimIds, withoutClaims } from '@velmora/compliance';
import { Brief, loadDocument, uuidv7, type Scene, type Storyboard } from '@velmora/schema';
import { expandMedia } from '@velmora/engine';
import { UNKNOWN_HABIT } from '../presets';
import { remapSampleAudio, sample } from '../sample';
import type { ServiceState } from './service-state';
import type { HandlerTable } from './handler';
import { idleExport, idleRender, noVoicePreview, readyRender, type ClipDraft, type Loaded } from './state';
import { allVoices, askedVoiceGender, voiceOfGender } from './voices';
import { iso, say } from './service-ops';
import { saveSession } from './session';
import { readProject, resumeImports, save } from './project-files';
import { dropKeptDraft } from './saved-draft';

const OK = { ok: true } as const;

/** The longest clip a length answer may ask for. */
export const MAX_ANSWER_SEC = 3600;

function needDraft(svc: ServiceState): ClipDraft {
  if (svc.draft === null) throw new Error('no draft');
  return svc.draft;
}

/** The sample's first version with its sounds mapped onto this computer's library. */
export function draftTemplate(svc: ServiceState): Storyboard {
  const library = svc.deps.library;
  const sounds = { music: library?.music ?? [], sfx: library?.sfx ?? [] };
  return loadDocument('storyboard', remapSampleAudio(sample.storyboards[0]!, sounds));
}

/** Whether drafts are planned here by rules alone: no provider's planner will write their texts. */
function plannedLocally(svc: ServiceState): boolean {
  const planner = providerFor(svc.ai.engine(false), 'planner');
  return planner === null || planner === 'local-planner';
}

/**
 * Scenes laid out from the sample's first version, re-timed to the brief. Texts are left for the
 * provider's planner when there is one; otherwise starter texts say what the project knows.
 */
export function planDraftScenes(
  svc: ServiceState,
  brief: Brief,
  name: string,
  count?: number | null,
): Scene[] {
  const mode = providerFor(svc.ai.engine(false), 'image') !== null ? 'generated' : 'template';
  const scenes = planScenes(
    draftTemplate(svc).scenes,
    brief.targetDurationMs,
    mode,
    count ?? autoSceneCount(brief.targetDurationMs),
  );
  if (!plannedLocally(svc)) return scenes;
  return starterTexts(scenes, {
    product: brief.product ?? name,
    goal: brief.goal,
    offers: brief.offers ?? [],
    call: (svc.deps.platformHabits[brief.presetId] ?? UNKNOWN_HABIT).call,
  });
}

function replan(svc: ServiceState, draft: ClipDraft): void {
  draft.scenes = planDraftScenes(svc, draft.brief, draft.name, draft.sceneCount ?? null);
}

/** A draft from the seller's sentence; the open project closes and an earlier draft is replaced. */
export function createDraft(svc: ServiceState, sentence: string): void {
  const { brief, name } = parseBrief(sentence, null, svc.deps.presets, svc.deps.now().getTime());
  svc.loaded = null;
  svc.pendingPatch = null;
  const asked = askedVoiceGender(brief);
  const voice = asked === null ? null : voiceOfGender(svc, asked);
  dropKeptDraft(svc);
  svc.draft = {
    projectId: uuidv7(),
    brief,
    name,
    scenes: planDraftScenes(svc, brief, name),
    budgetSatang: svc.preferences.defaultBudgetSatang,
    ...(voice !== null ? { voiceProfileId: voice.id } : {}),
  };
}

/**
 * Seconds read from the leading ASCII digits of an answer; anything else, or zero, gives the
 * default length. A long clip is capped at an hour, the longest a draft may ask for.
 */
export function answerSeconds(answer: string): number {
  const digits = /^\d+/.exec(answer.trim())?.[0];
  const seconds = digits === undefined ? 0 : Number(digits);
  return seconds > 0 ? Math.min(seconds, MAX_ANSWER_SEC) : defaultDurationSec();
}

/** Removes claims whose words are no longer in their scene, as one version that can be undone. */
export function dropStaleClaims(svc: ServiceState, loaded: Loaded): void {
  if (loaded.project.isSample) return;
  const current = loaded.history.current;
  if (!current.scenes.some((scene) => staleClaimIds(scene).size > 0)) return;
  const next = userEdit(
    loaded.history,
    iso(svc),
    (copy) => ({
      scenes: copy.scenes.map((scene) => withoutClaims(scene, staleClaimIds(scene))),
    }),
    loaded.kit,
  );
  say(
    svc,
    loaded,
    'chat.staleClaimsDropped',
    { version: next.version },
    { version: next.version, undoToVersion: current.version },
  );
  save(svc, loaded, next);
  svc.deps.log.info('claims.stale-dropped', { project: loaded.project.id, version: next.version });
}

export function openProject(svc: ServiceState, id: string): void {
  svc.error = null;
  const loaded = readProject(svc, id);
  if (loaded === null) throw new Error('project not found');
  svc.loaded = loaded;
  if (svc.draft !== null) dropKeptDraft(svc);
  svc.draft = null;
  svc.pendingPatch = null;
  svc.aiEditOffer = null;
  svc.pendingCaption = null;
  dropStaleClaims(svc, loaded);

  if (svc.renderFor !== id && svc.renderInFlight === null) {
    svc.renderFor = id;
    const ready = loaded.clipMade && (svc.deps.realRender === undefined || loaded.renderFile !== null);
    svc.render = ready ? readyRender() : idleRender();
  }
  // An export under way keeps its state; it still belongs to the project it works for.
  if (svc.exportState.state !== 'saving' && svc.exportState.state !== 'restoring') {
    svc.exportFor = null;
    svc.exportState = idleExport();
  }
  svc.session = { ...svc.session, lastProjectId: id, viewingVersion: null };
  saveSession(svc);
  svc.coverSources = [];
  svc.coverTries = [];
  svc.trimPatch = null;
  svc.voicePreview = noVoicePreview();
  resumeImports(svc, id, loaded);
}

export function closeProject(svc: ServiceState): void {
  svc.loaded = null;
  svc.pendingPatch = null;
  svc.session = { ...svc.session, lastProjectId: null, viewingVersion: null };
  saveSession(svc);
}

async function pickDraftMedia(svc: ServiceState, folder: boolean): Promise<number> {
  const draft = needDraft(svc);
  let picked: string[];
  try {
    const chosen = await svc.deps.pickMedia(folder, svc.preferences.workFolder ?? undefined);
    picked = expandMedia(chosen);
  } catch {
    picked = [];
  }
  // The seller may have made another draft while the dialog was open; this pick was for the old one.
  if (svc.draft !== draft) return 0;
  const media = draft.media ?? [];
  const fresh = [...new Set(picked)].filter((path) => !media.includes(path));
  draft.media = [...media, ...fresh];
  return fresh.length;
}

export const draftsHandlers: HandlerTable = {
  'project:open': (svc, { projectId }) => {
    openProject(svc, projectId);
    return OK;
  },
  'project:close': (svc) => {
    closeProject(svc);
    return OK;
  },
  'draft:create': (svc, { rawPrompt }) => {
    createDraft(svc, rawPrompt);
    return OK;
  },
  'draft:set-target': (svc, request) => {
    const draft = needDraft(svc);
    const preset =
      request.presetId === undefined ? undefined : svc.deps.presets.find((p) => p.id === request.presetId);
    if (request.presetId !== undefined && preset === undefined) throw new Error('unknown preset');
    const given = new Set<string>();
    if (request.targetDurationMs !== undefined) given.add('targetDurationMs');
    if (preset !== undefined) given.add('presetId');
    draft.brief = Brief.parse({
      ...draft.brief,
      ...(request.targetDurationMs !== undefined ? { targetDurationMs: request.targetDurationMs } : {}),
      ...(preset !== undefined
        ? { presetId: preset.id, aspect: { w: preset.defaultAspect.w, h: preset.defaultAspect.h } }
        : {}),
      filledByDefault: draft.brief.filledByDefault.filter((field) => !given.has(field)),
    });
    replan(svc, draft);
    return OK;
  },
  'draft:set-voice': (svc, { voiceProfileId }) => {
    const draft = needDraft(svc);
    if (voiceProfileId !== null && !allVoices(svc).some((v) => v.id === voiceProfileId)) {
      throw new Error('unknown voice');
    }
    draft.voiceProfileId = voiceProfileId;
    return OK;
  },
  'draft:set-scene-count': (svc, { n }) => {
    const draft = needDraft(svc);
    draft.sceneCount = n === null ? null : Math.min(MAX_SCENES, Math.max(MIN_SCENES, n));
    replan(svc, draft);
    return OK;
  },
  'draft:pick-media': async (svc, { folder, clear }) => {
    const draft = needDraft(svc);
    if (clear === true) {
      draft.media = [];
      return { added: 0 };
    }
    return { added: await pickDraftMedia(svc, folder) };
  },
  'draft:answer-length': (svc, { answer }) => {
    const draft = needDraft(svc);
    draft.brief = answerDuration(draft.brief, answerSeconds(answer));
    replan(svc, draft);
    return OK;
  },
  'draft:drop': (svc) => {
    svc.draft = null;
    dropKeptDraft(svc);
    return OK;
  },
};
