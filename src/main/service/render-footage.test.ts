// A seller's own video in the sample's third scene, right after a photo scene, rendered for real
// in parallel picture parts as the application does by default.
import { join } from 'node:path';
import { phoneClip, removeTempDirs, tempDir } from '@velmora/engine/testing';
import type { AppView } from '@velmora/schema';
import { afterAll, describe, expect, it } from 'vitest';
import { probeFile } from '../real-render/render.fixtures';
import { SAMPLE_ID } from '../sample';
import { useTestApps } from './service.fixtures';

const start = useTestApps();
afterAll(removeTempDirs);

const settled = (v: AppView) => v.render.state === 'ready' || v.render.state === 'failed' || v.error !== null;

describe("a seller's video after a photo scene", { timeout: 300_000 }, () => {
  it.each([
    ['3 s', 3000],
    ['8 s', 8000],
  ])('renders from a %s MP4 in two picture parts to a whole clip of its length', async (_case, ms) => {
    const clip = phoneClip(tempDir('vm-footage'), `ร้านเรา-${ms}.mp4`, ms);
    const app = await start({
      fixtureCatalog: true,
      renderParallel: 2,
      platform: { pickMedia: async () => [clip] },
    });
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    await app.invoke('import:pick', { folder: false });
    const imported = await app.waitFor((v) => v.open!.imports.every((r) => r.state === 'done'), 120_000);
    const asset = imported.open!.project.assets.find((a) => a.kind === 'video')!;
    const scene3 = imported.open!.storyboard.scenes[2]!;
    await app.invoke('import:use-for-scene', { assetId: asset.id, sceneId: scene3.id });
    await app.invoke('render:start');
    const view = await app.waitFor(settled, 240_000);
    expect(view.error).toBeNull();
    expect(view.render.state).toBe('ready');
    const file = join(app.dataRoot, 'projects', SAMPLE_ID, ...view.open!.renderRelPath!.split('/'));
    const facts = probeFile(file);
    expect(facts.streams.map((s) => s.codec_type)).toEqual(['video', 'audio']);
    const lengthMs = view.open!.storyboard.scenes.reduce((sum, s) => sum + s.durationMs, 0);
    expect(Math.abs(facts.duration * 1000 - lengthMs)).toBeLessThanOrEqual(1000 / 30);
  });
});
