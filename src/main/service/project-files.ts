import { existsSync, renameSync, rmSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { StoryboardHistory } from '@velmora/storyboard';
import {
  ChatEntry,
  CoverStore,
  ImportRecord,
  Project,
  QueueJob,
  SafeAreaCheck,
  StyleMatch,
  loadBrief,
  loadDocument,
  type ProjectSummary,
  type Storyboard,
} from '@velmora/schema';
import type { ServiceState } from './service-state';
import type { Loaded, MetaRecord, RenderState } from './state';
import { idleRender, readyRender } from './state';
import { logged } from './messages';
import { readList, readRecord, readTolerant, reportDamage, type StoredContext } from './stored';
import { iso, say } from './service-ops';

export const projectRel = (id: string) => `projects/${id}`;

export function projectDir(svc: ServiceState, id: string): string {
  return join(svc.deps.store.root, 'projects', id);
}

function ctx(svc: ServiceState): StoredContext {
  return svc.deps;
}

/** A project folder that cannot be read into a `Loaded`. */
export class ProjectUnreadableError extends Error {
  override readonly name = 'ProjectUnreadableError';
}

/** The project's jobs, element by element; an absent or damaged file gives what could be read. */
export function readJobs(svc: ServiceState, id: string): QueueJob[] {
  return readList(ctx(svc), `${projectRel(id)}/queue.json`, QueueJob);
}

function metaOf(raw: unknown): Partial<MetaRecord> & { clipMade: boolean } {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return { clipMade: true };
  const m = raw as Record<string, unknown>;
  const styleMatch = StyleMatch.safeParse(m.styleMatch);
  const safeArea = SafeAreaCheck.safeParse(m.renderSafeArea);
  return {
    clipMade: typeof m.clipMade === 'boolean' ? m.clipMade : true,
    durationAcceptedVersion:
      typeof m.durationAcceptedVersion === 'number' && Number.isInteger(m.durationAcceptedVersion)
        ? m.durationAcceptedVersion
        : null,
    renderRel: typeof m.renderRel === 'string' ? m.renderRel : null,
    renderSafeArea: safeArea.success ? safeArea.data : null,
    caption: typeof m.caption === 'string' ? m.caption : '',
    styleProfileId: typeof m.styleProfileId === 'string' ? m.styleProfileId : null,
    styleMatch: styleMatch.success ? styleMatch.data : null,
    ...(typeof m.renderQuitVersion === 'number' && Number.isInteger(m.renderQuitVersion)
      ? { renderQuitVersion: m.renderQuitVersion }
      : {}),
  };
}

/** The absolute path of a relative render path when it names a file inside the project folder. */
function renderFileOf(dir: string, rel: string | null | undefined): string | null {
  if (typeof rel !== 'string' || rel === '') return null;
  const abs = join(dir, ...rel.split('/'));
  const back = relative(dir, abs);
  if (back === '' || back.startsWith('..') || isAbsolute(back)) return null;
  return existsSync(abs) ? abs : null;
}

const GAP_ASIDE = '.gap-';
const BAD_ASIDE = '.bad-';

/** Renames versions aside with the suffix; one that cannot be moved keeps the project closed. */
function setVersionsAside(
  svc: ServiceState,
  id: string,
  numbers: readonly number[],
  suffix: string,
  why: string,
): void {
  const dir = join(projectDir(svc, id), 'storyboard');
  const stamp = svc.deps.now().getTime();
  for (const n of numbers) {
    const file = join(dir, `v${n}.json`);
    try {
      renameSync(file, `${file}${suffix}${stamp}`);
    } catch (error) {
      // Left in place, the version would be overwritten by a later save.
      throw new ProjectUnreadableError(why, { cause: error });
    }
  }
}

/**
 * The version numbers 1..N before the first missing one. Versions past a gap (left by saves that
 * failed while memory ran ahead of the disk) are moved aside as "v<N>.json.gap-<ms>", never
 * deleted, so the next version saved cannot land on one of them.
 */
function unbrokenVersions(svc: ServiceState, id: string): { numbers: number[]; beyond: number[] } {
  const numbers = svc.deps.store.versions(id);
  const gapAt = numbers.findIndex((n, i) => n !== i + 1);
  if (gapAt <= 0) return { numbers, beyond: [] };
  const beyond = numbers.slice(gapAt);
  setVersionsAside(svc, id, beyond, GAP_ASIDE, `history gap at version ${gapAt + 1}`);
  svc.deps.log.error('project.history-gap', { projectId: id, gapAt: gapAt + 1, setAside: beyond });
  return { numbers: numbers.slice(0, gapAt), beyond };
}

/** Whether reading a stored file failed on the disk itself rather than on what the file holds. */
function diskFault(error: unknown): boolean {
  return typeof (error as { code?: unknown } | null)?.code === 'string';
}

/**
 * The project's versions, oldest first, and the numbers set aside. A version that fails its
 * record (edited by hand, written out of bounds) is renamed aside as "v<N>.json.bad-<ms>" with
 * every later one, never deleted, and the project opens at the last version before it; only a
 * first version that fails, or a disk that cannot be read, keeps the project closed.
 */
function readVersions(svc: ServiceState, id: string): { versions: Storyboard[]; setAside: number[] } {
  const { numbers, beyond } = unbrokenVersions(svc, id);
  const rel = projectRel(id);
  const versions: Storyboard[] = [];
  for (const [i, n] of numbers.entries()) {
    try {
      versions.push(loadDocument('storyboard', svc.deps.store.read(`${rel}/storyboard/v${n}.json`)));
    } catch (error) {
      if (i === 0 || diskFault(error)) throw error;
      const bad = numbers.slice(i);
      setVersionsAside(svc, id, bad, BAD_ASIDE, `version ${n} cannot be read`);
      svc.deps.log.error('project.version-set-aside', {
        projectId: id,
        version: n,
        setAside: bad,
        message: logged(error),
      });
      return { versions, setAside: [...bad, ...beyond] };
    }
  }
  return { versions, setAside: beyond };
}

/** Tells the seller, in the project's chat, which versions were set aside and where it opened. */
function noteSetAside(svc: ServiceState, loaded: Loaded, setAside: readonly number[]): void {
  if (setAside.length === 0) return;
  say(svc, loaded, 'chat.versionSetAside', {
    n: setAside[0]!,
    version: loaded.history.current.version,
  });
  // Written at once: the versions are aside now, and no later read would find them to say so.
  try {
    svc.deps.store.write(`${projectRel(loaded.project.id)}/chat.json`, loaded.chat);
  } catch (error) {
    svc.deps.log.error('project.notice-unsaved', { projectId: loaded.project.id, message: logged(error) });
  }
}

/**
 * Reads a project folder; null when it has no `project.json`. Raises when the project's own
 * records (project, brief, kit, versions) cannot be read; lists, meta and cover that are damaged
 * read as far as they can, logged and kept aside.
 */
export function readProject(svc: ServiceState, id: string): Loaded | null {
  const { store } = svc.deps;
  const rel = projectRel(id);
  const rawProject = store.read(`${rel}/project.json`);
  if (rawProject === null) return null;

  let project = loadDocument('project', rawProject);
  // A folder copied by hand would otherwise have its saves land in the other project's folder.
  if (project.id !== id) throw new ProjectUnreadableError(`project.json names project ${project.id}`);
  const { versions, setAside } = readVersions(svc, id);
  const rawMeta = readTolerant(ctx(svc), `${rel}/meta.json`).value;
  if (rawMeta !== null && (typeof rawMeta !== 'object' || Array.isArray(rawMeta))) {
    reportDamage(ctx(svc), `${rel}/meta.json`, { message: 'not a record' });
  }
  const meta = metaOf(rawMeta);
  const history = new StoryboardHistory(versions);
  const clamped = project.currentVersion > history.current.version;
  if (clamped) {
    // A save that failed after memory ran ahead of the disk: the last version on disk is the last good one.
    svc.deps.log.error('project.version-missing', {
      projectId: id,
      currentVersion: project.currentVersion,
      openedAt: history.current.version,
    });
    project = { ...project, currentVersion: history.current.version };
  }
  const brief = loadBrief(store.read(`${rel}/brief.json`), svc.presetIds);
  const rawKit = store.read(`${rel}/kit.json`);
  const kit = rawKit === null ? null : loadDocument('productKit', rawKit);

  // The meta file always belongs to the last completed save: a save cut short after writing a
  // newer version leaves a render of the older one, which must not pass for the current one.
  const cutShort = clamped || project.currentVersion !== history.current.version;
  const renderFile = cutShort ? null : renderFileOf(projectDir(svc, id), meta.renderRel);

  const loaded: Loaded = {
    project,
    brief,
    kit,
    history,
    patches: readList(ctx(svc), `${rel}/patches.json`, (raw) => loadDocument('editPatch', raw)),
    chat: readList(ctx(svc), `${rel}/chat.json`, ChatEntry),
    jobs: readJobs(svc, id),
    clipMade: meta.clipMade,
    caption: meta.caption ?? '',
    styleProfileId: meta.styleProfileId ?? null,
    styleMatch: meta.styleMatch ?? null,
    durationAcceptedVersion: meta.durationAcceptedVersion ?? null,
    viewingVersion: null,
    imports: readList(ctx(svc), `${rel}/imports.json`, ImportRecord),
    cover: readRecord(ctx(svc), `${rel}/cover.json`, (raw) => CoverStore.parse(raw)),
    audio: readList(ctx(svc), `${rel}/audio.json`, (raw) => loadDocument('audioAsset', raw)),
    renderFile,
    renderMock: false,
    renderSb: renderFile === null ? null : history.current,
    renderSafeArea: renderFile === null ? null : (meta.renderSafeArea ?? null),
    renderLast:
      renderFile === null ? null : { file: renderFile, mock: false, safeArea: meta.renderSafeArea ?? null },
    renderQuitVersion: meta.renderQuitVersion ?? null,
  };
  noteSetAside(svc, loaded, setAside);
  return loaded;
}

function comparable(sb: Storyboard): unknown {
  // Through JSON, so a field left out and one set to undefined compare equal.
  return JSON.parse(
    JSON.stringify({ ...sb, version: 0, versionMeta: null, budgetSatang: 0, spentSatang: 0 }),
  );
}

/** Two versions are the same clip when they differ only in number, meta, budget and spend. */
export function sameClip(a: Storyboard, b: Storyboard): boolean {
  return isDeepStrictEqual(comparable(a), comparable(b));
}

/** The render file's path inside the project folder with "/" separators; null outside it or without one. */
export function renderRel(svc: ServiceState, loaded: Loaded): string | null {
  if (loaded.renderFile === null) return null;
  const back = relative(projectDir(svc, loaded.project.id), loaded.renderFile);
  if (back === '' || back.startsWith('..') || isAbsolute(back)) return null;
  return back.split(sep).join('/');
}

function applyRenderRule(svc: ServiceState, loaded: Loaded, next: Storyboard): void {
  const same = loaded.renderSb !== null && sameClip(next, loaded.renderSb);
  const owns = svc.renderFor === loaded.project.id;
  const hasRender = loaded.renderFile !== null || loaded.renderMock;
  if (same && loaded.renderLast !== null && !hasRender) {
    const file = loaded.renderLast.file;
    loaded.renderFile = file !== null && existsSync(file) ? file : null;
    loaded.renderMock = loaded.renderLast.mock;
    loaded.renderSafeArea = loaded.renderFile === null ? null : (loaded.renderLast.safeArea ?? null);
    if ((loaded.renderFile !== null || loaded.renderMock) && owns) svc.render = readyRender();
  } else if (!same && hasRender) {
    loaded.renderFile = null;
    loaded.renderMock = false;
    if (owns && svc.render.state === 'ready') svc.render = idleRender();
  }
}

/** The documents of one save, in the order they are written. */
function saveDocuments(svc: ServiceState, loaded: Loaded, newVersion?: Storyboard): [string, unknown][] {
  const rel = projectRel(loaded.project.id);
  const meta: MetaRecord = {
    clipMade: loaded.clipMade,
    durationAcceptedVersion: loaded.durationAcceptedVersion,
    renderRel: renderRel(svc, loaded),
    renderSafeArea: loaded.renderFile === null ? null : loaded.renderSafeArea,
    caption: loaded.caption,
    styleProfileId: loaded.styleProfileId,
    styleMatch: loaded.styleMatch,
    // Written only while it says something, so that every other meta file stays as it was.
    ...(loaded.renderQuitVersion !== null ? { renderQuitVersion: loaded.renderQuitVersion } : {}),
  };
  return [
    ...(newVersion !== undefined
      ? [[`${rel}/storyboard/v${newVersion.version}.json`, newVersion] as [string, unknown]]
      : []),
    [`${rel}/project.json`, loaded.project],
    ...(loaded.kit !== null ? [[`${rel}/kit.json`, loaded.kit] as [string, unknown]] : []),
    [`${rel}/patches.json`, loaded.patches],
    [`${rel}/chat.json`, loaded.chat],
    [`${rel}/queue.json`, loaded.jobs],
    [`${rel}/meta.json`, meta],
    [`${rel}/imports.json`, loaded.imports],
    [`${rel}/audio.json`, loaded.audio],
    ...(loaded.cover !== null ? [[`${rel}/cover.json`, loaded.cover] as [string, unknown]] : []),
  ];
}

/** What a document held before a save replaced it: absent, its value, or unknown (left as it is). */
type Before = { absent: true } | { absent: false; value: unknown } | null;

function before(svc: ServiceState, rel: string): Before {
  try {
    const value = svc.deps.store.read(rel);
    return value === null ? { absent: true } : { absent: false, value };
  } catch {
    return null;
  }
}

/** Puts back what a failed save replaced, newest first; what cannot be put back is logged. */
function restoreDisk(svc: ServiceState, written: [string, Before][]): void {
  for (const [rel, was] of written.reverse()) {
    if (was === null) continue;
    try {
      if (was.absent) rmSync(join(svc.deps.store.root, ...rel.split('/')), { force: true });
      else svc.deps.store.write(rel, was.value);
    } catch (error) {
      svc.deps.log.error('project.restore-failed', { file: rel, message: logged(error) });
    }
  }
}

/** Memory follows the disk again after a failed save, keeping what only memory holds. */
function rollBack(
  svc: ServiceState,
  loaded: Loaded,
  kept: Pick<Loaded, KeptField>,
  render: RenderState,
): void {
  let fresh: Loaded | null;
  try {
    fresh = readProject(svc, loaded.project.id);
  } catch (error) {
    svc.deps.log.error('project.rollback-failed', { projectId: loaded.project.id, message: logged(error) });
    return;
  }
  if (fresh === null) return;
  const viewing = kept.viewingVersion;
  Object.assign(loaded, fresh, kept, {
    viewingVersion: viewing !== null && viewing < fresh.history.current.version ? viewing : null,
  });
  if (svc.renderFor === loaded.project.id) svc.render = render;
}

type KeptField = 'viewingVersion' | 'renderFile' | 'renderMock' | 'renderSb' | 'renderLast';

/**
 * The autosave after every change. The new version is written first, so a save cut short never
 * leaves `project.json` pointing at a version that is not on disk; each file is replaced whole.
 * A save that fails puts back what it wrote and brings memory back to the disk, so the change is
 * undone as a whole and the next save cannot skip version numbers.
 */
export function save(svc: ServiceState, loaded: Loaded, newVersion?: Storyboard): void {
  const kept = {
    viewingVersion: loaded.viewingVersion,
    renderFile: loaded.renderFile,
    renderMock: loaded.renderMock,
    renderSb: loaded.renderSb,
    renderLast: loaded.renderLast,
  };
  const render = svc.render;
  const project = loaded.project;
  const written: [string, Before][] = [];
  try {
    if (newVersion !== undefined) applyRenderRule(svc, loaded, newVersion);
    loaded.project = Project.parse({
      ...loaded.project,
      currentVersion: loaded.history.current.version,
      updatedAt: iso(svc),
    });
    for (const [rel, value] of saveDocuments(svc, loaded, newVersion)) {
      const was = before(svc, rel);
      svc.deps.store.write(rel, value);
      written.push([rel, was]);
    }
  } catch (error) {
    loaded.project = project;
    restoreDisk(svc, written);
    rollBack(svc, loaded, kept, render);
    throw error;
  }
}

function firstFrameOf(project: Project, current: unknown): ProjectSummary['firstFrame'] {
  const scenes = (current as { scenes?: unknown } | null)?.scenes;
  const first = Array.isArray(scenes)
    ? (scenes[0] as { visual?: { assetId?: unknown } } | undefined)
    : undefined;
  const assetId = first?.visual?.assetId;
  const asset = typeof assetId === 'string' ? project.assets.find((a) => a.id === assetId) : undefined;
  if (asset === undefined || asset.kind === 'audio') return null;
  return { relPath: asset.relPath, kind: asset.kind };
}

/** Whether the project's clip was made and, where renders are real, its render file is there. */
function hasClip(svc: ServiceState, id: string): boolean {
  const meta = metaOf(readTolerant(ctx(svc), `${projectRel(id)}/meta.json`).value);
  if (!meta.clipMade) return false;
  return svc.deps.realRender === undefined || renderFileOf(projectDir(svc, id), meta.renderRel) !== null;
}

function summaryOf(svc: ServiceState, id: string): ProjectSummary | null {
  const rel = projectRel(id);
  const project = readRecord(ctx(svc), `${rel}/project.json`, (raw) => loadDocument('project', raw));
  if (project === null) return null;
  const current = readTolerant(ctx(svc), `${rel}/storyboard/v${project.currentVersion}.json`).value;
  const scenes = (current as { scenes?: unknown } | null)?.scenes;
  return {
    id: project.id,
    name: project.name,
    isSample: project.isSample,
    updatedAt: project.updatedAt,
    currentVersion: project.currentVersion,
    sceneCount: Array.isArray(scenes) ? scenes.length : 0,
    unfinishedJobs: readJobs(svc, id).filter((job) => job.status === 'paused').length,
    rendered: hasClip(svc, id),
    firstFrame: firstFrameOf(project, current),
  };
}

/** The home list, newest first; rebuilt only when the data store has written since. */
export function projectsList(svc: ServiceState): ProjectSummary[] {
  const { store } = svc.deps;
  const cached = svc.projectsCache;
  if (cached !== null && cached.writes === store.writes) return cached.list;
  const writes = store.writes;
  const list = store
    .projectIds()
    .map((id) => summaryOf(svc, id))
    .filter((row): row is ProjectSummary => row !== null)
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  svc.projectsCache = { writes, list };
  return list;
}

/**
 * Applies a change to a project whether or not it is open: the open copy, else a fresh copy
 * from disk, so that background work never writes an old copy over newer work.
 */
export function withProject(
  svc: ServiceState,
  id: string,
  change: (loaded: Loaded) => void,
  saveIt = true,
): Loaded | null {
  const open = svc.loaded;
  if (open !== null && open.project.id === id) {
    change(open);
    if (saveIt) save(svc, open);
    return open;
  }
  if (!saveIt) return null;
  const fresh = tryReadProject(svc, id);
  if (fresh === null) return null;
  change(fresh);
  save(svc, fresh);
  return fresh;
}

/** `readProject`, with a folder that cannot be read logged and given as null. */
export function tryReadProject(svc: ServiceState, id: string): Loaded | null {
  try {
    return readProject(svc, id);
  } catch (error) {
    svc.deps.log.error('project.unreadable', {
      projectId: id,
      message: (error instanceof Error ? error.message : String(error)).slice(0, 200),
    });
    return null;
  }
}

export function projectFolderExists(svc: ServiceState, id: string): boolean {
  return existsSync(projectDir(svc, id));
}

/** Restarts import analysis that a quit cut short. */
export function resumeImports(svc: ServiceState, id: string, loaded: Loaded): void {
  if (!loaded.imports.some((r) => r.state === 'analyzing' || r.state === 'queued')) return;
  loaded.imports = loaded.imports.map((r) =>
    r.state === 'analyzing' ? { ...r, state: 'queued', progress: 0 } : r,
  );
  save(svc, loaded);
  svc.startImportLoop(id);
}
