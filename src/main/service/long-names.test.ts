// A project named with more Thai than a file name holds, saved for real into a folder on this
// computer's disk: every file and folder it names is cut between two words and written.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { removeTempDirs, tempDir } from '@velmora/engine/testing';
import type { AppView } from '@velmora/schema';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { cutBetweenWords, THAI_NAME_120, utf8Bytes } from '../long-name.fixtures';
import { probeFile } from '../real-render/render.fixtures';
import { PAGE_ORIGIN, PAGE_SENDER, startTestApp, type TestApp } from '../testing';
import { requestEntry } from './request-entry';
import { writeProject } from './render.fixtures';
import { cleanupServices, newDataRoot, startService } from './service.fixtures';

const apps: TestApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  cleanupServices();
});
afterAll(removeTempDirs);

const saved = (v: AppView) => ['saved', 'error', 'blocked'].includes(v.export.state);

/** The part of a saved name before its suffix, checked to be the long name cut between words. */
function stemOf(name: string, suffix: string): string {
  expect(name.endsWith(suffix), name).toBe(true);
  const stem = name.slice(0, -suffix.length);
  expect(cutBetweenWords(stem, THAI_NAME_120), stem).toBe(true);
  expect(utf8Bytes(stem)).toBeLessThanOrEqual(150);
  return stem;
}

describe('a project with a 120-character Thai name', { timeout: 300_000 }, () => {
  it('saves its MP4, cover and clip pack into a real folder under names cut between words', async () => {
    const folder = tempDir('vm-long-names');
    const dataRoot = newDataRoot();
    const project = writeProject(dataRoot, {
      name: THAI_NAME_120,
      kinds: ['still', 'footage'],
      sceneMs: 500,
      cover: 'kept',
    });
    const app = await startTestApp({
      dataRoot,
      fixtureCatalog: true,
      saveDir: folder,
      platform: { pickFolder: async () => folder },
    });
    apps.push(app);
    await app.invoke('project:open', { projectId: project.id });
    await app.invoke('render:start');
    const ready = await app.waitFor(
      (v) => v.render.state === 'ready' || v.render.state === 'failed',
      120_000,
    );
    expect(ready.render.state).toBe('ready');

    await app.invoke('export:start', { kind: 'mp4' });
    const mp4 = await app.waitFor((v) => saved(v) && v.export.kind === 'mp4', 120_000);
    expect(mp4.export.state).toBe('saved');
    const stem = stemOf(mp4.export.savedName!, '.mp4');
    expect(
      probeFile(join(folder, `${stem}.mp4`))
        .streams.map((s) => s.codec_type)
        .sort(),
    ).toEqual(['audio', 'video']);

    await app.invoke('cover:save-png');
    expect(statSync(join(folder, `${stem}-cover.png`)).size).toBeGreaterThan(0);

    await app.invoke('export:start', { kind: 'capcut-pack' });
    const pack = await app.waitFor((v) => saved(v) && v.export.kind === 'capcut-pack', 120_000);
    expect(pack.export.state).toBe('saved');
    expect(stemOf(pack.export.savedName!, ' CapCut Pack')).toBe(stem);
    expect(readdirSync(join(folder, pack.export.savedName!))).toContain('01-hook.mp4');
    expect(readdirSync(folder).sort()).toEqual(
      [`${stem}.mp4`, `${stem}-cover.png`, `${stem} CapCut Pack`].sort(),
    );
  });

  it('saves its shot list into a real folder under the name cut between words; a folder the system refuses is shown with its fix', async () => {
    const folder = tempDir('vm-long-names');
    const dataRoot = newDataRoot();
    const project = writeProject(dataRoot, { name: THAI_NAME_120, kinds: ['still'], sceneMs: 500 });
    let into = folder;
    const { svc } = startService(
      {
        printPdf: async () => new TextEncoder().encode('%PDF-1.7'),
        saveFile: async (proposed) => join(into, proposed.split('/').at(-1)!),
      },
      dataRoot,
    );
    const entry = requestEntry(svc, { pageOrigin: PAGE_ORIGIN });
    await entry('project:open', PAGE_SENDER, { projectId: project.id });
    const print = () => entry('shotlist:print-pdf', PAGE_SENDER, { html: '<p>ช็อต</p>' });
    await expect(print()).resolves.toEqual({ saved: true });
    const [name] = readdirSync(folder);
    stemOf(name!, '-shotlist.pdf');

    // A folder whose path is longer than the system takes.
    into = join(folder, 'ก'.repeat(1400));
    await expect(print()).rejects.toThrow(new Error('file.name-too-long'));
    expect(svc.error).toEqual({ code: 'file.name-too-long', providerName: null, fix: { kind: 'retry' } });
  });
});
