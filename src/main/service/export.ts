import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { realSleep } from '@velmora/ai-runtime';
import {
  effectiveKind,
  exportProbe,
  preflight,
  requiredBytes,
  restoreProjectList,
  runExport as simulatedExport,
} from '@velmora/exporters';
import type { ExportKind, Storyboard } from '@velmora/schema';
import type { CheckedRequestOf } from '../../shared';
import { safeFileName } from '../filename';
import type { ServiceState } from './service-state';
import { logged } from './messages';
import { showError, type HandlerTable } from './handler';
import { projectDir, save } from './project-files';
import {
  briefSafeZoneOpt,
  briefSizeOpt,
  cardOpt,
  keepTogetherOpt,
  safeAreaOf,
  simulationAllowed,
  textStyleOpt,
} from './render';
import { coverFor } from './covers';
import { drawnFor, drawsAlike, exportDrawnFor } from './export-frame';
import { idleExport, idleRender, type ExportStateRecord, type Loaded } from './state';
import { need, say } from './service-ops';
import { saveSession } from './session';
import { folderRefusesWrites } from './write-failures';

const OK = { ok: true } as const;
/** A destination folder the seller chose that takes no writes: another folder is the way on. */
const UNWRITABLE = 'export.unwritable';

type ExportRequest = CheckedRequestOf<'export:start'>;

/** Where the save dialogs open: the work folder, else the last export folder, else the videos folder. */
export function exportFolder(svc: ServiceState): string {
  return svc.preferences.workFolder ?? svc.session.lastExportDir ?? svc.deps.defaultExportDir ?? '';
}

function proposed(svc: ServiceState, loaded: Loaded, suffix: string): string {
  return join(exportFolder(svc), `${safeFileName(loaded.project.name)}${suffix}`);
}

function setExport(svc: ServiceState, change: Partial<ExportStateRecord>): void {
  svc.exportState = { ...svc.exportState, ...change };
}

/** An export that stops before anything is written, with its code in the export state and the error bar. */
function refuse(svc: ServiceState, kind: ExportKind, code: string): void {
  svc.exportState = { ...idleExport(), state: 'error', kind, errorCode: code };
  showError(svc, code);
  svc.changed(true);
}

/** Scaled waits of simulated work. */
const scaledWait = (svc: ServiceState) => (ms: number) => realSleep(ms * svc.deps.timeScale);

/** The chat line after a real save, in the project open at that moment. */
export function sayExported(svc: ServiceState, name: string): void {
  const open = svc.loaded;
  if (open === null) return;
  say(svc, open, 'guide.exported', { name });
  save(svc, open);
}

/**
 * Copies a file onto a destination whole: under a temporary name beside it, then renamed, so a
 * copy that fails half-way leaves an earlier file there as it was.
 */
async function copyWhole(source: string, destination: string): Promise<void> {
  const temp = `${destination}.${randomBytes(4).toString('hex')}.part`;
  try {
    await copyFile(source, temp);
    await rename(temp, destination);
  } finally {
    await rm(temp, { force: true });
  }
}

/** Whether the volume of a folder the seller chose has room for the export. */
async function roomAt(svc: ServiceState, folder: string, storyboard: Storyboard): Promise<boolean> {
  return (await svc.deps.freeBytes(folder)) >= requiredBytes(storyboard);
}

/** A pack folder name not yet taken in the chosen folder: "<name> CapCut Pack", then " (2)", " (3)", … */
export function packFolderName(folder: string, projectName: string): string {
  const base = `${safeFileName(projectName)} CapCut Pack`;
  let name = base;
  for (let n = 2; existsSync(join(folder, name)); n++) name = `${base} (${n})`;
  return name;
}

/** Waits for a destination dialog, the view saying meanwhile that one is open. */
async function choosing<T>(svc: ServiceState, dialog: Promise<T>): Promise<T> {
  svc.exportChoosing = true;
  svc.changed(true);
  try {
    return await dialog;
  } finally {
    svc.exportChoosing = false;
    svc.changed(true);
  }
}

async function exportMp4(svc: ServiceState, loaded: Loaded, request: ExportRequest): Promise<void> {
  const save = svc.deps.saveFile!;
  const current = loaded.history.current;
  const chosen = await choosing(svc, save(proposed(svc, loaded, '.mp4'), 'mp4'));
  if (chosen === null) return;
  if (folderRefusesWrites(dirname(chosen))) return refuse(svc, 'mp4', UNWRITABLE);
  if (!(await roomAt(svc, dirname(chosen), current))) return refuse(svc, 'mp4', 'disk.low');
  svc.exportState = { ...idleExport(), state: 'saving', kind: 'mp4' };
  svc.changed(true);

  let source = loaded.renderFile!;
  let safeArea = loaded.renderSafeArea;
  const target = exportDrawnFor(request.presetId ?? loaded.brief.presetId, svc.deps.presets);
  const rendered = drawnFor(loaded.brief.presetId, svc.deps.presets, loaded.brief.aspect);
  if (target !== null && !drawsAlike(target, rendered)) {
    const firstFrame =
      loaded.cover?.doc.embedAsFirstFrame === true ? await coverFor(svc, loaded, target) : null;
    const result = svc.deps.realRender
      ? await svc.deps.realRender(
          loaded.project.id,
          current,
          loaded.project.assets,
          (fraction) => {
            setExport(svc, { progress: 0.9 * fraction });
            svc.changed();
          },
          {
            size: target.size,
            reframe: Object.fromEntries((request.reframe ?? []).map((r) => [r.sceneId, { x: r.x, y: r.y }])),
            ...(target.safe !== null ? { safeZone: target.safe } : {}),
            ...(firstFrame !== null ? { firstFrame } : {}),
            ...textStyleOpt(svc, current),
            ...cardOpt(svc, loaded, current),
            ...keepTogetherOpt(loaded),
          },
        )
      : null;
    if (result === null || !result.ok) return refuse(svc, 'mp4', 'engine.failed');
    source = result.file;
    safeArea = safeAreaOf(target.presetId, current, result.outside);
  }
  // Named before the copy starts, so a start after a kill finds the part file it left there.
  svc.session = { ...svc.session, lastExportDir: dirname(chosen) };
  saveSession(svc);
  try {
    await copyWhole(source, chosen);
  } catch (error) {
    // Rights taken away while the clip was made again.
    if (folderRefusesWrites(dirname(chosen))) return refuse(svc, 'mp4', UNWRITABLE);
    throw error;
  }
  const name = basename(chosen);
  svc.exportState = { ...idleExport(), state: 'saved', kind: 'mp4', progress: 1, savedName: name, safeArea };
  svc.deps.log.info('export.saved', { kind: 'mp4', real: true });
  sayExported(svc, name);
  svc.changed(true);
}

async function exportPack(svc: ServiceState, loaded: Loaded, kind: ExportKind): Promise<void> {
  const folder = await choosing(svc, svc.deps.pickFolder());
  if (folder === null) return;
  if (folderRefusesWrites(folder)) return refuse(svc, 'capcut-pack', UNWRITABLE);
  const current = loaded.history.current;
  if (!(await roomAt(svc, folder, current))) return refuse(svc, 'capcut-pack', 'disk.low');
  const name = packFolderName(folder, loaded.project.name);
  const packFallback = kind !== 'capcut-pack';
  svc.exportState = { ...idleExport(), state: 'saving', kind: 'capcut-pack', packFallback };
  svc.changed(true);
  const dir = projectDir(svc, loaded.project.id);
  let result;
  try {
    result = await svc.deps.renderPack!(
      loaded.project.id,
      current,
      loaded.project.assets,
      join(folder, name),
      (fraction) => {
        setExport(svc, { progress: fraction });
        svc.changed();
      },
      loaded.cover === null ? null : join(dir, ...loaded.cover.relPath.split('/')),
      briefSizeOpt(svc, loaded).size ?? null,
      { ...textStyleOpt(svc, current), ...briefSafeZoneOpt(svc, loaded), ...keepTogetherOpt(loaded) },
    );
  } catch (error) {
    svc.deps.log.error('export.pack-failed', {
      message: logged(error),
    });
    result = { ok: false as const, reason: 'missing-media' as const, missing: [] };
  }
  if (result.ok) {
    svc.exportState = {
      ...idleExport(),
      state: 'saved',
      kind: 'capcut-pack',
      packFallback,
      progress: 1,
      savedName: name,
    };
    svc.deps.log.info('export.saved', { kind: 'capcut-pack', real: true });
    sayExported(svc, name);
  } else {
    const code =
      result.reason === 'no-ffmpeg'
        ? 'engine.missing'
        : folderRefusesWrites(folder)
          ? UNWRITABLE
          : 'engine.failed';
    svc.exportState = { ...idleExport(), state: 'error', kind: 'capcut-pack', packFallback, errorCode: code };
    showError(svc, code);
  }
  svc.changed(true);
}

async function exportSimulated(svc: ServiceState, kind: ExportKind, requested: ExportKind): Promise<void> {
  svc.exportState = {
    ...idleExport(),
    state: 'saving',
    kind,
    packFallback: requested !== kind && kind === 'capcut-pack',
  };
  svc.changed(true);
  const done = await simulatedExport(kind, scaledWait(svc), (fraction) => {
    setExport(svc, { progress: fraction });
    svc.changed();
  });
  setExport(svc, { state: 'saved', progress: 1, savedName: done.fileName });
  svc.deps.log.info('export.saved', { kind });
  svc.changed(true);
}

/**
 * Looks for the outside editor once at the start: until it answers, and when it cannot, the editor
 * counts as absent. A scenario that set the environment meanwhile keeps what it set.
 */
export function lookForOutsideEditor(svc: ServiceState): void {
  const find = svc.deps.findOutsideEditor;
  if (find === undefined) return;
  const before = svc.exportEnv;
  void find().then(
    (found) => {
      const same = (Object.keys(found) as (keyof typeof found)[]).every((k) => found[k] === before[k]);
      if (svc.exportEnv !== before || same) return;
      svc.exportEnv = { ...svc.exportEnv, ...found };
      svc.deps.log.info('export.editor', {
        installed: found.capcutInstalled,
        version: found.draftVersion || null,
      });
      svc.changed();
    },
    (error: unknown) => svc.deps.log.info('export.editor-failed', { message: String(error) }),
  );
}

/**
 * Exports the open project in the background: the MP4 through the save dialog (rendered again at
 * the destination preset's size when its aspect differs), or a clip pack into a chosen folder.
 * Outside debug mode and the development catalog nothing reports saved without writing its file.
 */
export async function runExport(svc: ServiceState, kind: ExportKind, request: ExportRequest): Promise<void> {
  const loaded = need(svc);
  svc.exportFor = loaded.project.id;
  const current = loaded.history.current;
  const env = {
    ...svc.exportEnv,
    freeBytes: svc.exportEnv.freeBytes === 0 ? await svc.deps.freeBytes() : svc.exportEnv.freeBytes,
  };
  const effective = effectiveKind(kind, exportProbe(env));
  const blocked = preflight(effective, env, current);
  svc.error = null;
  if (blocked === 'capcut.running') {
    svc.exportState = { ...idleExport(), state: 'blocked', kind: effective, errorCode: blocked };
    svc.changed(true);
    return;
  }
  if (blocked === 'disk.low') return refuse(svc, effective, blocked);

  const { realRender, saveFile, renderPack } = svc.deps;
  if (effective === 'mp4') {
    if (realRender !== undefined && loaded.renderFile === null && !loaded.renderMock) {
      svc.render = idleRender();
      return refuse(svc, 'mp4', 'render.needed');
    }
    if (loaded.renderFile !== null && saveFile !== undefined) return exportMp4(svc, loaded, request);
  } else if (effective === 'capcut-pack' && renderPack !== undefined) {
    return exportPack(svc, loaded, kind);
  }
  if (simulationAllowed(svc)) return exportSimulated(svc, effective, kind);
  // Without a render, a media engine or a draft writer nothing can be saved; say so instead.
  if (effective === 'mp4' && loaded.renderFile === null) {
    svc.render = idleRender();
    return refuse(svc, 'mp4', realRender === undefined ? 'engine.missing' : 'render.needed');
  }
  return refuse(svc, effective, effective === 'capcut-pack' ? 'engine.missing' : 'engine.failed');
}

/**
 * A background export's failure: a destination held by another program is `file.busy`, a name its
 * folder refuses `file.name-too-long`.
 */
export function exportFailed(svc: ServiceState, error: unknown): void {
  const systemCode = (error as NodeJS.ErrnoException | null)?.code;
  const known = typeof systemCode === 'string' ? systemCode : null;
  const code =
    known === 'ENAMETOOLONG'
      ? 'file.name-too-long'
      : known === 'EBUSY' || known === 'EPERM' || known === 'EACCES'
        ? 'file.busy'
        : 'engine.failed';
  svc.deps.log.error('export.failed', { code: known });
  setExport(svc, { state: 'error', errorCode: code });
  showError(svc, code);
  svc.changed(true);
}

/** The simulated restore of the editor's project list; nothing outside the application is touched. */
export async function restoreList(svc: ServiceState): Promise<void> {
  svc.exportFor = svc.loaded?.project.id ?? null;
  setExport(svc, { state: 'restoring', progress: 0, errorCode: null });
  svc.changed(true);
  try {
    await restoreProjectList(svc.exportEnv, scaledWait(svc), (fraction) => {
      setExport(svc, { progress: fraction });
      svc.changed();
    });
    setExport(svc, { state: 'restored', progress: 1 });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    setExport(svc, { state: 'blocked', errorCode: typeof code === 'string' ? code : 'engine.failed' });
  }
  svc.changed(true);
}

/**
 * Saves the kept cover as a PNG of its own, drawn for the platform given (the brief's without
 * one) at that platform's cover size; a cancelled dialog is no failure.
 */
export async function coverExport(svc: ServiceState, presetId?: string): Promise<void> {
  const loaded = need(svc);
  const save = svc.deps.saveFile;
  if (loaded.cover === null || save === undefined) throw new Error('no cover');
  const target = presetId === undefined ? null : exportDrawnFor(presetId, svc.deps.presets);
  if (presetId !== undefined && target === null) throw new Error('unknown preset');
  const chosen = await save(proposed(svc, loaded, '-cover.png'), 'png');
  if (chosen === null) return;
  svc.session = { ...svc.session, lastExportDir: dirname(chosen) };
  saveSession(svc);
  const drawn =
    target === null
      ? join(projectDir(svc, loaded.project.id), ...loaded.cover.relPath.split('/'))
      : await coverFor(svc, loaded, target);
  await copyWhole(drawn!, chosen);
  svc.deps.log.info('cover.exported', {});
}

export const exportHandlers: HandlerTable = {
  'export:start': (svc, request) => {
    need(svc);
    // A press while its dialog is open, or about to open, would open another one over it.
    if (svc.exportChoosing) return OK;
    svc.exportChoosing = true;
    svc.changed(true);
    runExport(svc, request.kind, request)
      .catch((error: unknown) => exportFailed(svc, error))
      .finally(() => {
        if (!svc.exportChoosing) return;
        svc.exportChoosing = false;
        svc.changed(true);
      });
    return OK;
  },
  'export:restore-capcut': (svc) => {
    restoreList(svc).catch((error: unknown) => exportFailed(svc, error));
    return OK;
  },
  'cover:save-png': async (svc, request) => {
    await coverExport(svc, request.presetId);
    return OK;
  },
};
