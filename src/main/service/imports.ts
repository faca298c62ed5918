import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  MATCH_MEDIA_PROMPT,
  matchMediaTask,
  parseMatchMediaPlan,
  type JobLine,
  type MediaBytes,
} from '@velmora/ai-runtime';
import {
  bringIn,
  expandPicked,
  fileSize,
  kindByExt,
  screenMedia,
  storedExt,
  type MediaFacts,
} from '@velmora/engine';
import { userEdit } from '@velmora/storyboard';
import { Asset, ImportRecord, uuidv7, type Scene, type Storyboard } from '@velmora/schema';
import type { ServiceState } from './service-state';
import { commitSpendOnly } from './commit';
import type { PictureConverter } from './deps';
import { fileDisplayName } from './display-name';
import { showError, type HandlerTable } from './handler';
import { projectDir, tryReadProject, withProject, save } from './project-files';
import type { RunRecord } from './run-record';
import { logged } from './messages';
import type { Loaded } from './state';
import { iso, need, say } from './service-ops';
import { isSealedSync, sealWritten } from '../rasterizer/sealed-picture';

const OK = { ok: true } as const;

/** Largest side of a picture's small copy. */
export const THUMB_SIDE_PX = 768;
/** The pictures the AI sees at most, and the largest picture file it is sent whole. */
export const MATCH_MAX_PICTURES = 16;
export const MATCH_MAX_FILE_BYTES = 3_000_000;
const PROXY_MARK = '(proxy)';

/** A file's name as the seller sees it, else the stored path. */
export function displayNameOf(source: string, relPath: string): string {
  return fileDisplayName(source, relPath);
}

/** A file just brought into a project, before any probe. */
export function broughtIn(id: string, kind: Asset['kind'], relPath: string, source: string): Asset {
  return Asset.parse({
    id,
    kind,
    relPath,
    displayName: displayNameOf(source, relPath),
    durationMs: null,
    width: null,
    height: null,
    proxyAssetId: null,
  });
}

const fileOf = (svc: ServiceState, projectId: string, relPath: string) =>
  join(projectDir(svc, projectId), ...relPath.split('/'));

const isProxy = (asset: Asset) => asset.displayName.endsWith(PROXY_MARK);

/** The service's picture converter, or one that says why it cannot convert. */
export function converter(svc: ServiceState): PictureConverter {
  return (
    svc.deps.converter ?? {
      toJpeg: async () => {
        throw new Error('no converter for this picture format');
      },
    }
  );
}

// Copying in

/** Opens the media dialog, expands picked folders and imports what they hold into the open project. */
export async function importAdd(svc: ServiceState, folder: boolean): Promise<number> {
  const projectId = need(svc).project.id;
  const picked = expandPicked(await svc.deps.pickMedia(folder, svc.preferences.workFolder ?? undefined));
  const refused = new Set(picked.filter((f) => f.refused).map((f) => f.path));
  return importPaths(
    svc,
    projectId,
    picked.map((f) => f.path),
    refused,
  );
}

type Refusal = NonNullable<ImportRecord['error']>;

/**
 * Why a file must not be copied in and opened: a link out of the picked tree or no regular file,
 * none of our media formats by its content, or a picture over the pixel limit by its header.
 */
function refusalOf(path: string, refused: ReadonlySet<string>): Refusal | null {
  if (refused.has(path)) return 'file.bad';
  const screen = screenMedia(path);
  if (screen.ok) return null;
  return screen.reason === 'too-large' ? 'image.too-large' : 'file.bad';
}

const newRecord = (assetId: string, error: Refusal | null): ImportRecord =>
  ImportRecord.parse({
    assetId,
    state: error === null ? 'queued' : 'failed',
    error,
    progress: error === null ? 0 : 1,
    sheetRelPath: null,
    thumbRelPath: null,
    silences: [],
    sceneChangesMs: [],
    loudnessLufs: null,
  });

/**
 * Copies files into a project, each as a new asset with a queued import record, and starts the
 * project's analysis. Refused whole, nothing copied, when the disk has not twice their size free.
 * A file that must not be opened (`refusalOf`) is not copied: it stays in the list as failed,
 * with its reason, so the seller sees which file was left out and why.
 */
export async function importPaths(
  svc: ServiceState,
  projectId: string,
  paths: readonly string[],
  refused: ReadonlySet<string> = new Set(),
): Promise<number> {
  if (paths.length === 0) return 0;
  let added = 0;
  try {
    const bytes = paths.reduce((sum, path) => sum + (refused.has(path) ? 0 : fileSize(path)), 0);
    if (2 * bytes > (await svc.deps.freeBytes())) {
      showError(svc, 'disk.low');
      return 0;
    }
    const mediaDir = join(projectDir(svc, projectId), 'media');
    mkdirSync(mediaDir, { recursive: true });
    for (const source of paths) {
      const id = uuidv7();
      let refusal = refusalOf(source, refused);
      let stored: { file: string | null; ext: string };
      if (refusal !== null) {
        svc.deps.log.info('import.refused', { reason: refusal, file: loggedName(source) });
        stored = { file: null, ext: storedExt(source) };
      } else {
        try {
          stored = await bringIn(source, join(mediaDir, `src-${id}`), converter(svc));
        } catch (error) {
          const reason = copyFailure(error);
          svc.deps.log.info('import.copy-failed', {
            code: (error as NodeJS.ErrnoException).code ?? null,
            reason,
            file: loggedName(source),
          });
          // A project disk that is full or read-only keeps no record either.
          if (reason === null) continue;
          // Whatever the failed copy or conversion left is gone; the seller still sees the file and why.
          refusal = reason;
          stored = { file: null, ext: storedExt(source) };
        }
      }
      const relPath = `media/src-${id}.${stored.ext}`;
      // A kind the extension does not tell is the probe's to find.
      const asset = broughtIn(id, kindByExt(source) ?? 'video', relPath, source);
      const record = newRecord(id, refusal);
      const kept = withProject(svc, projectId, (loaded) => {
        loaded.project = { ...loaded.project, assets: [...loaded.project.assets, asset] };
        loaded.imports = [...loaded.imports, record];
      });
      // A project that is gone keeps no file of it.
      if (kept === null) {
        if (stored.file !== null) rmSync(stored.file, { force: true });
      } else if (refusal === null) added += 1;
    }
  } finally {
    svc.changed(true);
    svc.startImportLoop(projectId);
  }
  return added;
}

/** Failures of the project's disk, which say nothing of the file copied. */
const PROJECT_DISK_FAULTS: ReadonlySet<unknown> = new Set(['ENOSPC', 'EDQUOT', 'EROFS']);

/**
 * The reason a file that could not be copied or converted is shown with: a conversion that ran out
 * of memory says so, any other failure on the file is an unreadable file; null for a failure of
 * the disk written to.
 */
function copyFailure(error: unknown): Refusal | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (PROJECT_DISK_FAULTS.has(code)) return null;
  const text = typeof message === 'string' ? message : String(error);
  if (
    code === 'ERR_WORKER_OUT_OF_MEMORY' ||
    /out of memory|allocation failed|could not allocate|cannot enlarge memory|\bOOM\b/i.test(text)
  )
    return 'image.no-memory';
  return 'file.bad';
}

const loggedName = (source: string) => [...basename(source)].slice(0, 80).join('');

// The analysis loop

const stopping = new WeakSet<ServiceState>();

/**
 * Ends every analysis loop of the service before its next step, at quit, before the running
 * children are killed: the file being analysed is left "analyzing", so the next start resumes it.
 */
export function stopImports(svc: ServiceState): void {
  stopping.add(svc);
}

/** Resolves once none of the services has an analysis loop running, or after `timeoutMs`. */
export async function importsIdle(services: readonly ServiceState[], timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (services.some((svc) => svc.importing.size > 0) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function projectNow(svc: ServiceState, projectId: string): Loaded | null {
  return svc.loaded?.project.id === projectId ? svc.loaded : tryReadProject(svc, projectId);
}

function changeAsset(loaded: Loaded, id: string, change: (asset: Asset) => Asset): void {
  loaded.project = {
    ...loaded.project,
    assets: loaded.project.assets.map((a) => (a.id === id ? Asset.parse(change(a)) : a)),
  };
}

/**
 * Changes one import record: saved with its project and pushed at once, or, with `keep` off,
 * on the open copy only with a throttled push (the proxy's progress).
 */
function changeRecord(
  svc: ServiceState,
  projectId: string,
  assetId: string,
  change: (record: ImportRecord, loaded: Loaded) => Partial<ImportRecord>,
  keep = true,
): void {
  withProject(
    svc,
    projectId,
    (loaded) => {
      const at = loaded.imports.findIndex((r) => r.assetId === assetId);
      if (at < 0) return;
      const record = loaded.imports[at]!;
      const next = ImportRecord.parse({ ...record, ...change(record, loaded) });
      loaded.imports = loaded.imports.map((r, i) => (i === at ? next : r));
    },
    keep,
  );
  svc.changed(keep);
}

async function analyseOne(svc: ServiceState, projectId: string, assetId: string): Promise<void> {
  const loaded = projectNow(svc, projectId);
  const asset = loaded?.project.assets.find((a) => a.id === assetId);
  if (asset === undefined) {
    changeRecord(svc, projectId, assetId, () => ({ state: 'failed', error: 'file.bad', progress: 1 }));
    return;
  }
  const media = svc.deps.media;
  if (media === undefined) {
    changeRecord(svc, projectId, assetId, () => ({ state: 'done', error: 'no-ffmpeg', progress: 1 }));
    return;
  }
  const file = fileOf(svc, projectId, asset.relPath);
  // Nothing decodes a file before it is known to be one of ours and, for a picture, small enough.
  const refusal = refusalOf(file, new Set());
  if (refusal !== null) {
    svc.deps.log.info('import.failed', { message: refusal });
    dropCopy(svc, projectId, asset);
    changeRecord(svc, projectId, assetId, () => ({ state: 'failed', error: refusal, progress: 1 }));
    return;
  }
  changeRecord(svc, projectId, assetId, () => ({ state: 'analyzing', error: null, progress: 0.05 }));
  try {
    const probed = await media.probe(file);
    if (stopping.has(svc)) return;
    // A sound file stays a sound, whatever pictures it carries.
    const kind = asset.kind === 'audio' ? 'audio' : probed.kind;
    const facts: MediaFacts = { ...probed, kind };
    // FFmpeg names a damaged picture's format from its extension alone; without a size it holds none.
    if (kind !== 'audio' && (facts.width === null || facts.height === null)) {
      throw new Error(`no ${kind} could be read`);
    }
    withProject(svc, projectId, (l) =>
      changeAsset(l, assetId, (a) => ({
        ...a,
        kind,
        durationMs: kind === 'image' ? null : facts.durationMs,
        width: kind === 'audio' ? null : facts.width,
        height: kind === 'audio' ? null : facts.height,
      })),
    );
    svc.changed(true);

    let thumbRelPath: string | null = null;
    if (kind === 'video') {
      const proxyRel = `media/proxy-${assetId}.mp4`;
      await media.proxy(file, fileOf(svc, projectId, proxyRel), facts, (fraction) =>
        changeRecord(svc, projectId, assetId, () => ({ progress: 0.1 + 0.5 * fraction }), false),
      );
      if (stopping.has(svc)) return;
      withProject(svc, projectId, (l) => addProxy(l, assetId, proxyRel, facts.durationMs));
      mkdirSync(join(projectDir(svc, projectId), 'analysis'), { recursive: true });
      const sheetRelPath = `analysis/sheet-${assetId}.jpg`;
      await media.sheet(file, fileOf(svc, projectId, sheetRelPath), facts);
      if (stopping.has(svc)) return;
      changeRecord(svc, projectId, assetId, () => ({ sheetRelPath, progress: 0.75 }));
    } else if (kind === 'image') {
      try {
        mkdirSync(join(projectDir(svc, projectId), 'analysis'), { recursive: true });
        const rel = `analysis/thumb-${assetId}.jpg`;
        await media.thumb(file, fileOf(svc, projectId, rel), THUMB_SIDE_PX);
        await sealWritten(fileOf(svc, projectId, rel));
        thumbRelPath = rel;
      } catch (error) {
        // The picture itself stands in for its small copy.
        svc.deps.log.info('import.thumb-failed', { message: logged(error) });
      }
    }
    const found = kind === 'image' ? null : await media.analyze(file, facts);
    if (stopping.has(svc)) return;
    changeRecord(svc, projectId, assetId, () => ({
      state: 'done',
      error: null,
      progress: 1,
      ...(kind === 'image' ? { thumbRelPath } : {}),
      ...(found !== null
        ? { silences: found.silences, sceneChangesMs: found.sceneChangesMs, loudnessLufs: found.loudnessLufs }
        : {}),
    }));
  } catch (error) {
    // A run killed at quit says nothing about the file: it stays "analyzing" for the next start.
    if (stopping.has(svc)) return;
    svc.deps.log.info('import.failed', { message: logged(error) });
    dropCopy(svc, projectId, asset);
    changeRecord(svc, projectId, assetId, () => ({ state: 'failed', error: 'file.bad', progress: 1 }));
  }
}

/**
 * Removes the project's own copy of a file whose import failed: nothing may open it again, and it
 * only takes room. The seller's file it was copied from is not touched.
 */
function dropCopy(svc: ServiceState, projectId: string, asset: Asset): void {
  if (!asset.relPath.startsWith('media/src-')) return;
  try {
    rmSync(fileOf(svc, projectId, asset.relPath), { force: true });
  } catch (error) {
    svc.deps.log.info('import.copy-left', { message: logged(error) });
  }
}

/** The video's editing proxy as an asset; an analysis run again after a quit reuses the one it made. */
function addProxy(loaded: Loaded, videoId: string, relPath: string, durationMs: number | null): void {
  const video = loaded.project.assets.find((a) => a.id === videoId);
  if (video === undefined) return;
  const earlier = loaded.project.assets.find((a) => a.id === video.proxyAssetId);
  const proxy = Asset.parse({
    id: earlier?.id ?? uuidv7(),
    kind: 'video',
    relPath,
    displayName: `${video.displayName} ${PROXY_MARK}`,
    durationMs,
    width: null,
    height: null,
    proxyAssetId: null,
  });
  const others = loaded.project.assets.filter((a) => a.id !== proxy.id);
  loaded.project = { ...loaded.project, assets: [...others, proxy] };
  changeAsset(loaded, videoId, (a) => ({ ...a, proxyAssetId: proxy.id }));
}

/**
 * The project's analysis loop: its queued files one after another, in import order. One loop
 * per project; it reads the project afresh for every file, so the seller's edits meanwhile stay.
 */
export async function runImports(svc: ServiceState, projectId: string): Promise<void> {
  if (svc.importing.has(projectId)) return;
  svc.importing.add(projectId);
  try {
    // In the background: the caller's turn (a start, a request) ends before the first file.
    await new Promise((resolve) => setImmediate(resolve));
    while (!stopping.has(svc)) {
      const record = projectNow(svc, projectId)?.imports.find((r) => r.state === 'queued');
      if (record === undefined) break;
      await analyseOne(svc, projectId, record.assetId);
      // A record that could not leave "queued" (its project cannot be saved) would come round again.
      const after = projectNow(svc, projectId)?.imports.find((r) => r.assetId === record.assetId);
      if (after?.state === 'queued') break;
    }
  } catch (error) {
    svc.deps.log.error('import.loop-failed', { projectId, message: logged(error) });
  } finally {
    svc.importing.delete(projectId);
    if (svc.loaded?.project.id === projectId && !stopping.has(svc)) {
      try {
        importAutoPlace(svc, true);
      } catch (error) {
        svc.deps.log.info('import.place-failed', { message: logged(error) });
      }
    }
    svc.changed(true);
  }
}

// Placing imports into scenes

/** Whether the asset is an import whose file could not be read or was refused. */
export function importFailed(loaded: Loaded, assetId: string): boolean {
  return loaded.imports.some((r) => r.assetId === assetId && r.state === 'failed');
}

/**
 * Puts a picture or clip into a scene: the one change of a seller's choice, automatic placing,
 * AI matching and the quality-check fix. A picture fills the scene and moves slowly; a clip plays
 * from its start for as long as both last.
 */
export function placeInScene(scene: Scene, asset: Asset): Scene {
  const video = asset.kind === 'video';
  const outMs = video ? Math.min(asset.durationMs ?? scene.durationMs, scene.durationMs) : scene.durationMs;
  return {
    ...scene,
    visual: {
      ...scene.visual,
      source: video ? 'footage' : 'photo',
      assetId: asset.id,
      inMs: 0,
      outMs,
      photoMotion: video ? 'none' : 'kenburns',
      gen: null,
    },
    status: 'draft',
  };
}

/** One user-edit version placing each asset into its scene; shot texts become descriptions. */
function placeAll(
  svc: ServiceState,
  loaded: Loaded,
  pairs: ReadonlyMap<string, Asset>,
  shots: ReadonlyMap<string, string> = new Map(),
): Storyboard {
  return userEdit(
    loaded.history,
    iso(svc),
    (copy) => ({
      scenes: copy.scenes.map((scene) => {
        const asset = pairs.get(scene.id);
        if (asset !== undefined) return placeInScene(scene, asset);
        const shot = shots.get(scene.id);
        return shot === undefined ? scene : { ...scene, visual: { ...scene.visual, description: shot } };
      }),
    }),
    loaded.kit,
  );
}

const ordersOf = (board: Storyboard, sceneIds: Iterable<string>): string => {
  const ids = new Set(sceneIds);
  return board.scenes
    .filter((s) => ids.has(s.id))
    .map((s) => s.order)
    .join(', ');
};

/**
 * Places unused imports into the scenes that have no picture, first with first. Only files that
 * finished their analysis and are on disk are used: one that failed it would fail every render.
 */
export function importAutoPlace(svc: ServiceState, auto: boolean): number {
  const loaded = need(svc);
  const current = loaded.history.current;
  const shown = new Set(current.scenes.map((s) => s.visual.assetId).filter((id) => id !== null));
  const pool: Asset[] = [];
  for (const record of loaded.imports) {
    if (record.state !== 'done') continue;
    const asset = loaded.project.assets.find((a) => a.id === record.assetId);
    if (asset === undefined || asset.kind === 'audio' || isProxy(asset) || shown.has(asset.id)) continue;
    if (!existsSync(fileOf(svc, loaded.project.id, asset.relPath))) continue;
    pool.push(asset);
  }
  const empty = current.scenes.filter((s) => s.visual.assetId === null);
  const n = Math.min(pool.length, empty.length);
  if (n === 0) return 0;
  const pairs = new Map(empty.slice(0, n).map((scene, i) => [scene.id, pool[i]!] as const));
  const next = placeAll(svc, loaded, pairs);
  say(
    svc,
    loaded,
    auto ? 'chat.autoPlaced' : 'chat.placed',
    { n, scenes: ordersOf(next, pairs.keys()), version: next.version },
    { version: next.version, undoToVersion: current.version },
  );
  save(svc, loaded, next);
  svc.deps.log.info('import.placed', { n, auto });
  return n;
}

/** Puts one import into one scene of the current version. */
export function importUse(svc: ServiceState, assetId: string, sceneId: string): void {
  const loaded = need(svc);
  const asset = loaded.project.assets.find((a) => a.id === assetId);
  if (asset === undefined || asset.kind === 'audio') throw new Error('not a picture');
  if (importFailed(loaded, assetId)) throw new Error('file.bad');
  const current = loaded.history.current;
  if (!current.scenes.some((s) => s.id === sceneId)) throw new Error('no such scene');
  const next = placeAll(svc, loaded, new Map([[sceneId, asset]]));
  const order = next.scenes.find((s) => s.id === sceneId)!.order;
  say(
    svc,
    loaded,
    'chat.imported',
    { scene: order, version: next.version },
    { version: next.version, undoToVersion: current.version },
  );
  save(svc, loaded, next);
}

// AI picture matching

/** A picture offered to the AI: a clip's contact sheet, a picture's small copy or the picture. */
export interface MatchPicture {
  assetId: string;
  path: string;
  mime: string;
  name: string;
  kind: 'image' | 'video';
}

function pictureMime(path: string): string {
  if (path.toLowerCase().endsWith('.png')) return 'image/png';
  if (path.toLowerCase().endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

function smallEnough(path: string): boolean {
  try {
    const status = statSync(path);
    return status.isFile() && status.size <= MATCH_MAX_FILE_BYTES;
  } catch {
    return false;
  }
}

/** The pictures the AI may look at: analysed imports in import order, at most sixteen. */
export function matchImages(svc: ServiceState, loaded: Loaded): MatchPicture[] {
  const offered: MatchPicture[] = [];
  const id = loaded.project.id;
  for (const record of loaded.imports) {
    if (offered.length >= MATCH_MAX_PICTURES) break;
    if (record.state !== 'done') continue;
    const asset = loaded.project.assets.find((a) => a.id === record.assetId);
    if (asset === undefined || asset.kind === 'audio' || isProxy(asset)) continue;
    const base = { assetId: asset.id, name: asset.displayName };
    if (asset.kind === 'video') {
      const sheet = record.sheetRelPath === null ? null : fileOf(svc, id, record.sheetRelPath);
      if (sheet !== null && existsSync(sheet)) {
        offered.push({ ...base, path: sheet, mime: 'image/jpeg', kind: 'video' });
      }
      continue;
    }
    const thumb = record.thumbRelPath === null ? null : fileOf(svc, id, record.thumbRelPath);
    const file = fileOf(svc, id, asset.relPath);
    if (thumb !== null && isSealedSync(thumb)) {
      offered.push({ ...base, path: thumb, mime: 'image/jpeg', kind: 'image' });
      continue;
    }
    // A small copy that is not the one made at import (damaged, replaced) gives way to the picture
    // now and is made again for the next look.
    if (thumb !== null) redrawThumb(svc, file, thumb);
    if (smallEnough(file)) offered.push({ ...base, path: file, mime: pictureMime(file), kind: 'image' });
  }
  return offered;
}

// Copies being made again; true when a look since the start found the copy not whole.
const redrawing = new Map<string, boolean>();

/**
 * Makes a picture's small copy again in the background, one making at a time per copy; a copy
 * found not whole again while it is made is looked at once more when that making ends.
 */
function redrawThumb(svc: ServiceState, picture: string, thumb: string): void {
  const media = svc.deps.media;
  if (media === undefined) return;
  if (redrawing.has(thumb)) {
    redrawing.set(thumb, true);
    return;
  }
  redrawing.set(thumb, false);
  void (async () => {
    try {
      await media.thumb(picture, thumb, THUMB_SIDE_PX);
      await sealWritten(thumb);
      svc.deps.log.info('import.thumb-redrawn', {});
    } catch (error) {
      svc.deps.log.info('import.thumb-failed', { message: logged(error) });
    }
    const again = redrawing.get(thumb) === true;
    redrawing.delete(thumb);
    if (again && !isSealedSync(thumb)) redrawThumb(svc, picture, thumb);
  })();
}

// The pictures each priced match was shown, by its line's input: the answer's indexes name these.
const SHOWN = new WeakMap<object, readonly string[]>();

/**
 * The one planner line of a match: 300 characters a scene and 3000 a picture, with the match
 * task over the current scenes and the offered pictures' bytes. A picture that cannot be read
 * now is left out, so every index the AI sees names a picture it was sent.
 */
export function matchMediaLine(svc: ServiceState): JobLine {
  const loaded = need(svc);
  const scenes = loaded.history.current.scenes;
  const sent: { picture: MatchPicture; bytes: MediaBytes }[] = [];
  for (const picture of matchImages(svc, loaded)) {
    try {
      sent.push({ picture, bytes: { bytes: readFileSync(picture.path), mime: picture.mime } });
    } catch {
      // Gone since it was listed.
    }
  }
  if (sent.length === 0) throw new Error('nothing to match');
  const list = sent.map(({ picture }, index) => ({ index, name: picture.name, kind: picture.kind }));
  const input = {
    kind: 'planner' as const,
    chars: 300 * scenes.length + 3000 * sent.length,
    task: matchMediaTask(MATCH_MEDIA_PROMPT, scenes, list, loaded.brief.rawPrompt),
    images: sent.map((s) => s.bytes),
  };
  SHOWN.set(
    input,
    sent.map((s) => s.picture.assetId),
  );
  return { kind: 'planner', sceneId: null, input };
}

/** The asset ids a priced match line showed the AI, in index order; null for another line. */
export function shownBy(line: JobLine | undefined): readonly string[] | null {
  return line === undefined ? null : (SHOWN.get(line.input) ?? null);
}

/**
 * Turns the AI's match into one version. The spend is recorded first, whatever follows; an answer
 * that fails its check, or a run that did not end done, changes no scene. `shown` is the list of
 * asset ids the AI saw (from its priced line); without it the pictures are listed again.
 */
export function finishMatchMedia(
  svc: ServiceState,
  answer: unknown,
  spent: number,
  done: boolean,
  shown: readonly string[] | null = null,
): void {
  const loaded = need(svc);
  const before = loaded.history.current;
  let undoTo = before.version;
  if (spent > 0) {
    const spend = commitSpendOnly(svc, loaded, spent);
    if (spend !== null) {
      save(svc, loaded, spend);
      undoTo = spend.version;
    }
  }
  const current = loaded.history.current;
  const offered = shown ?? matchImages(svc, loaded).map((p) => p.assetId);
  const plan = done
    ? parseMatchMediaPlan(
        answer,
        current.scenes.map((s) => s.order),
        offered.length,
      )
    : null;
  const cost = { cost: spent };
  if (plan === null) {
    say(svc, loaded, done ? 'chat.matchNoResult' : 'chat.aiFailed', cost);
    save(svc, loaded);
    return;
  }
  const reply = plan.reply.trim();
  if (reply !== '') say(svc, loaded, 'chat.aiReply', cost, { text: reply });

  const sceneAt = (order: number) => current.scenes.find((s) => s.order === order);
  const pairs = new Map<string, Asset>();
  for (const { order, image } of plan.assignments) {
    const scene = sceneAt(order);
    const asset = loaded.project.assets.find((a) => a.id === offered[image]);
    if (scene === undefined || asset === undefined || scene.visual.assetId === asset.id) continue;
    pairs.set(scene.id, asset);
  }
  const shots = new Map<string, string>();
  for (const { order, film } of plan.shots) {
    const scene = sceneAt(order);
    const text = film.trim();
    if (scene === undefined || text === '' || scene.visual.assetId !== null || pairs.has(scene.id)) continue;
    shots.set(scene.id, text);
  }
  if (pairs.size === 0 && shots.size === 0) {
    if (reply === '') say(svc, loaded, 'chat.matchNoResult', cost);
    save(svc, loaded);
    return;
  }
  const next = placeAll(svc, loaded, pairs, shots);
  const key = pairs.size === 0 ? 'chat.shotsOnly' : shots.size > 0 ? 'chat.matchedShots' : 'chat.matched';
  say(
    svc,
    loaded,
    key,
    {
      n: pairs.size,
      scenes: ordersOf(next, pairs.keys()),
      m: shots.size,
      shotScenes: ordersOf(next, shots.keys()),
      version: next.version,
    },
    { version: next.version, undoToVersion: undoTo },
  );
  save(svc, loaded, next);
  svc.deps.log.info('import.matched', { n: pairs.size, shots: shots.size, spent });
}

/** The end of a match-media run: its answer lands only while its project is still the open one. */
export function finishMatchMediaRun(svc: ServiceState, run: RunRecord): void {
  if (run.projectId === null || svc.loaded?.project.id !== run.projectId) return;
  finishMatchMedia(
    svc,
    run.plannerAnswer,
    run.plannerSpend + run.partialSpend,
    run.done,
    shownBy(run.pending.lines[0]),
  );
}

export const importsHandlers: HandlerTable = {
  'import:pick': async (svc, { folder }) => ({ added: await importAdd(svc, folder) }),
  'import:use-for-scene': (svc, { assetId, sceneId }) => {
    importUse(svc, assetId, sceneId);
    return OK;
  },
  'import:auto-place': (svc) => ({ placed: importAutoPlace(svc, false) }),
};
