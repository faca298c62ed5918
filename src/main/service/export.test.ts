import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import { join } from 'node:path';
import { removeTempDirs, tempDir } from '@velmora/engine/testing';
import type { AppView } from '@velmora/schema';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { frameRgb, probeFile, redShare } from '../real-render/render.fixtures';
import { startTestApp, type TestApp, type TestAppOptions } from '../testing';
import { exportFailed } from './export';
import { clipOnRequests } from './road.fixtures';
import { buildView } from './view';
import { exported } from './export.fixtures';
import { writeProject, type ProjectShape, type WrittenProject } from './render.fixtures';
import { cleanupServices, newDataRoot, startService } from './service.fixtures';
import { canMount, useDisks } from './disk.fixtures';
import { until } from '../until.fixtures';

// A disk that fills up half-way through a copy: the first half of the file is written, then the
// copy fails as the system would.
const diskFull = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof FsPromises>();
  const copyFile: typeof fs.copyFile = async (source, destination, mode) => {
    if (!diskFull.on) return fs.copyFile(source, destination, mode);
    const bytes = await fs.readFile(source);
    await fs.writeFile(destination, bytes.subarray(0, bytes.length >> 1));
    throw Object.assign(new Error('ENOSPC: no space left on device, copyfile'), { code: 'ENOSPC' });
  };
  return { ...fs, copyFile, default: { ...fs, copyFile } };
});

const apps: TestApp[] = [];
afterEach(async () => {
  diskFull.on = false;
  for (const app of apps.splice(0)) await app.close();
  cleanupServices();
});
afterAll(removeTempDirs);

const SHAPE: ProjectShape = { name: 'สบู่/ส้ม', kinds: ['still', 'footage'], sceneMs: 500 };

/** An app on a data root with one small project, opened. */
async function openProject(
  options: TestAppOptions = {},
  shape: ProjectShape = SHAPE,
): Promise<{ app: TestApp; project: WrittenProject }> {
  const dataRoot = newDataRoot();
  const project = writeProject(dataRoot, shape);
  const app = await startTestApp({ ...options, dataRoot });
  apps.push(app);
  await app.invoke('project:open', { projectId: project.id });
  return { app, project };
}

async function rendered(app: TestApp): Promise<AppView> {
  await app.invoke('render:start');
  const view = await app.waitFor((v) => v.render.state === 'ready' || v.render.state === 'failed', 60_000);
  expect(view.render.state).toBe('ready');
  return view;
}

const chatKeys = (view: AppView) => view.open!.chat.map((c) => c.key);

describe('the MP4 export', { timeout: 120_000 }, () => {
  it('copies the render for a preset drawn alike, or renders the version again at another preset’s size first; each save is said in the chat', async () => {
    const saveDir = tempDir('vm-save');
    const { app, project } = await openProject({ fixtureCatalog: true, saveDir });
    await rendered(app);
    const render = join(project.dir, 'renders', 'v1.mp4');

    const same = await exported(app, { kind: 'mp4', presetId: 'tiktok' });
    expect(same.export).toMatchObject({ state: 'saved', kind: 'mp4', progress: 1, savedName: 'สบู่-ส้ม.mp4' });
    expect(readFileSync(join(saveDir, 'สบู่-ส้ม.mp4')).equals(readFileSync(render))).toBe(true);

    const wide = await exported(app, { kind: 'mp4', presetId: 'youtube' });
    expect(wide.export.state).toBe('saved');
    expect(probeFile(join(saveDir, 'สบู่-ส้ม.mp4')).streams[0]).toMatchObject({ width: 1920, height: 1080 });
    expect(readdirSync(join(project.dir, 'renders')).sort()).toEqual(['v1-1920x1080.mp4', 'v1.mp4']);
    expect(wide.open!.renderRelPath).toBe('renders/v1.mp4');
    expect(chatKeys(wide).filter((k) => k === 'guide.exported')).toHaveLength(2);
    expect(wide.session.lastExportDir).toBe(saveDir);
  });

  it('is the saved clip’s own: a clip made next starts with nothing rendered or saved', async () => {
    const saveDir = tempDir('vm-save');
    const { app, project } = await openProject({ fixtureCatalog: true, saveDir });
    await rendered(app);
    expect((await exported(app, { kind: 'mp4' })).export.state).toBe('saved');

    const next = await clipOnRequests(app, 'คลิปขายสบู่ส้ม 10 วิ');
    const view = await app.view();
    expect(view.open!.project.id).toBe(next);
    expect(view.export).toMatchObject({ state: 'idle', savedName: null, kind: null, progress: 0 });
    expect(view.render.state).not.toBe('ready');
    expect(view.open!.renderRelPath).toBeNull();
    // Home tells them apart by what each has, not by its version number: both are at version 1.
    const rows = new Map(view.projects.map((p) => [p.id, p]));
    expect([rows.get(project.id), rows.get(next)]).toMatchObject([
      { currentVersion: 1, rendered: true },
      { currentVersion: 1, rendered: false },
    ]);
  });

  it('takes the cover’s first-frame switch as it is at export time only when it renders again', async () => {
    const saveDir = tempDir('vm-save');
    const { app, project } = await openProject(
      { fixtureCatalog: true, saveDir },
      { ...SHAPE, cover: 'kept' },
    );
    await rendered(app);
    // The seller turns the switch on after the render; the project is read afresh.
    const coverFile = join(project.dir, 'cover.json');
    const cover = JSON.parse(readFileSync(coverFile, 'utf8')) as { doc: { embedAsFirstFrame: boolean } };
    cover.doc.embedAsFirstFrame = true;
    writeFileSync(coverFile, JSON.stringify(cover));
    await app.invoke('project:open', { projectId: project.id });
    const saved = join(saveDir, 'สบู่-ส้ม.mp4');

    expect((await exported(app, { kind: 'mp4', presetId: 'tiktok' })).export.state).toBe('saved');
    expect(redShare(frameRgb(saved, 0, { width: 1080, height: 1920 }))).toBeLessThan(0.5);

    expect((await exported(app, { kind: 'mp4', presetId: 'youtube' })).export.state).toBe('saved');
    const wide = { width: 1920, height: 1080 };
    expect(redShare(frameRgb(saved, 0, wide))).toBeGreaterThan(0.95);
    expect(redShare(frameRgb(saved, 1000 / 30, wide))).toBeLessThan(0.5);
  });

  it('without any render it asks for one and sets the render back to idle', async () => {
    const { app } = await openProject({ fixtureCatalog: true, saveDir: tempDir('vm-save') });
    const view = await exported(app, { kind: 'mp4' });
    expect(view.export).toMatchObject({ state: 'error', kind: 'mp4', errorCode: 'render.needed' });
    expect(view.error?.code).toBe('render.needed');
    expect(view.render.state).toBe('idle');
  });

  it.each([
    { case: 'the save dialog fails', options: {}, code: 'engine.failed' },
    {
      case: 'the copy fails',
      options: { fixtureCatalog: true, saveDir: '/no/such/folder' },
      code: 'engine.failed',
    },
  ])('never reports saved when $case', async ({ options, code }) => {
    const { app } = await openProject(options);
    await rendered(app);
    const view = await exported(app, { kind: 'mp4' });
    expect(view.export).toMatchObject({ state: 'error', errorCode: code });
    expect(view.error?.code).toBe(code);
    expect(chatKeys(view)).not.toContain('guide.exported');
  });

  it('that fails half-way through the copy leaves the earlier file of that name whole and no part file', async () => {
    const saveDir = tempDir('vm-save');
    const { app } = await openProject({ fixtureCatalog: true, saveDir });
    await rendered(app);
    const earlier = Buffer.from('the clip the seller saved last week');
    writeFileSync(join(saveDir, 'สบู่-ส้ม.mp4'), earlier);

    diskFull.on = true;
    const view = await exported(app, { kind: 'mp4', presetId: 'tiktok' });
    expect(view.export).toMatchObject({ state: 'error', errorCode: 'engine.failed' });
    expect(readdirSync(saveDir)).toEqual(['สบู่-ส้ม.mp4']);
    expect(readFileSync(join(saveDir, 'สบู่-ส้ม.mp4')).equals(earlier)).toBe(true);
  });

  it('in debug mode, after a simulated render, a simulated export names clip.mp4 and writes nothing', async () => {
    const saveDir = tempDir('vm-save');
    const { app } = await openProject({ debug: true, ffmpeg: '/no/such/ffmpeg', saveDir });
    await rendered(app);
    const view = await exported(app, { kind: 'mp4' });
    expect(view.export).toMatchObject({ state: 'saved', kind: 'mp4', savedName: 'clip.mp4' });
    expect(readdirSync(saveDir)).toEqual([]);
    expect(chatKeys(view)).not.toContain('guide.exported');
  });
});

describe('the clip pack export', { timeout: 120_000 }, () => {
  it('writes a draft as a pack into a new folder, numbered when its name is taken', async () => {
    const folderDir = tempDir('vm-packs');
    const { app, project } = await openProject(
      { platform: { pickFolder: async () => folderDir } },
      { ...SHAPE, cover: 'kept' },
    );
    const first = await exported(app, { kind: 'capcut-draft' });
    expect(first.export).toMatchObject({
      state: 'saved',
      kind: 'capcut-pack',
      packFallback: true,
      progress: 1,
      savedName: 'สบู่-ส้ม CapCut Pack',
    });
    const pack = join(folderDir, 'สบู่-ส้ม CapCut Pack');
    expect(readdirSync(pack).sort()).toEqual([
      '01-hook.mp4',
      '02-show.mp4',
      'cover.png',
      'music.m4a',
      'subtitles.srt',
      'voice',
      'ลำดับฉาก.txt',
    ]);
    expect(readFileSync(join(pack, 'cover.png')).equals(readFileSync(project.coverFile!))).toBe(true);
    expect(readdirSync(join(pack, 'voice'))).toEqual(['01.wav']);

    const second = await exported(app, { kind: 'capcut-pack' });
    expect(second.export).toMatchObject({
      state: 'saved',
      packFallback: false,
      savedName: 'สบู่-ส้ม CapCut Pack (2)',
    });
    expect(chatKeys(second).filter((k) => k === 'guide.exported')).toHaveLength(2);
    expect(second.session.lastExportDir).toBeNull();
  });

  it('without FFmpeg it fails with the engine missing and leaves no folder', async () => {
    const folderDir = tempDir('vm-packs');
    const { app } = await openProject({
      platform: { pickFolder: async () => folderDir },
      ffmpeg: '/no/such/ffmpeg',
    });
    const view = await exported(app, { kind: 'capcut-pack' });
    expect(view.export).toMatchObject({ state: 'error', errorCode: 'engine.missing' });
    expect(view.error?.code).toBe('engine.missing');
    expect(readdirSync(folderDir)).toEqual([]);
  });
});

describe('the disk rule', { timeout: 60_000 }, () => {
  // The small clip lasts one second: 501.5 million bytes.
  const need = 501_500_000;
  it.each([
    {
      case: 'the data volume has one byte too few',
      data: need - 1,
      destination: need,
      code: 'disk.low',
      written: false,
    },
    {
      case: 'the destination volume has one byte too few',
      data: need,
      destination: need - 1,
      code: 'disk.low',
      written: false,
    },
    { case: 'both have exactly enough', data: need, destination: need, code: null, written: true },
  ])('$case', async ({ data, destination, code, written }) => {
    const folderDir = tempDir('vm-packs');
    const { app } = await openProject({
      platform: {
        pickFolder: async () => folderDir,
        freeBytes: async (folder?: string) => (folder === folderDir ? destination : data),
      },
    });
    const view = await exported(app, { kind: 'capcut-pack' });
    expect(view.export.errorCode).toBe(code);
    expect(view.error?.code ?? null).toBe(code);
    expect(readdirSync(folderDir).length > 0).toBe(written);
  });
});

describe('the cover PNG', () => {
  it('is saved as a file of its own, with no chat line and the export state untouched', async () => {
    const saveDir = tempDir('vm-save');
    const { app, project } = await openProject(
      { fixtureCatalog: true, saveDir },
      { ...SHAPE, cover: 'kept' },
    );
    await app.invoke('cover:save-png');
    expect(readFileSync(join(saveDir, 'สบู่-ส้ม-cover.png')).equals(readFileSync(project.coverFile!))).toBe(
      true,
    );
    const view = await app.view();
    expect(view.session.lastExportDir).toBe(saveDir);
    expect(view.export.state).toBe('idle');
    expect(chatKeys(view)).toEqual([]);
  });

  it('without a kept cover the request fails', async () => {
    const { app } = await openProject({ fixtureCatalog: true, saveDir: tempDir('vm-save') });
    await expect(app.invoke('cover:save-png')).rejects.toThrow('action.failed');
    expect(app.log().find((l) => l.event === 'ipc.failed')).toMatchObject({ message: 'no cover' });
  });
});

describe('the outside editor', () => {
  it('is looked for at the start; on this Linux computer it is not there, so no draft is offered', async () => {
    const app = await startTestApp({ dataRoot: newDataRoot() });
    apps.push(app);
    expect((await app.view()).export).toMatchObject({ draftVersion: null, draftSupported: false });
  });

  it.each([
    {
      case: 'found with its version: the view names it, a draft still goes out as a pack',
      find: () => Promise.resolve({ capcutInstalled: true, capcutRunning: false, draftVersion: '6.1.0' }),
      shown: { draftVersion: '6.1.0', draftSupported: false },
    },
    {
      case: 'a look that fails: the editor counts as absent',
      find: () => Promise.reject(new Error('EACCES')),
      shown: { draftVersion: null, draftSupported: false },
    },
  ])('$case', async ({ find, shown }) => {
    const run = startService({ findOutsideEditor: find });
    await expect
      .poll(() => run.log().some((l) => String(l.event).startsWith('export.editor')), { timeout: 20_000 })
      .toBe(true);
    expect(buildView(run.svc).export).toMatchObject(shown);
  });
});

describe('export failures and the restore', () => {
  it.each([
    { code: 'EBUSY', shown: 'file.busy' },
    { code: 'EPERM', shown: 'file.busy' },
    { code: 'EACCES', shown: 'file.busy' },
    { code: 'ENAMETOOLONG', shown: 'file.name-too-long' },
    { code: 'ENOSPC', shown: 'engine.failed' },
    { code: undefined, shown: 'engine.failed' },
  ])('a failure with system code $code shows $shown', ({ code, shown }) => {
    const run = startService();
    run.svc.exportState = { ...run.svc.exportState, state: 'saving', kind: 'mp4', progress: 0.5 };
    exportFailed(run.svc, Object.assign(new Error('refused'), code ? { code } : {}));
    expect(run.svc.exportState).toMatchObject({
      state: 'error',
      kind: 'mp4',
      progress: 0.5,
      errorCode: shown,
    });
    expect(run.svc.error?.code).toBe(shown);
    expect(run.log().at(-1)).toMatchObject({ event: 'export.failed', code: code ?? null });
  });

  it('the restore of the editor’s list is refused while it runs, and made otherwise', async () => {
    const run = startService();
    const restore = async () => {
      await run.svc.handle('export:restore-capcut', {});
      await until(() => run.svc.exportState.state !== 'restoring');
      return run.svc.exportState;
    };
    run.svc.exportEnv = { ...run.svc.exportEnv, capcutRunning: true };
    expect(await restore()).toMatchObject({ state: 'blocked', errorCode: 'capcut.running' });
    await run.svc.handle('export:recheck-capcut', {});
    expect(run.svc.exportState.state).toBe('blocked');
    run.svc.exportEnv = { ...run.svc.exportEnv, capcutRunning: false };
    await run.svc.handle('export:recheck-capcut', {});
    expect(run.svc.exportState.state).toBe('idle');
    expect(await restore()).toMatchObject({ state: 'restored', progress: 1 });
  });
});

it('exports need an open project', async () => {
  const app = await startTestApp();
  apps.push(app);
  await expect(app.invoke('export:start', { kind: 'mp4' })).rejects.toThrow('action.failed');
  expect(app.log().find((l) => l.event === 'ipc.failed')).toMatchObject({ message: 'no project open' });
  expect(existsSync(join(app.dataRoot, 'projects'))).toBe(true);
});

describe.skipIf(!canMount)('an export into a folder that takes no writes', { timeout: 120_000 }, () => {
  const disks = useDisks();
  it.each([
    { kind: 'mp4', made: true },
    { kind: 'capcut-pack', made: false },
  ])('of the $kind names the folder, with a fix that opens the dialog again', async ({ kind, made }) => {
    const disk = disks.diskOf(8);
    disks.readOnly(disk);
    const { app } = await openProject({
      ...(made ? { fixtureCatalog: true, saveDir: disk } : {}),
      platform: { pickFolder: async () => disk },
    });
    if (made) await rendered(app);
    const view = await exported(app, { kind });
    expect(view.export).toMatchObject({ state: 'error', errorCode: 'export.unwritable' });
    expect(view.error).toMatchObject({ code: 'export.unwritable', fix: { kind: 'retry' } });
    expect(chatKeys(view)).not.toContain('guide.exported');
    expect(readdirSync(disk)).toEqual([]);
  });
});
