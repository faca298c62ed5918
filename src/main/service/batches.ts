import { constants, existsSync, mkdirSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { recheckStoryboard } from '@velmora/compliance';
import { StoryboardHistory, reviewScenes, type ReviewPresenter } from '@velmora/storyboard';
import {
  Brief,
  Project,
  ReviewBatch,
  loadDocument,
  uuidv7,
  type ReviewBatchItem,
  type ReviewFormat,
  type ReviewHook,
  type ReviewView,
  type Storyboard,
} from '@velmora/schema';
import { safeFileName } from '../filename';
import type { ServiceState } from './service-state';
import { drawCover } from './covers';
import { OK, showError, type HandlerTable } from './handler';
import { logged } from './messages';
import { projectDir, projectRel, tryReadProject, save, readProject } from './project-files';
import { briefSafeZoneOpt, cardOpt, firstFrameOpt, keepTogetherOpt, textStyleOpt } from './render';
import { freshLoaded, type CoverSource, type Loaded } from './state';
import { readList } from './stored';
import { saveFailureCode } from './save-failures';
import { iso, need } from './service-ops';

export const BATCHES_FILE = 'batches.json';
const LOGGED_EXPORT_CHARS = 120;

/**
 * The stored batches. An entry that fails its check is left out and logged (the damaged file is
 * kept aside), so one bad entry never hides the others or the view. While no batch render runs,
 * an item left "rendering" by a quit shows as "planned".
 */
export function batches(svc: ServiceState): ReviewBatch[] {
  const list = readList(svc.deps, BATCHES_FILE, ReviewBatch);
  if (svc.reviewRendering) return list;
  return list.map((batch) => ({
    ...batch,
    items: batch.items.map((item) =>
      item.state === 'rendering' ? { ...item, state: 'planned' as const, progress: 0 } : item,
    ),
  }));
}

/** Stores a batch in place of the one with its id, at the end, and pushes the view at once. */
export function writeBatch(svc: ServiceState, batch: ReviewBatch): void {
  const others = batches(svc).filter((b) => b.id !== batch.id);
  svc.deps.store.write(BATCHES_FILE, [...others, batch]);
  svc.changed(true);
}

/** The newest batch that the project started or belongs to. */
export function batchOf(svc: ServiceState, projectId: string): ReviewBatch | null {
  let newest: ReviewBatch | null = null;
  for (const batch of batches(svc)) {
    const mine = batch.sourceProjectId === projectId || batch.items.some((i) => i.projectId === projectId);
    if (mine && (newest === null || batch.createdAt > newest.createdAt)) newest = batch;
  }
  return newest;
}

const NEUTRAL_HOOK: ReviewHook = { id: 'neutral', voiceover: '{name}', onScreenText: '{name}' };
const NEUTRAL_FORMAT: ReviewFormat = {
  schemaVersion: 1,
  id: 'neutral',
  nameKey: 'neutral',
  scenes: [1, 2].map(() => ({
    purpose: 'cta' as const,
    durationMs: 1000,
    voiceover: ['{name}'],
    onScreenText: '',
    required: true,
  })),
};

/** What each format and hook lacks of the open project's kit, and the project's batch. */
export function reviewView(svc: ServiceState, loaded: Loaded): ReviewView {
  const { kit } = loaded;
  const lacks = (format: ReviewFormat, hook: ReviewHook): string[] => {
    if (kit === null) return ['fact'];
    const plan = reviewScenes({ kit, format, hook, presenter: 'none' });
    return plan.ok ? [] : plan.missing;
  };
  const formats = svc.deps.reviewFormats.map((f) => ({
    id: f.id,
    nameKey: f.nameKey,
    missing: lacks(f, NEUTRAL_HOOK),
  }));
  const hooks = svc.deps.reviewHooks.map((h) => ({ id: h.id, missing: lacks(NEUTRAL_FORMAT, h) }));
  // A hook and a format may each be fillable alone and still share out the kit's facts between
  // them; the batch skips such a pair, so the screen counts and names it beforehand.
  const unplannable = svc.deps.reviewFormats.flatMap((format, i) =>
    formats[i]!.missing.length > 0
      ? []
      : svc.deps.reviewHooks.flatMap((hook, j) => {
          if (hooks[j]!.missing.length > 0) return [];
          const missing = lacks(format, hook);
          return missing.length > 0 ? [{ formatId: format.id, hookId: hook.id, missing }] : [];
        }),
  );
  return { formats, hooks, unplannable, batch: batchOf(svc, loaded.project.id) };
}

export interface BatchRequest {
  formatIds: readonly string[];
  hookIds: readonly string[];
  presenter: ReviewPresenter;
}

/**
 * Makes one clip project for every format and hook pair the kit can fill, planned locally for
 * free. Every id is looked up before any project is made, so a bad id leaves nothing behind.
 */
export async function reviewCreate(svc: ServiceState, request: BatchRequest): Promise<{ created: number }> {
  const source = need(svc);
  const kit = source.kit;
  if (kit === null) throw new Error('no product kit');
  const formats = request.formatIds.map((id) => {
    const format = svc.deps.reviewFormats.find((f) => f.id === id);
    if (format === undefined) throw new Error('unknown format');
    return format;
  });
  const hooks = request.hookIds.map((id) => {
    const hook = svc.deps.reviewHooks.find((h) => h.id === id);
    if (hook === undefined) throw new Error('unknown hook');
    return hook;
  });
  const now = iso(svc);
  const batch: ReviewBatch = {
    schemaVersion: 1,
    id: uuidv7(),
    sourceProjectId: source.project.id,
    createdAt: now,
    presenter: request.presenter,
    items: [],
  };
  const kitImages = new Set(kit.images.map((i) => i.assetId));
  const photos = source.project.assets.filter((a) => kitImages.has(a.id));
  const sourceDir = projectDir(svc, source.project.id);
  const current = source.history.current;

  for (const format of formats) {
    for (const hook of hooks) {
      const plan = reviewScenes({ kit, format, hook, presenter: request.presenter });
      if (!plan.ok) continue;
      const id = uuidv7();
      const dir = projectDir(svc, id);
      for (const photo of photos) {
        const from = join(sourceDir, ...photo.relPath.split('/'));
        if (!existsSync(from)) continue;
        const to = join(dir, ...photo.relPath.split('/'));
        mkdirSync(dirname(to), { recursive: true });
        await copyFile(from, to);
      }
      const total = plan.scenes.reduce((sum, s) => sum + s.durationMs, 0);
      const brief = Brief.parse({ ...source.brief, id: uuidv7(), targetDurationMs: total });
      const v1: Storyboard = loadDocument(
        'storyboard',
        recheckStoryboard(
          {
            ...current,
            id: uuidv7(),
            projectId: id,
            briefId: brief.id,
            formatId: format.id,
            version: 1,
            versionMeta: { createdAt: now, cause: 'ai-plan', patchId: null, restoredFromVersion: null },
            spentSatang: 0,
            targetDurationMs: total,
            scenes: plan.scenes,
          },
          kit,
        ),
      );
      const project = Project.parse({
        schemaVersion: 1,
        id,
        name: `${kit.name} ${batch.items.length + 1}`,
        createdAt: now,
        updatedAt: now,
        briefId: brief.id,
        productKitId: kit.id,
        currentVersion: 1,
        thumbnailAssetId: null,
        isSample: false,
        assets: photos,
      });
      const clip = freshLoaded({ project, brief, kit, history: new StoryboardHistory([v1]) });
      const rel = projectRel(id);
      svc.deps.store.write(`${rel}/brief.json`, brief);
      svc.deps.store.write(`${rel}/storyboard/v1.json`, v1);
      save(svc, clip);
      batch.items.push({
        projectId: id,
        formatId: format.id,
        hookId: hook.id,
        state: 'planned',
        reason: request.presenter === 'owner' ? 'needs-footage' : null,
        progress: 0,
        renderRelPath: null,
      });
    }
  }
  if (batch.items.length > 0) writeBatch(svc, batch);
  svc.deps.log.info('review.batch', { clips: batch.items.length });
  return { created: batch.items.length };
}

function needsFootage(svc: ServiceState, clip: Loaded): boolean {
  const dir = projectDir(svc, clip.project.id);
  return clip.history.current.scenes.some((scene) => {
    if (scene.visual.source !== 'footage') return false;
    const asset = clip.project.assets.find((a) => a.id === scene.visual.assetId);
    return asset === undefined || !existsSync(join(dir, ...asset.relPath.split('/')));
  });
}

/** Renders every clip of the open project's batch that is not ready, one after another. */
export async function reviewRenderAll(svc: ServiceState): Promise<void> {
  const open = svc.loaded;
  const found = open === null ? null : batchOf(svc, open.project.id);
  if (found === null || svc.reviewRendering) return;
  svc.reviewRendering = true;
  const batch = structuredClone(found);
  const set = (index: number, change: Partial<ReviewBatchItem>) => {
    batch.items[index] = { ...batch.items[index]!, ...change };
    writeBatch(svc, batch);
  };
  try {
    for (const [index, item] of found.items.entries()) {
      if (item.state === 'ready') continue;
      let clip: Loaded | null;
      try {
        clip = readProject(svc, item.projectId);
      } catch {
        clip = null;
      }
      if (clip === null) {
        set(index, { state: 'failed', reason: 'engine' });
        continue;
      }
      if (needsFootage(svc, clip)) {
        set(index, { state: 'failed', reason: 'needs-footage' });
        continue;
      }
      const { realRender } = svc.deps;
      if (realRender === undefined) {
        set(index, { state: 'failed', reason: 'no-ffmpeg' });
        continue;
      }
      set(index, { state: 'rendering', progress: 0, reason: null });
      const storyboard = clip.history.current;
      const options = {
        ...briefSafeZoneOpt(svc, clip),
        ...(await firstFrameOpt(svc, clip)),
        ...textStyleOpt(svc, storyboard),
        ...cardOpt(svc, clip, storyboard),
        ...keepTogetherOpt(clip),
      };
      try {
        const result = await realRender(
          clip.project.id,
          storyboard,
          clip.project.assets,
          (progress) => set(index, { progress }),
          options,
        );
        if (result.ok) {
          const renderRelPath = relative(projectDir(svc, clip.project.id), result.file).split(sep).join('/');
          set(index, { state: 'ready', progress: 1, renderRelPath });
        } else {
          set(index, {
            state: 'failed',
            reason: result.reason === 'no-ffmpeg' ? 'no-ffmpeg' : 'missing-media',
          });
        }
      } catch (error) {
        svc.deps.log.error('review.render-failed', { message: logged(error) });
        set(index, { state: 'failed', reason: 'engine' });
      }
    }
  } finally {
    svc.reviewRendering = false;
  }
}

/** One kept cover per clip of the open project's batch, all with one template. */
export async function reviewCovers(svc: ServiceState, templateId: string): Promise<{ made: number }> {
  const open = need(svc);
  const batch = batchOf(svc, open.project.id);
  if (batch === null) throw new Error('no batch');
  let made = 0;
  for (const item of batch.items) {
    // A clip that exists but cannot be read fails the request; covers drawn before stay.
    const clip = svc.loaded?.project.id === item.projectId ? svc.loaded : readProject(svc, item.projectId);
    if (clip === null) continue;
    const dir = projectDir(svc, clip.project.id);
    const photo = (clip.kit?.images ?? [])
      .map((image) => clip.project.assets.find((a) => a.id === image.assetId))
      .find((asset) => asset !== undefined && existsSync(join(dir, ...asset.relPath.split('/'))));
    const source: CoverSource | null =
      photo === undefined
        ? null
        : {
            key: `p:${photo.id}`,
            kind: 'photo',
            assetId: photo.id,
            frameMs: null,
            relPath: photo.relPath,
            sceneOrder: null,
          };
    const hook = clip.history.current.scenes.find((s) => s.purpose === 'hook')?.onScreenText ?? '';
    const title = [hook, clip.kit?.name ?? '', clip.project.name].find((t) => t.trim() !== '') ?? '';
    await drawCover(svc, clip, templateId, source, source?.key ?? null, [title, clip.kit?.promo ?? ''], true);
    made++;
  }
  return { made };
}

/**
 * Copies the chosen finished clips into one folder, each named by its product, format and hook,
 * under a name no other file there has. A clip that cannot be written is shown to the seller, with
 * its fix, and the others are still saved.
 */
export async function reviewExportAll(
  svc: ServiceState,
  projectIds: readonly string[],
): Promise<{ saved: number }> {
  const open = need(svc);
  let folder: string | null;
  try {
    folder = await svc.deps.pickFolder();
  } catch {
    folder = null;
  }
  const batch = batchOf(svc, open.project.id);
  if (batch === null || folder === null) return { saved: 0 };
  const chosen = new Set(projectIds);
  let saved = 0;
  let failed: unknown = null;
  for (const item of batch.items) {
    if (!chosen.has(item.projectId) || item.renderRelPath === null) continue;
    try {
      const project = tryReadProject(svc, item.projectId);
      const product = safeFileName(project?.kit?.name ?? project?.project.name ?? item.projectId);
      // Slugs of the shipped formats and hooks: short, and safe in any file name.
      const base = `${product} ${item.formatId} ${item.hookId}`;
      const from = join(projectDir(svc, item.projectId), ...item.renderRelPath.split('/'));
      let n = 1;
      let target = join(folder, `${base}.mp4`);
      while (existsSync(target)) target = join(folder, `${base} (${++n}).mp4`);
      // Never over a file that appeared meanwhile.
      await copyFile(from, target, constants.COPYFILE_EXCL);
      saved++;
    } catch (error) {
      failed ??= error;
      svc.deps.log.error('review.export-failed', { message: logged(error, LOGGED_EXPORT_CHARS) });
    }
  }
  svc.deps.log.info('review.exported', { saved });
  if (failed !== null) {
    showError(svc, saveFailureCode(failed));
    svc.changed(true);
  }
  return { saved };
}

export const batchesHandlers: HandlerTable = {
  'review:create-batch': (svc, request) => reviewCreate(svc, request),
  'review:render-batch': (svc) => {
    need(svc);
    void reviewRenderAll(svc).catch((error: unknown) => {
      svc.deps.log.error('review.render-all', { message: logged(error) });
    });
    return OK;
  },
  'review:save-clips': (svc, { projectIds }) => reviewExportAll(svc, projectIds),
  'cover:draw-batch': (svc, { templateId }) => reviewCovers(svc, templateId),
};
