import {
  PatchRefusedError,
  applyPatch,
  checkPatch,
  confirmFact as confirmClaim,
  fitDuration,
  restoreVersion,
  type PatchCheck,
  type StoryChanges,
} from '@velmora/storyboard';
import { withoutClaims } from '@velmora/compliance';
import {
  collapseWhiteSpace,
  trimWhiteSpace,
  uuidv7,
  type CameraMove,
  type ChatEntry,
  type FactCategory,
  type Scene,
  type SpokenBy,
  type Storyboard,
  type Visual,
} from '@velmora/schema';
import type { ServiceState } from './service-state';
import { OK, type HandlerTable } from './handler';
import { allAudio } from './sounds';
import type { Loaded } from './state';
import { allVoices, characterVoices, voiceStale } from './voices';
import { iso, need, say } from './service-ops';
import { saveSession } from './session';
import { allTextStyles } from './text-styles';
import { commitUserEdit } from './edit-commit';
import { save } from './project-files';

/** Appends the chat line of an edit that made `next`; undo and restore offer no undo of their own. */
function announce(
  svc: ServiceState,
  loaded: Loaded,
  key: string,
  params: ChatEntry['params'],
  next: Storyboard,
  undoToVersion: number | null,
): void {
  say(svc, loaded, key, { ...params, version: next.version }, { version: next.version, undoToVersion });
}

/** An edit from the storyboard screen or the chat shows the current version again; called once it is checked. */
function editing(svc: ServiceState): Loaded {
  const loaded = need(svc);
  loaded.viewingVersion = null;
  return loaded;
}

const sceneOf = (storyboard: Storyboard, sceneId: string): Scene => {
  const scene = storyboard.scenes.find((s) => s.id === sceneId);
  if (scene === undefined) throw new Error('unknown scene');
  return scene;
};

// Length

export interface DurationPlanReply {
  patchId: string | null;
  rows: { sceneOrder: number; purpose: string; fromMs: number; toMs: number }[];
  beforeMs: number;
  afterMs: number;
}

/** Plans the scene lengths that meet the target; the plan waits for the seller, free of charge. */
export function durationPlan(svc: ServiceState): DurationPlanReply {
  const loaded = need(svc);
  const current = loaded.history.current;
  const fit = fitDuration(current, current.targetDurationMs ?? loaded.brief.targetDurationMs);
  svc.trimPatch =
    fit.rows.length === 0
      ? null
      : {
          schemaVersion: 1,
          id: uuidv7(),
          storyboardId: current.id,
          baseVersion: current.version,
          createdAt: iso(svc),
          command: 'fit-duration',
          scope: { sceneIds: fit.rows.map((r) => r.sceneId), story: false },
          ops: fit.rows.flatMap((r) => [
            { op: 'set' as const, sceneId: r.sceneId, field: 'durationMs' as const, value: r.toMs },
            {
              op: 'set' as const,
              sceneId: r.sceneId,
              field: 'durationSource' as const,
              value: 'fixed' as const,
            },
          ]),
          estSatang: 0,
        };
  return {
    patchId: svc.trimPatch?.id ?? null,
    rows: fit.rows.map((r) => ({
      sceneOrder: r.order,
      purpose: current.scenes.find((s) => s.id === r.sceneId)?.purpose ?? '',
      fromMs: r.fromMs,
      toMs: r.toMs,
    })),
    beforeMs: fit.beforeMs,
    afterMs: fit.afterMs,
  };
}

/** Applies the length plan; one made for another storyboard or an older version is no plan. */
export function durationApply(svc: ServiceState, patchId: string | null): void {
  const loaded = need(svc);
  const current = loaded.history.current;
  const plan = svc.trimPatch;
  if (
    plan === null ||
    plan.id !== patchId ||
    plan.storyboardId !== current.id ||
    plan.baseVersion !== current.version
  ) {
    throw new Error('no such trim plan');
  }
  const next = applyPatch(loaded.history, plan, loaded.kit, iso(svc));
  loaded.patches.push(plan);
  svc.trimPatch = null;
  announce(svc, loaded, 'chat.trimmed', {}, next, current.version);
  save(svc, loaded, next);
}

// The pending chat patch

type Refusal = Extract<PatchCheck, { ok: false }>;

/** Why the pending patch no longer holds against the current version, or null while it does. */
export function pendingPatchRefusal(svc: ServiceState): Refusal | null {
  const pending = svc.pendingPatch;
  if (pending === null) throw new Error('no such pending patch');
  const verdict = checkPatch(pending.patch, need(svc).history.current, pending.patch.scope);
  return verdict.ok ? null : verdict;
}

/**
 * A patch drafted before a newer version is never laid over it: it is dropped and the chat says
 * why, so the seller can ask again on what is there now.
 */
export function refusePendingPatch(svc: ServiceState, refusal: Refusal): void {
  const loaded = need(svc);
  svc.pendingPatch = null;
  if (refusal.reason === 'stale') say(svc, loaded, 'chat.patchStale');
  else say(svc, loaded, 'chat.rejectedInvalid', { scenes: '' });
  svc.deps.log.info('patch.refused', { reason: refusal.reason });
  save(svc, loaded);
}

/** Applies the pending chat patch as a chat-edit version, or says in the chat why it cannot. */
export function applyPendingPatch(svc: ServiceState): void {
  const loaded = need(svc);
  const pending = svc.pendingPatch;
  if (pending === null) throw new Error('no such pending patch');
  const before = loaded.history.current.version;
  let next: Storyboard;
  try {
    next = applyPatch(loaded.history, pending.patch, loaded.kit, iso(svc));
  } catch (error) {
    if (error instanceof PatchRefusedError) {
      refusePendingPatch(svc, error.verdict);
      return;
    }
    throw error;
  }
  loaded.patches.push(pending.patch);
  const scenes = [...new Set(pending.preview.changes.map((c) => c.sceneOrder))].join(', ');
  announce(svc, loaded, 'chat.applied', { scenes }, next, before);
  svc.pendingPatch = null;
  save(svc, loaded, next);
}

// Versions

export interface RestoreRequest {
  version: number;
  cause: 'undo' | 'restore';
  chatEntryId: string | null;
}

/** Commits a copy of an older version; the chat entry it undoes is marked, and the current version is shown. */
export function restore(svc: ServiceState, { version, cause, chatEntryId }: RestoreRequest): void {
  const loaded = need(svc);
  const next = restoreVersion(loaded.history, version, cause, iso(svc));
  if (chatEntryId !== null) {
    const entry = loaded.chat.find((c) => c.id === chatEntryId);
    if (entry !== undefined) entry.undone = true;
  }
  announce(svc, loaded, cause === 'undo' ? 'chat.undone' : 'chat.restored', { from: version }, next, null);
  loaded.viewingVersion = null;
  svc.session = { ...svc.session, viewingVersion: null };
  saveSession(svc);
  save(svc, loaded, next);
}

export function viewVersion(svc: ServiceState, version: number | null): void {
  const loaded = need(svc);
  loaded.viewingVersion = version;
  svc.session = { ...svc.session, viewingVersion: version };
  saveSession(svc);
}

// Scene texts

export type SceneTextField = 'voiceover.text' | 'onScreenText' | 'visual.description';

const FIELD_PARAM: Readonly<Record<SceneTextField, string>> = {
  'voiceover.text': 'voiceover_text',
  onScreenText: 'onScreenText',
  'visual.description': 'visual_description',
};

function textOf(scene: Scene, field: SceneTextField): string {
  if (field === 'voiceover.text') return scene.voiceover.text;
  if (field === 'onScreenText') return scene.onScreenText;
  return scene.visual.description;
}

function withText(scene: Scene, field: SceneTextField, value: string): Scene {
  // The recording and the voice that made it belong to the old words.
  if (field === 'voiceover.text')
    return { ...scene, voiceover: { text: value, audioAssetId: null, voicedBy: null } };
  if (field === 'onScreenText') return { ...scene, onScreenText: value };
  return { ...scene, visual: { ...scene.visual, description: value } };
}

export interface SceneTextRequest {
  sceneId: string;
  field: SceneTextField;
  value: string;
}

/** A scene text the seller typed; the same words again, whatever the spacing, make no version. */
export function setSceneText(svc: ServiceState, { sceneId, field, value }: SceneTextRequest): void {
  const scene = sceneOf(need(svc).history.current, sceneId);
  const loaded = editing(svc);
  const typed = trimWhiteSpace(collapseWhiteSpace(value));
  if (typed === textOf(scene, field)) return;
  commitUserEdit(
    svc,
    loaded,
    (copy) => ({ scenes: copy.scenes.map((s) => (s.id === sceneId ? withText(s, field, typed) : s)) }),
    'chat.edited',
    { scene: scene.order, field: FIELD_PARAM[field] },
  );
}

// Story settings

/**
 * One user-edit version with the scenes as they are and the story fields laid over the current
 * ones; the chat line gets the new version. Other areas call it for their own story changes.
 */
export function storyEdit(
  svc: ServiceState,
  fields: StoryChanges,
  key: string,
  params: ChatEntry['params'] = {},
): Storyboard {
  const loaded = editing(svc);
  const current = loaded.history.current;
  const next = loaded.history.commit(
    structuredClone(current.scenes),
    { createdAt: iso(svc), cause: 'user-edit', patchId: null, restoredFromVersion: null },
    fields,
  );
  announce(svc, loaded, key, params, next, current.version);
  save(svc, loaded, next);
  return next;
}

/** Scenes whose recording would be stale with the story fields changed. */
function staleUnder(svc: ServiceState, fields: StoryChanges): number {
  const asIf = { ...need(svc).history.current, ...fields };
  const characters = characterVoices(svc);
  return asIf.scenes.filter((scene) => voiceStale(asIf, scene, characters)).length;
}

const DEFAULT_MUSIC = { startMs: 0, duckDb: -14, fadeOutMs: 1500, gainDb: 0 } as const;

/** The music a clip may use: the library's shipped and generated tracks, then the project's own uploads. */
function musicTrack(svc: ServiceState, loaded: Loaded, audioAssetId: string) {
  const library = allAudio(svc, 'music');
  const own = loaded.audio.filter((a) => a.type === 'music');
  return [...library, ...own].find((a) => a.id === audioAssetId) ?? null;
}

export function setLook(svc: ServiceState, text: string): void {
  storyEdit(svc, { look: trimWhiteSpace(text) }, 'chat.lookChanged');
}

export function setTextStyle(svc: ServiceState, id: string): void {
  const style = allTextStyles(svc).find((s) => s.id === id);
  if (style === undefined) throw new Error('unknown text style');
  storyEdit(svc, { textStyleId: id }, 'chat.textStyleChanged', { name: style.name });
}

export function setVoiceOn(svc: ServiceState, on: boolean): void {
  storyEdit(svc, { voiceOn: on }, on ? 'chat.voiceOn' : 'chat.voiceOff');
}

export function setTextOn(svc: ServiceState, on: boolean): void {
  storyEdit(svc, { textOn: on }, on ? 'chat.textOn' : 'chat.textOff');
}

export function setAutoSfx(svc: ServiceState, on: boolean): void {
  storyEdit(svc, { autoSfx: on }, on ? 'chat.fxOn' : 'chat.fxOff');
}

export function setSpokenBy(svc: ServiceState, by: SpokenBy): void {
  const n = staleUnder(svc, { spokenBy: by });
  const key = by === 'presenter' ? 'chat.spokenByPresenter' : 'chat.spokenByNarrator';
  if (n > 0) storyEdit(svc, { spokenBy: by }, `${key}Stale`, { n });
  else storyEdit(svc, { spokenBy: by }, key);
}

export function setClipVoice(svc: ServiceState, voiceProfileId: string): void {
  const voice = allVoices(svc).find((v) => v.id === voiceProfileId);
  if (voice === undefined) throw new Error('unknown voice');
  const n = staleUnder(svc, { voiceProfileId });
  if (n > 0) storyEdit(svc, { voiceProfileId }, 'chat.voiceChangedStale', { name: voice.name, n });
  else storyEdit(svc, { voiceProfileId }, 'chat.voiceChanged', { name: voice.name });
}

export function setMusic(svc: ServiceState, audioAssetId: string): void {
  const loaded = need(svc);
  const track = musicTrack(svc, loaded, audioAssetId);
  if (track === null) throw new Error('unknown track');
  const was = loaded.history.current.music;
  const music = {
    audioAssetId,
    startMs: was?.startMs ?? DEFAULT_MUSIC.startMs,
    duckDb: was?.duckDb ?? DEFAULT_MUSIC.duckDb,
    fadeOutMs: was?.fadeOutMs ?? DEFAULT_MUSIC.fadeOutMs,
    gainDb: was?.gainDb ?? DEFAULT_MUSIC.gainDb,
  };
  storyEdit(svc, { music }, 'chat.musicChanged', { name: track.name });
}

// Motion

type Still = Pick<Visual, 'assetId' | 'inMs' | 'outMs'>;

/** What puts a scene that shows its generated video back on its newest generated still, or null. */
export function stillOf(loaded: Loaded, scene: Scene): Still | null {
  const { assets } = loaded.project;
  const shown = assets.find((a) => a.id === scene.visual.assetId);
  if (shown?.kind !== 'video' || !shown.relPath.startsWith(`generated/scene-${scene.order}-video-`))
    return null;
  const still = assets.findLast(
    (a) => a.kind === 'image' && a.relPath.startsWith(`generated/scene-${scene.order}-v`),
  );
  return still === undefined ? null : { assetId: still.id, inMs: 0, outMs: scene.durationMs };
}

function onStill(loaded: Loaded, scene: Scene): Scene {
  const still = stillOf(loaded, scene);
  return still === null ? scene : { ...scene, visual: { ...scene.visual, ...still } };
}

function moving(loaded: Loaded, scene: Scene, cameraMove?: CameraMove): Scene {
  const was = scene.visual.cameraMove ?? 'push-in';
  const moved: Scene = {
    ...scene,
    aiGenerated: true,
    visual: {
      ...scene.visual,
      photoMotion: 'i2v',
      ...(cameraMove !== undefined ? { cameraMove } : {}),
    },
  };
  // A new move needs a new video: the next make-clip quotes one from the still.
  return cameraMove !== undefined && cameraMove !== was ? onStill(loaded, moved) : moved;
}

function still(loaded: Loaded, scene: Scene): Scene {
  return onStill(loaded, { ...scene, visual: { ...scene.visual, photoMotion: 'kenburns' } });
}

export interface MotionRequest {
  sceneId: string;
  i2v: boolean;
  cameraMove?: CameraMove;
}

export function setMotion(svc: ServiceState, { sceneId, i2v, cameraMove }: MotionRequest): void {
  const scene = sceneOf(need(svc).history.current, sceneId);
  const loaded = editing(svc);
  commitUserEdit(
    svc,
    loaded,
    (copy) => ({
      scenes: copy.scenes.map((s) =>
        s.id !== sceneId ? s : i2v ? moving(loaded, s, cameraMove) : still(loaded, s),
      ),
    }),
    i2v ? 'chat.motionOn' : 'chat.motionOff',
    { scene: scene.order },
  );
}

export function setMotionAll(svc: ServiceState, i2v: boolean): void {
  const loaded = editing(svc);
  commitUserEdit(
    svc,
    loaded,
    (copy) => ({
      scenes: copy.scenes.map((s) =>
        i2v
          ? { ...s, aiGenerated: true, visual: { ...s.visual, photoMotion: 'i2v' as const } }
          : still(loaded, s),
      ),
    }),
    i2v ? 'chat.motionAllOn' : 'chat.motionAllOff',
    { n: loaded.history.current.scenes.length },
  );
}

// Facts

export interface ConfirmFactRequest {
  sceneId: string;
  claimId: string;
  category: Exclude<FactCategory, 'other'>;
}

/** A claim the seller vouches for becomes a fact of the product kit, made when the project has none. */
export function confirmFact(svc: ServiceState, { sceneId, claimId, category }: ConfirmFactRequest): void {
  const loaded = need(svc);
  const before = loaded.history.current.version;
  const { storyboard, kit } = confirmClaim(loaded.history, loaded.kit, {
    sceneId,
    claimId,
    category,
    newKitName: loaded.project.name,
    time: iso(svc),
  });
  loaded.kit = kit;
  loaded.project = { ...loaded.project, productKitId: kit.id };
  const order = storyboard.scenes.find((s) => s.id === sceneId)?.order ?? 0;
  announce(svc, loaded, 'chat.factConfirmed', { scene: order }, storyboard, before);
  save(svc, loaded, storyboard);
}

/** A claim the seller takes back leaves the scene with its warning; the versions before keep it. */
export function removeClaim(
  svc: ServiceState,
  { sceneId, claimId }: { sceneId: string; claimId: string },
): void {
  const scene = sceneOf(need(svc).history.current, sceneId);
  if (!scene.claims.some((c) => c.id === claimId)) throw new Error('claim not found');
  commitUserEdit(
    svc,
    editing(svc),
    (copy) => ({
      scenes: copy.scenes.map((s) => (s.id === sceneId ? withoutClaims(s, new Set([claimId])) : s)),
    }),
    'chat.claimRemoved',
    { scene: scene.order },
  );
}

// Requests

/** The handler of a request that makes one edit and answers Ok. */
const edit =
  <R>(run: (svc: ServiceState, request: R) => void) =>
  (svc: ServiceState, request: R) => {
    run(svc, request);
    return OK;
  };

export const editsHandlers: HandlerTable = {
  'length:plan-fit': (svc) => durationPlan(svc),
  'length:apply-fit': edit((svc, { patchId }) => durationApply(svc, patchId)),
  'length:accept': edit((svc) => {
    const loaded = need(svc);
    loaded.durationAcceptedVersion = loaded.history.current.version;
    save(svc, loaded);
  }),
  'version:view': edit((svc, { version }) => viewVersion(svc, version)),
  'version:restore': edit(restore),
  'scene:edit-text': edit(setSceneText),
  'kit:confirm-claim': edit(confirmFact),
  'scene:remove-claim': edit(removeClaim),
  'clip:set-auto-sfx': edit((svc, { on }) => setAutoSfx(svc, on)),
  'clip:set-narration': edit((svc, { on }) => setVoiceOn(svc, on)),
  'clip:set-text-style': edit((svc, { id }) => setTextStyle(svc, id)),
  'clip:set-captions': edit((svc, { on }) => setTextOn(svc, on)),
  'clip:set-speaker': edit((svc, { by }) => setSpokenBy(svc, by)),
  'clip:set-look': edit((svc, { text }) => setLook(svc, text)),
  'clip:set-voice': edit((svc, { voiceProfileId }) => setClipVoice(svc, voiceProfileId)),
  'clip:set-music': edit((svc, { audioAssetId }) => setMusic(svc, audioAssetId)),
  'scene:set-motion': edit(setMotion),
  'clip:set-motion-all': edit((svc, { i2v }) => setMotionAll(svc, i2v)),
};
