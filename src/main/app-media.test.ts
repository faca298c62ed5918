// The cover screen and uploaded music on the started application's own parts: the shipped cover
// templates, its one text page, our FFmpeg for stills and lengths, and the dialog program.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppView, CoverStore } from '@velmora/schema';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApplication, type RunningApp } from './app';
import { readPng } from './rasterizer/png';
import { SAMPLE_ID } from './sample';
import { makeMedia } from './service/voices.fixtures';
import { FakeShell } from './shell/fake-shell';
import { startContext } from './startup';

vi.setConfig({ testTimeout: 60_000 });
const running: { app: RunningApp; userData: string }[] = [];
afterEach(async () => {
  for (const { app, userData } of running.splice(0)) {
    await app.quit();
    await rm(userData, { recursive: true, force: true });
  }
});

/** The application on a fresh folder; every dialog answers the next of `picks`, else is cancelled. */
async function start(picks: string[][]) {
  const userData = await mkdtemp(join(tmpdir(), 'velmora-media-start-'));
  const shell = new FakeShell();
  const app = await startApplication({
    context: startContext({ env: { PATH: process.env.PATH, ZT_KEYSTORE: 'memory' }, userData }),
    window: Promise.resolve(shell),
    dialogs: async () => {
      const next = picks.shift();
      return next === undefined ? { code: 1, stdout: '' } : { code: 0, stdout: `${next.join('\n')}\n` };
    },
  });
  running.push({ app, userData });
  return { shell, userData, view: async () => (await shell.send('view:get')) as AppView };
}

describe('the started application', () => {
  it('draws a kept cover on a still of the sample footage with its shipped templates', async () => {
    const { shell, userData, view } = await start([]);
    await shell.send('project:open', { projectId: SAMPLE_ID });
    const { templates } = (await view()).open!.cover;
    expect(templates.map((t) => t.id)).toContain('hook-band');

    await shell.send('cover:collect-sources');
    const still = (await view()).open!.cover.sources.find((s) => s.kind === 'frame')!;
    expect(still).toBeDefined();
    await shell.send('cover:draw', {
      templateId: 'hook-band',
      sourceKey: still.key,
      texts: ['ทุเรียนแท้ 100%'],
      keep: true,
    });

    const dir = join(userData, 'data', 'projects', SAMPLE_ID);
    const kept = JSON.parse(await readFile(join(dir, 'cover.json'), 'utf8')) as CoverStore;
    expect(kept).toMatchObject({
      sourceKey: still.key,
      doc: { background: { source: 'frame', assetId: still.assetId, frameMs: still.frameMs } },
    });
    const png = readPng(await readFile(join(dir, ...kept.relPath.split('/'))));
    expect([png.width, png.height]).toEqual([1080, 1920]);
  });

  it('brings an uploaded track into the open project at the length FFmpeg reads', async () => {
    const media = await mkdtemp(join(tmpdir(), 'velmora-media-track-'));
    try {
      const track = makeMedia(join(media, 'เพลงร้าน.mp3'), 'mp3', 3);
      const { shell, view } = await start([[track]]);
      await shell.send('project:open', { projectId: SAMPLE_ID });
      const { assetIds } = (await shell.send('music:upload')) as { assetIds: string[] };
      const [uploaded] = (await view()).open!.audio;
      expect(uploaded).toMatchObject({ id: assetIds[0], name: 'เพลงร้าน.mp3', license: { kind: 'unknown' } });
      expect(Math.abs(uploaded!.durationMs - 3000)).toBeLessThan(60);
    } finally {
      await rm(media, { recursive: true, force: true });
    }
  });
});
