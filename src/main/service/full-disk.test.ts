// A disk that fills up or turns read-only under the running app, on a real small file system:
// a failed save undoes its change, and what was accepted is on disk and opens at the next start.
import { execFileSync } from 'node:child_process';
import { appendFileSync, existsSync, readdirSync, rmSync, statSync, truncateSync } from 'node:fs';
import { picture } from '@velmora/engine/testing';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppView } from '@velmora/schema';
import { SAMPLE_ID } from '../sample';
import type { TestApp } from '../testing';
import { useTestApps } from './service.fixtures';
import { canMount, useDisks } from './disk.fixtures';

const start = useTestApps();

const { diskOf, diskIn } = useDisks();

/** Fills the disk up to its last byte with one file, given back to free the space again. */
function fill(dir: string): string {
  const filler = join(dir, 'filler.bin');
  const chunk = Buffer.alloc(64 * 1024);
  for (;;) {
    try {
      appendFileSync(filler, chunk);
    } catch {
      break;
    }
  }
  for (let size = 4096; size >= 1; size = Math.floor(size / 2)) {
    try {
      appendFileSync(filler, Buffer.alloc(size));
    } catch {
      // the next smaller piece may still fit
    }
  }
  return filler;
}

const open = async (app: TestApp) => (await app.view()).open!;
const text = (view: AppView, order: number) => view.open!.storyboard.scenes[order - 1]!.onScreenText;

async function edit(app: TestApp, value: string): Promise<unknown> {
  const sceneId = (await open(app)).storyboard.scenes[1]!.id;
  return app.invoke('scene:edit-text', { sceneId, field: 'onScreenText', value });
}

const versionFiles = (dataRoot: string) =>
  readdirSync(join(dataRoot, 'projects', SAMPLE_ID, 'storyboard'))
    .filter((name) => /^v\d+\.json$/.test(name))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));

// Mounting needs root; elsewhere the same road runs on the machines that test as root.
describe.skipIf(!canMount)('a disk that fills up or refuses writes', () => {
  it('fill, edit, free, edit, restart: every accepted edit is on disk and the project opens', async () => {
    const dataRoot = join(diskOf(12), 'data');
    let app = await start({ dataRoot });
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    await edit(app, 'ก่อนเต็ม');
    expect((await open(app)).storyboard.version).toBe(8);

    const filler = fill(dataRoot);
    for (const value of ['เต็มหนึ่ง', 'เต็มสอง', 'เต็มสาม']) {
      await expect(edit(app, value)).rejects.toThrow('disk.low');
      const view = await app.view();
      // The view shows what is on disk, not the edit that could not be saved.
      expect(view.open!.storyboard.version).toBe(8);
      expect(text(view, 2)).toBe('ก่อนเต็ม');
      expect(view.error?.code).toBe('disk.low');
    }

    rmSync(filler);
    await edit(app, 'หลังว่าง');
    expect((await open(app)).storyboard.version).toBe(9);
    expect(versionFiles(dataRoot)).toEqual([
      'v1.json',
      'v2.json',
      'v3.json',
      'v4.json',
      'v5.json',
      'v6.json',
      'v7.json',
      'v8.json',
      'v9.json',
    ]);

    await app.close();
    app = await start({ dataRoot });
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    const view = await app.view();
    expect(view.open!.storyboard.version).toBe(9);
    expect(text(view, 2)).toBe('หลังว่าง');
    expect(view.projects.find((p) => p.id === SAMPLE_ID)?.currentVersion).toBe(9);
  });

  it('a data root turned read-only names the cause on edit, open and session save, and keeps the project as it was', async () => {
    const disk = diskOf(12);
    const dataRoot = join(disk, 'data');
    let app = await start({ dataRoot });
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    execFileSync('mount', ['-o', 'remount,ro', disk]);
    try {
      await expect(edit(app, 'อ่านอย่างเดียว')).rejects.toThrow('disk.read-only');
      expect((await open(app)).storyboard.version).toBe(7);
      await expect(app.invoke('project:open', { projectId: SAMPLE_ID })).rejects.toThrow('disk.read-only');
      await expect(app.invoke('session:save', { lastScreen: 's7-storyboard' })).rejects.toThrow(
        'disk.read-only',
      );
    } finally {
      execFileSync('mount', ['-o', 'remount,rw', disk]);
    }
    await edit(app, 'เขียนได้แล้ว');
    await app.close();
    app = await start({ dataRoot });
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    expect(text(await app.view(), 2)).toBe('เขียนได้แล้ว');
    expect((await open(app)).storyboard.version).toBe(8);
  });

  // Two real renders of the sample: a busy machine takes longer than a test's usual time.
  it(
    'a data root turned read-only names the cause for the render and the kit photo, and the render logs it',
    { timeout: 300_000 },
    async () => {
      // The data root alone on the disk: the log beside it stays writable.
      const { home, disk } = diskIn('data', 64);
      const dataRoot = disk;
      const photo = picture(home, 'photo.png', 64, 64);
      const app = await start({
        dataRoot,
        fixtureCatalog: true,
        platform: { pickImages: async () => [photo] },
      });
      await app.invoke('project:open', { projectId: SAMPLE_ID });
      // Every scene with its picture, the render it starts done: only the disk can fail the next.
      await app.invoke('scene:use-kit-photo', { sceneId: (await open(app)).storyboard.scenes[2]!.id });
      await app.waitFor((v) => v.render.state !== 'rendering', 120_000);
      execFileSync('mount', ['-o', 'remount,ro', disk]);
      try {
        await expect(app.invoke('kit:add-photos')).rejects.toThrow('disk.read-only');
        await app.invoke('error:dismiss');
        await app.invoke('render:start');
        const failed = await app.waitFor((v) => v.error !== null && v.render.state !== 'rendering', 120_000);
        expect(failed.error?.code).toBe('disk.read-only');
        expect(app.log()).toContainEqual(expect.objectContaining({ event: 'render.failed' }));
      } finally {
        execFileSync('mount', ['-o', 'remount,rw', disk]);
      }
    },
  );

  it('a render that runs out of room says so, to be made again once space is freed', async () => {
    const dataRoot = join(diskOf(16), 'data');
    const app = await start({ dataRoot, fixtureCatalog: true });
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    const scene3 = (await open(app)).storyboard.scenes[2]!;
    // Room for the project's own small files, none for a video.
    const filler = fill(dataRoot);
    truncateSync(filler, statSync(filler).size - 256 * 1024);
    await app.invoke('scene:use-kit-photo', { sceneId: scene3.id });
    const failed = await app.waitFor((v) => v.error !== null, 120_000);
    expect(failed.error?.code).toBe('disk.low');
    expect(failed.render.state).toBe('failed');
    expect(failed.open!.storyboard.version).toBe(8);
    const renders = join(dataRoot, 'projects', SAMPLE_ID, 'renders');
    expect(existsSync(renders) ? readdirSync(renders) : []).toEqual([]);
  });
});
