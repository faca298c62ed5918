import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { autoSceneCount } from '@velmora/ai-runtime';
import {
  AppView,
  aspectKey,
  durationToleranceMs,
  jobSpend,
  unrecordedSatang,
  type DraftProject,
  type DurationView,
  type ExportView,
  type OpenProject,
  type PresetView,
  type QueueState,
  type QueueView,
  type RenderView,
} from '@velmora/schema';
import { kindByExt } from '@velmora/engine';
import { exportProbe } from '@velmora/exporters';
import { APP_CONFIG } from '../builtins';
import type { Logger } from '../log';
import { logged } from './messages';
import type { ServiceState } from './service-state';
import { aiChatPrice } from './chat';
import { coverView } from './covers';
import { fileDisplayName } from './display-name';
import { matchImages } from './imports';
import { librarySpendNow } from './library-spend';
import { projectDir, projectsList, renderRel } from './project-files';
import type { ClipDraft, Loaded } from './state';
import { allAudio } from './sounds';
import { allTextStyles } from './text-styles';
import { reviewView } from './batches';
import { userAvatars } from './presenters';
import { savedStyles, styleAnalysisView } from './styles';
import { allVoices, askedVoiceGender, voiceOfGender } from './voices';
import { engineForOpen } from './service-ops';

// The parts that the media features compute (voices, sounds, characters, styles, covers, review
// batches, picture matching, the AI chat price) start here from what the core holds; each
// feature's module takes its part over when it lands.

/** The queue state in the status header; the first rule that matches wins. */
export function queueState(svc: ServiceState): QueueState {
  if (svc.dispatcher.isBusy()) return 'working';
  if (svc.budgetStop !== null) return 'budget-stop';
  const reasons = new Set(
    (svc.loaded?.jobs ?? []).filter((j) => j.status === 'paused').map((j) => j.pauseReason),
  );
  if (reasons.has('budget-stop')) return 'budget-stop';
  if (reasons.has('user-stop')) return 'stopped';
  if (reasons.has('provider-unreachable') || reasons.has('rate-limited')) return 'paused';
  if (reasons.has('app-closed')) return 'unfinished';
  return 'idle';
}

function queueView(svc: ServiceState): QueueView {
  if (svc.debugQueue !== null) return svc.debugQueue;
  const busy = svc.dispatcher.isBusy();
  const jobs = busy ? svc.runningJobs : (svc.loaded?.jobs ?? []).filter((j) => j.status === 'paused');
  // One figure for the card: the run's, or what the jobs left waiting were charged so far.
  const spent = busy ? svc.runningActual : jobs.reduce((sum, j) => sum + jobSpend(j), svc.runningActual);
  return { state: queueState(svc), jobs, runningActualSatang: spent };
}

function draftView(svc: ServiceState, draft: ClipDraft): DraftProject {
  const asked = askedVoiceGender(draft.brief);
  return {
    brief: draft.brief,
    name: draft.name,
    hasProductPhoto: false,
    sceneCount: draft.scenes.length,
    sceneCountChoice: draft.sceneCount ?? null,
    sceneCountAuto: autoSceneCount(draft.brief.targetDurationMs),
    styleId: draft.styleId ?? null,
    budgetSatang: draft.budgetSatang,
    spentSatang: (draft.styleSpentSatang ?? 0) + (draft.runSpentSatang ?? 0),
    voiceProfileId: draft.voiceProfileId ?? null,
    voiceMissing: asked !== null && voiceOfGender(svc, asked) === null ? asked : null,
    media: (draft.media ?? []).map((path) => ({
      name: fileDisplayName(path, ''),
      kind: kindByExt(path) ?? 'image',
    })),
  };
}

export function durationView(svc: ServiceState, loaded: Loaded): DurationView {
  const current = loaded.history.current;
  const targetMs = current.targetDurationMs ?? loaded.brief.targetDurationMs;
  const preset = svc.deps.presets.find((p) => p.id === loaded.brief.presetId);
  return {
    actualMs: current.scenes.reduce((sum, s) => sum + s.durationMs, 0),
    targetMs,
    toleranceMs: durationToleranceMs(targetMs, APP_CONFIG),
    maxMs: preset?.maxDurationMs ?? null,
    platformKey: preset?.nameKey ?? loaded.brief.presetId,
    accepted: loaded.durationAcceptedVersion === current.version,
  };
}

function openView(svc: ServiceState, loaded: Loaded): OpenProject {
  const { history } = loaded;
  const current = history.current;
  const viewing =
    loaded.viewingVersion !== null && loaded.viewingVersion < current.version
      ? history.get(loaded.viewingVersion)
      : null;
  const dir = projectDir(svc, loaded.project.id);
  return {
    project: loaded.project,
    brief: loaded.brief,
    kit: loaded.kit,
    // Money reported by jobs that no version holds yet is already the project's.
    storyboard: { ...current, spentSatang: current.spentSatang + unrecordedSatang(loaded.jobs) },
    viewing,
    versions: history.all.map((v) => ({ version: v.version, versionMeta: v.versionMeta })),
    patches: loaded.patches,
    chat: loaded.chat,
    pendingPatch: svc.pendingPatch?.preview ?? null,
    engineType: engineForOpen(svc).type,
    planned: loaded.clipMade,
    renderQuit: loaded.renderQuitVersion === current.version && loaded.renderFile === null,
    aiChat: aiChatPrice(svc, loaded),
    caption: loaded.caption,
    pendingCaption: svc.pendingCaption,
    matchable: matchImages(svc, loaded).length,
    duration: durationView(svc, loaded),
    imports: loaded.imports,
    cover: coverView(svc, loaded),
    reviews: reviewView(svc, loaded),
    renderRelPath: renderRel(svc, loaded),
    safeArea: loaded.renderFile === null ? null : loaded.renderSafeArea,
    styleProfileId: loaded.styleProfileId,
    styleMatch: loaded.styleMatch,
    audio: loaded.audio,
    voicePreview: svc.voicePreview,
    onDisk: loaded.project.assets
      .filter((a) => existsSync(join(dir, ...a.relPath.split('/'))))
      .map((a) => a.id),
  };
}

function renderView(svc: ServiceState): RenderView {
  const open = svc.loaded;
  if (open === null || svc.renderFor === open.project.id) return svc.render;
  return open.clipMade
    ? { state: 'ready', progress: 1, etaMs: null, issues: [] }
    : { state: 'idle', progress: 0, etaMs: null, issues: [] };
}

function exportView(svc: ServiceState): ExportView {
  const open = svc.loaded;
  const own = open === null || svc.exportFor === open.project.id;
  const state = own
    ? svc.exportState
    : { ...svc.exportState, state: 'idle' as const, progress: 0, errorCode: null, savedName: null, safeArea: null };
  return { ...exportProbe(svc.exportEnv), ...state, choosing: svc.exportChoosing };
}

function presetRows(svc: ServiceState): PresetView[] {
  return svc.deps.presets.map((p) => {
    const aspect = aspectKey(p.defaultAspect);
    const video = Object.hasOwn(p.video, aspect) ? p.video[aspect]! : null;
    const zone = Object.hasOwn(p.safeZone, aspect) ? p.safeZone[aspect]! : null;
    return {
      id: p.id,
      nameKey: p.nameKey,
      maxDurationMs: p.maxDurationMs,
      aspect,
      video,
      recommendedDurationMs: p.recommendedDurationMs,
      usualMaxMs: svc.deps.platformHabits[p.id]?.usualMaxMs ?? null,
      safeZone: zone && { top: zone.top, bottom: zone.bottom, left: zone.left, right: zone.right },
    };
  });
}

/** The whole view, checked against its record; a view that does not pass raises and is not sent. */
export function buildView(svc: ServiceState): AppView {
  const { deps } = svc;
  const library = deps.library;
  return AppView.parse({
    platform: deps.platform,
    ...(deps.appInfo !== undefined ? { app: deps.appInfo } : {}),
    ai: svc.ai.view(),
    preferences: svc.preferences,
    appConfig: APP_CONFIG,
    library: {
      placeholder: library?.placeholder ?? true,
      voices: allVoices(svc),
      music: allAudio(svc, 'music'),
      sfx: allAudio(svc, 'sfx'),
      avatars: userAvatars(svc),
      textStyles: allTextStyles(svc),
      spend: librarySpendNow(svc),
    },
    presets: presetRows(svc),
    session: svc.session,
    projects: projectsList(svc),
    draft: svc.draft === null ? null : draftView(svc, svc.draft),
    style: { analysis: styleAnalysisView(svc), saved: savedStyles(svc) },
    open: svc.loaded === null ? null : openView(svc, svc.loaded),
    queue: queueView(svc),
    render: renderView(svc),
    export: exportView(svc),
    budgetStop: svc.budgetStop,
    error: svc.error,
    resumePrompt: svc.resumePrompt,
    debug: deps.debug,
  });
}

/** Waits between coalesced view pushes. */
export const PUSH_COALESCE_MS = 50;

/** Hands a view to the window; a host whose push answers later has its late failure logged, not lost. */
function emitView(svc: ServiceState, view: AppView, log: Logger): void {
  const sent: unknown = svc.deps.emit(view);
  if (sent instanceof Promise) sent.catch((error: unknown) => logPushFailure(log, error));
}

function logPushFailure(log: Logger, error: unknown): void {
  log.error('view.push-failed', { message: logged(error) });
}

/**
 * Pushes the whole view. At once: any pending coalesced push is dropped and a failure reaches the
 * caller. Coalesced: at most one push per wait, built when the wait ends, so it carries the state of
 * that moment; its failure has no caller, so it is logged and the next change pushes again.
 */
export function pushView(svc: ServiceState, now = false): void {
  const { log } = svc.deps;
  if (now) {
    if (svc.emitTimer !== null) clearTimeout(svc.emitTimer);
    svc.emitTimer = null;
    emitView(svc, buildView(svc), log);
    return;
  }
  if (svc.emitTimer !== null) return;
  svc.emitTimer = setTimeout(() => {
    svc.emitTimer = null;
    try {
      emitView(svc, buildView(svc), log);
    } catch (error) {
      logPushFailure(log, error);
    }
  }, PUSH_COALESCE_MS);
}

/** Drops a pending coalesced push (the service is closing). */
export function cancelPush(svc: ServiceState): void {
  if (svc.emitTimer !== null) clearTimeout(svc.emitTimer);
  svc.emitTimer = null;
}
