import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { requiredBytes } from '@velmora/exporters';
import {
  aspectKey,
  CLASSIC_TEXT_STYLE_ID,
  type Asset,
  type PlatformPreset,
  type QcIssueView,
  type SafeAreaCheck,
  type Storyboard,
} from '@velmora/schema';
import { cardPalette, qcCheck, simulateRender } from '../real-render';
import type { ServiceState } from './service-state';
import { logged } from './messages';
import type { FrameOptions, RealRender, RenderFailure, TextOutside } from './deps';
import { showError, type HandlerTable } from './handler';
import { projectDir, save } from './project-files';
import { idleRender, readyRender, type Loaded } from './state';
import { importFailed } from './imports';
import { startScoreStyle } from './styles';
import { diskCodeOf, folderWritable } from './write-failures';
import { need, say } from './service-ops';
import { textStyleFor } from './text-styles';
import { commitUserEdit } from './edit-commit';
import { coverFor } from './covers';

const OK = { ok: true } as const;
/** The text page's own default face, for clips whose text style names none. */
const DEFAULT_CARD_FONT = 'IBM Plex Sans Thai';

/**
 * Whether work that writes nothing may stand in for a render or an export: only in debug mode or
 * with the development catalog, whose mock adapters make no media files either.
 */
export function simulationAllowed(svc: ServiceState): boolean {
  return svc.deps.debug || svc.deps.aiCatalog !== undefined;
}

/** The render option for the clip's text look; none for "classic", the text page's own default. */
export function textStyleOpt(svc: ServiceState, storyboard: Storyboard): Pick<FrameOptions, 'textStyle'> {
  const look = textStyleFor(svc, storyboard);
  return look === null || look.id === CLASSIC_TEXT_STYLE_ID ? {} : { textStyle: look };
}

/** The kept cover's PNG, whole, when the seller put it on the first frame. */
export async function firstFrameOpt(
  svc: ServiceState,
  loaded: Loaded,
): Promise<Pick<FrameOptions, 'firstFrame'>> {
  const cover = loaded.cover;
  if (cover === null || !cover.doc.embedAsFirstFrame) return {};
  // A cover that cannot be drawn again now leaves the first frame to the clip, not the render undone.
  const file = await coverFor(svc, loaded, loaded.brief).catch((error: unknown) => {
    svc.deps.log.error('cover.first-frame-failed', { message: logged(error) });
    return null;
  });
  return file === null ? {} : { firstFrame: file };
}

/**
 * How scenes without a picture are drawn: cards in the clip's text-style colours naming the
 * product, over the kit's first photo when the kit has one on disk.
 */
export function cardOpt(
  svc: ServiceState,
  loaded: Loaded,
  storyboard: Storyboard,
): Pick<FrameOptions, 'card'> {
  const look = textStyleFor(svc, storyboard);
  const photoId = loaded.kit?.images[0]?.assetId;
  const photo = loaded.project.assets.find((a) => a.id === photoId && a.kind === 'image');
  const photoPath = photo ? join(projectDir(svc, loaded.project.id), ...photo.relPath.split('/')) : null;
  return {
    card: {
      ...cardPalette(look),
      fontFamily: look?.captionStyle.fontFamily ?? DEFAULT_CARD_FONT,
      product: loaded.kit?.name ?? loaded.project.name,
      photo: photoPath !== null && existsSync(photoPath) ? photoPath : null,
    },
  };
}

/** The brief's preset size for its aspect, when the clip is not 9:16 and the preset has one. */
export function briefSizeOpt(svc: ServiceState, loaded: Loaded): Pick<FrameOptions, 'size'> {
  const aspect = aspectKey(loaded.brief.aspect);
  if (aspect === '9:16') return {};
  const preset = svc.deps.presets.find((p) => p.id === loaded.brief.presetId);
  const size = preset !== undefined && Object.hasOwn(preset.video, aspect) ? preset.video[aspect] : undefined;
  return size === undefined ? {} : { size: { width: size.w, height: size.h, fps: size.fps } };
}

/** The margins that a preset keeps text out of at an aspect, when it has any for it. */
export function safeZoneOpt(
  preset: PlatformPreset | undefined,
  aspect: string,
): Pick<FrameOptions, 'safeZone'> {
  const zone =
    preset !== undefined && Object.hasOwn(preset.safeZone, aspect) ? preset.safeZone[aspect] : undefined;
  return zone === undefined
    ? {}
    : { safeZone: { top: zone.top, bottom: zone.bottom, left: zone.left, right: zone.right } };
}

/** The brief's preset and its margins at the brief's aspect. */
export function briefSafeZoneOpt(svc: ServiceState, loaded: Loaded): Pick<FrameOptions, 'safeZone'> {
  const preset = svc.deps.presets.find((p) => p.id === loaded.brief.presetId);
  return safeZoneOpt(preset, aspectKey(loaded.brief.aspect));
}

const ROLE_ORDER: readonly TextOutside['role'][] = ['title', 'caption', 'overlap'];

/** The measured check of a render's text against the preset it was drawn for, in scene order. */
export function safeAreaOf(
  presetId: string,
  rendered: Storyboard,
  outside: readonly TextOutside[] | undefined,
): SafeAreaCheck | null {
  if (outside === undefined) return null;
  return {
    presetId,
    outside: rendered.scenes.flatMap((scene) =>
      outside
        .filter((o) => o.sceneId === scene.id)
        .sort((a, b) => ROLE_ORDER.indexOf(a.role) - ROLE_ORDER.indexOf(b.role))
        .map((o) => ({ sceneId: scene.id, order: scene.order, role: o.role })),
    ),
  };
}

/** The clip's own product, which no caption or title line breaks inside. */
export function keepTogetherOpt(loaded: Loaded): Pick<FrameOptions, 'keepTogether'> {
  return loaded.brief.product !== undefined ? { keepTogether: [loaded.brief.product] } : {};
}

async function frameOptions(
  svc: ServiceState,
  loaded: Loaded,
  storyboard: Storyboard,
): Promise<FrameOptions> {
  const options = {
    ...briefSizeOpt(svc, loaded),
    ...briefSafeZoneOpt(svc, loaded),
    ...(await firstFrameOpt(svc, loaded)),
    ...textStyleOpt(svc, storyboard),
    ...cardOpt(svc, loaded, storyboard),
    ...keepTogetherOpt(loaded),
  };
  return options;
}

/**
 * The scenes a render could not find files for: a picture that is gone leaves its scene without
 * one; a voice line, effect or music that is gone names the scene that plays it (music: the first).
 */
export function missingFileIssues(storyboard: Storyboard, missing: readonly string[]): QcIssueView[] {
  const gone = new Set(missing);
  const issues = new Map<string, QcIssueView>();
  for (const scene of storyboard.scenes) {
    const { id: sceneId, order } = scene;
    if (scene.visual.assetId !== null && gone.has(scene.visual.assetId)) {
      issues.set(sceneId, { code: 'qc.missing-visual', sceneId, order });
    } else if (
      (scene.voiceover.audioAssetId !== null && gone.has(scene.voiceover.audioAssetId)) ||
      scene.sfx.some((s) => gone.has(s.audioAssetId))
    ) {
      issues.set(sceneId, { code: 'qc.missing-file', sceneId, order });
    }
  }
  const first = storyboard.scenes[0]!;
  if (storyboard.music !== null && gone.has(storyboard.music.audioAssetId) && !issues.has(first.id)) {
    issues.set(first.id, { code: 'qc.missing-file', sceneId: first.id, order: first.order });
  }
  return storyboard.scenes.flatMap((s) => issues.get(s.id) ?? []);
}

/**
 * The scenes that show a file FFmpeg must not open: one whose import failed, or one the render
 * refused (`unusable`); each names its scene and the file.
 */
export function badFileIssues(
  loaded: Loaded,
  storyboard: Storyboard,
  unusable: readonly string[] = [],
): QcIssueView[] {
  const refused = new Set(unusable);
  const named = (asset: Asset | undefined) => (asset === undefined ? {} : { file: asset.displayName });
  return storyboard.scenes.flatMap((scene) => {
    const id = scene.visual.assetId;
    if (id === null || (!refused.has(id) && !importFailed(loaded, id))) return [];
    const asset = loaded.project.assets.find((a) => a.id === id);
    return [{ code: 'qc.bad-file', sceneId: scene.id, order: scene.order, ...named(asset) }];
  });
}

/** Whether a render that ends now may still speak for the open project at the version it made. */
function stillFor(svc: ServiceState, loaded: Loaded, rendered: Storyboard): boolean {
  return svc.loaded === loaded && loaded.history.current.version === rendered.version;
}

/** Starts a render of the open project unless one runs for it already; ends when that render has. */
export async function startRender(svc: ServiceState): Promise<void> {
  const open = svc.loaded;
  if (open === null) return;
  const id = open.project.id;
  if (svc.renderInFlight === id) {
    // The render in hand has already shown its end: this request comes after it, not during it.
    if (svc.render.state !== 'rendering') svc.renderAgain = true;
    return;
  }
  svc.renderInFlight = id;
  try {
    await startRenderInner(svc);
  } finally {
    if (svc.renderInFlight === id) svc.renderInFlight = null;
  }
  if (svc.renderAgain) {
    svc.renderAgain = false;
    if (svc.loaded?.project.id === id) await startRender(svc);
  }
}

/** A render that could not be made: failed with what is missing, nothing attached. */
function notMade(
  svc: ServiceState,
  loaded: Loaded,
  rendered: Storyboard,
  failure: RenderFailure | null,
): void {
  svc.deps.log.info('render.not-made', {
    reason: failure?.reason ?? 'no-ffmpeg',
    missing: failure?.missing.length ?? 0,
  });
  if (failure === null || failure.reason === 'no-ffmpeg') {
    svc.render = { state: 'failed', progress: 0, etaMs: null, issues: [] };
    showError(svc, 'engine.missing');
  } else if (failure.reason === 'bad-media') {
    const issues = badFileIssues(loaded, rendered, failure.missing);
    svc.render = { state: 'failed', progress: 0, etaMs: null, issues };
    // A sound FFmpeg refused belongs to no one scene's picture: the render fails as a whole.
    if (issues.length === 0) showError(svc, 'engine.failed');
  } else {
    svc.render = {
      state: 'failed',
      progress: 0,
      etaMs: null,
      issues: missingFileIssues(rendered, failure.missing),
    };
  }
}

/**
 * What a failed render shows: a disk that is full, filled up while the render wrote or takes no
 * writes says so, since trying again cannot help until that changes; anything else is the
 * engine's failure.
 */
async function failureCause(
  svc: ServiceState,
  id: string,
  rendered: Storyboard,
  error: unknown,
): Promise<string> {
  const disk = diskCodeOf(error);
  if (disk !== null) return disk;
  // FFmpeg names no system code for an output it could not open: the folder tells.
  if (!folderWritable(projectDir(svc, id))) return 'disk.read-only';
  try {
    const free = await svc.deps.freeBytes(projectDir(svc, id));
    return free < requiredBytes(rendered) ? 'disk.low' : 'engine.failed';
  } catch {
    return 'engine.failed';
  }
}

/** One render as it runs: the project, the version it draws, and whether it still owns the state. */
interface RenderRun {
  loaded: Loaded;
  id: string;
  rendered: Storyboard;
  current: () => boolean;
}

/**
 * A real render that threw: logged, then, if it still owns the state, its cause found (a timeout,
 * a full disk or the engine's own) and shown with its fix.
 */
async function realRenderThrew(svc: ServiceState, run: RenderRun, error: unknown): Promise<void> {
  const { id, rendered, current } = run;
  const code = (error as { code?: unknown } | null)?.code;
  svc.deps.log.error('render.failed', {
    code: typeof code === 'string' ? code : null,
    message: logged(error),
  });
  // A newer render owns the state; this one only leaves its trace in the log.
  if (!current()) return;
  // Only the quit stops a render: the next start tells the seller instead of guessing.
  if (code === 'engine.cancelled') {
    svc.render = idleRender();
    if (stillFor(svc, run.loaded, rendered)) {
      run.loaded.renderQuitVersion = rendered.version;
      save(svc, run.loaded);
    }
    return;
  }
  const shown = svc.error;
  const cause = code === 'engine.timed-out' ? code : await failureCause(svc, id, rendered, error);
  if (!current()) return;
  svc.render = cause === 'disk.low' ? { ...idleRender(), state: 'failed' } : idleRender();
  // An error shown while the disk was looked at is newer than this one, and stays.
  if (svc.error === shown) showError(svc, cause);
  svc.changed(true);
}

/**
 * The real render: the clip made and kept, or the render ended as the engine answered. Answers
 * whether a simulation may stand in for a render that could not start.
 */
async function runRealRender(
  svc: ServiceState,
  run: RenderRun,
  realRender: RealRender,
  simulate: boolean,
): Promise<'ended' | 'simulate'> {
  const { loaded, id, rendered, current } = run;
  let result;
  try {
    const options = await frameOptions(svc, loaded, rendered);
    result = await realRender(
      id,
      rendered,
      loaded.project.assets,
      (fraction) => {
        if (!current()) return;
        svc.render = { ...svc.render, progress: fraction, etaMs: null };
        svc.changed();
      },
      options,
    );
  } catch (error) {
    await realRenderThrew(svc, run, error);
    return 'ended';
  }
  if (!current()) return 'ended';
  if (result.ok) {
    if (!stillFor(svc, loaded, rendered)) {
      svc.render = idleRender();
      svc.changed(true);
      return 'ended';
    }
    loaded.renderFile = result.file;
    loaded.renderSb = rendered;
    loaded.renderSafeArea = safeAreaOf(loaded.brief.presetId, rendered, result.outside);
    loaded.renderLast = { file: result.file, mock: false, safeArea: loaded.renderSafeArea };
    svc.render = readyRender();
    svc.error = null;
    svc.deps.log.info('render.done', { real: true, version: rendered.version });
    say(svc, loaded, 'guide.clipReady');
    save(svc, loaded);
    svc.changed(true);
    startScoreStyle(svc, id, result.file, rendered.version);
    return 'ended';
  }
  // A file that must not be opened is no gap a simulation may stand in for.
  if (!simulate || result.reason === 'bad-media') {
    if (stillFor(svc, loaded, rendered)) notMade(svc, loaded, rendered, result);
    else svc.render = idleRender();
    svc.changed(true);
    return 'ended';
  }
  svc.deps.log.info('render.mock-fallback', { reason: result.reason, missing: result.missing.length });
  return 'simulate';
}

/** The simulated render that debug mode and the development catalog put in place of a real one. */
async function runSimulatedRender(
  svc: ServiceState,
  { loaded, rendered, current }: RenderRun,
): Promise<void> {
  const found = await simulateRender(
    rendered,
    (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    (fraction, remainingMs) => {
      if (!current()) return;
      svc.render = { ...svc.render, progress: fraction, etaMs: remainingMs };
      svc.changed();
    },
    svc.deps.timeScale,
  );
  if (!current()) return;
  if (!stillFor(svc, loaded, rendered)) {
    svc.render = idleRender();
    svc.changed(true);
    return;
  }
  loaded.renderMock = true;
  loaded.renderSb = rendered;
  loaded.renderLast = { file: null, mock: true };
  svc.render = { state: found.length > 0 ? 'failed' : 'ready', progress: 1, etaMs: null, issues: found };
  svc.changed(true);
}

/** The render itself: for real when every scene has its picture and the engine works, else simulated. */
export function startRenderInner(svc: ServiceState): Promise<void> {
  const loaded = svc.loaded;
  if (loaded === null) return Promise.resolve();
  const id = loaded.project.id;
  svc.renderFor = id;
  svc.render = { state: 'rendering', progress: 0, etaMs: null, issues: [] };
  svc.changed(true);

  const rendered = loaded.history.current;
  loaded.renderFile = null;
  loaded.renderMock = false;
  loaded.renderQuitVersion = null;
  const gen = ++svc.renderGen;
  const run: RenderRun = { loaded, id, rendered, current: () => svc.renderGen === gen };
  const unusable = badFileIssues(loaded, rendered);
  if (unusable.length > 0) {
    // A scene shows a file that could not be read: no render, real or simulated, can show it.
    svc.render = { state: 'failed', progress: 0, etaMs: null, issues: unusable };
    svc.changed(true);
    return Promise.resolve();
  }
  const issues = qcCheck(rendered, loaded.project.assets);
  const { realRender } = svc.deps;
  const simulate = simulationAllowed(svc);

  // Each road's promise is handed back as it is, no later than the road's own end: a render asked
  // for right after this one's state ended must not find it still running, and be refused.
  if (realRender !== undefined && issues.length === 0) {
    return runRealRender(svc, run, realRender, simulate).then((road) =>
      road === 'simulate' ? runSimulatedRender(svc, run) : undefined,
    );
  }
  if (!simulate) {
    // Outside debug mode nothing stands in for a render: scenes without pictures or a missing
    // engine end the render at once, with what the seller can do about it.
    if (issues.length > 0) svc.render = { state: 'failed', progress: 0, etaMs: null, issues };
    else notMade(svc, loaded, rendered, null);
    svc.changed(true);
    return Promise.resolve();
  }
  return runSimulatedRender(svc, run);
}

/**
 * Resolves once no render or export of the service runs, or after `timeoutMs`: at quit, after the
 * renders were stopped, so that each removes its part file or unfinished pack before the process ends.
 */
export async function renderWorkSettled(svc: ServiceState, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while ((svc.renderInFlight !== null || svc.exportState.state === 'saving') && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The QC fix: the kit's first photo becomes the scene's picture, as a new version, and a render starts. */
export function useProductPhoto(svc: ServiceState, sceneId: string): void {
  const loaded = need(svc);
  const photo = loaded.kit?.images[0];
  if (photo === undefined) throw new Error('no product photo');
  const before = loaded.history.current;
  const scene = before.scenes.find((s) => s.id === sceneId);
  if (scene === undefined) throw new Error('unknown scene');
  commitUserEdit(
    svc,
    loaded,
    (copy) => ({
      scenes: copy.scenes.map((s) =>
        s.id !== sceneId
          ? s
          : {
              ...s,
              status: 'draft' as const,
              visual: {
                ...s.visual,
                source: 'photo' as const,
                assetId: photo.assetId,
                inMs: 0,
                outMs: s.durationMs,
                photoMotion: 'kenburns' as const,
                gen: null,
              },
            },
      ),
    }),
    'chat.qcFixed',
    { scene: scene.order },
  );
  svc.startRender();
}

export const renderHandlers: HandlerTable = {
  'render:start': (svc) => {
    svc.startRender();
    return OK;
  },
  'scene:use-kit-photo': (svc, { sceneId }) => {
    useProductPhoto(svc, sceneId);
    return OK;
  },
};
