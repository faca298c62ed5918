// Rendered clips as the platforms' validators and outside editors read them: the H.264 level of
// the frame, BT.709 pixels and tags, a constant frame rate, keyframes every two seconds, no edit
// lists and 48 kHz sound, for every shipped preset's frame.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ENGINE_CONFIG, h264Level, kbpsOf } from '@velmora/engine';
import { ourTools, removeTempDirs, tempDir } from '@velmora/engine/testing';
import { aspectKey, PlatformPreset, Storyboard, type AppView, type QuoteView } from '@velmora/schema';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_ID } from '../sample';
import { writeProject } from '../service/render.fixtures';
import { newDataRoot } from '../service/service.fixtures';
import { DataStore } from '../store';
import { APP_ROOT, startTestApp, type TestApp } from '../testing';
import { delivered, expectDelivered, maxVolumeDb } from './delivery.fixtures';
import { frameRgb } from './render.fixtures';

const apps: TestApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});
afterAll(removeTempDirs);

const ended = (v: AppView) => v.render.state === 'ready' || v.render.state === 'failed';

const PRESETS = ['feed-square', 'lazada-video', 'reels', 'shopee-video', 'shorts', 'tiktok', 'youtube'].map(
  (id) =>
    PlatformPreset.parse(
      JSON.parse(readFileSync(join(APP_ROOT, 'content', 'platform-presets', `${id}.json`), 'utf8')),
    ),
);

/** The brand red of the complaint: BT.601 pixels shown as BT.709 turn it (205,51,57). */
const BRAND_RED = [192, 36, 57];

const exportEnded = (v: AppView) => ['saved', 'error', 'blocked'].includes(v.export.state);

/** Starts an export and gives the first view, after its start, in which it has ended. */
async function exportOnce(app: TestApp, request: Record<string, unknown>): Promise<AppView> {
  const from = app.views.length;
  await app.invoke('export:start', request);
  const end = Date.now() + 300_000;
  for (;;) {
    const since = app.views.slice(from);
    const saving = since.findIndex((v) => v.export.state === 'saving');
    const done = saving < 0 ? undefined : since.slice(saving).find(exportEnded);
    if (done) return done;
    if (Date.now() > end) throw new Error('the export did not end');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Exports the open project's MP4 for each shipped preset in turn and checks each file saved. */
async function exportEveryPreset(app: TestApp, folder: string, what: string): Promise<void> {
  for (const preset of PRESETS) {
    const view = await exportOnce(app, { kind: 'mp4', presetId: preset.id });
    expect(view.export.state, `${what} for ${preset.id}`).toBe('saved');
    const size = preset.video[aspectKey(preset.defaultAspect)]!;
    expectDelivered(delivered(join(folder, view.export.savedName!)), `${what} for ${preset.id}`, size);
  }
}

describe('delivered files', { timeout: 900_000 }, () => {
  it('the H.264 level is the lowest that holds each frame size at 30 fps and the bitrate', () => {
    const kbps = kbpsOf(ENGINE_CONFIG.final.bitrate);
    const rows: [number, number, number][] = [
      [1080, 1920, 40],
      [1920, 1080, 40],
      // 4,624 macroblocks a frame, 138,720 a second: inside 3.2 (5,120 and 216,000), over 3.1.
      [1080, 1080, 32],
      [1080, 1350, 40],
      [540, 960, 31],
    ];
    for (const [width, height, idc] of rows)
      expect(h264Level({ width, height, fps: 30 }, kbps), `${width}x${height}`).toBe(idc);
    expect(h264Level({ width: 1080, height: 1920, fps: 60 }, kbps)).toBe(42);
  });

  it('for every shipped preset, a clip of a still, footage and a card is delivered as validators and editors take it', async () => {
    const dataRoot = newDataRoot();
    const written = PRESETS.map((preset) => {
      const w = writeProject(dataRoot, {
        kinds: ['still', 'footage', 'template'],
        sceneMs: 2500,
        presetId: preset.id,
        aspect: preset.defaultAspect,
      });
      // A still of one colour, not moving: its pixels show how the picture was converted.
      execFileSync(ourTools().ffmpeg, [
        ...['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
        ...['-i', 'color=c=0xC02439:s=1200x1200,format=rgb24', '-frames:v', '1', w.p.media.still],
      ]);
      const board = Storyboard.parse({
        ...w.board,
        scenes: w.board.scenes.map((s) => ({ ...s, visual: { ...s.visual, photoMotion: 'none' } })),
      });
      new DataStore(dataRoot).write(`projects/${w.id}/storyboard/v1.json`, board);
      return w;
    });
    const app = await startTestApp({ dataRoot });
    apps.push(app);
    for (const [n, preset] of PRESETS.entries()) {
      const { id } = written[n]!;
      await app.invoke('project:open', { projectId: id });
      await app.invoke('render:start');
      const view = await app.waitFor(
        (v) => v.open?.project.id === id && ended(v) && v.render.progress === 1,
        300_000,
      );
      expect(view.render.state, preset.id).toBe('ready');
      const file = join(app.dataRoot, 'projects', id, view.open!.renderRelPath!);
      const aspect = aspectKey(preset.defaultAspect);
      const frame = aspect === '9:16' ? { w: 1080, h: 1920 } : preset.video[aspect]!;
      expectDelivered(delivered(file), preset.id, frame);
      // The still's top left corner, clear of every text.
      const rgb = frameRgb(file, 1000, { width: frame.w, height: frame.h });
      const corner = [...rgb.subarray((40 * frame.w + 40) * 3, (40 * frame.w + 40) * 3 + 3)];
      corner.forEach((v, c) =>
        expect(Math.abs(v - BRAND_RED[c]!), `${preset.id}: ${corner.join(',')}`).toBeLessThanOrEqual(4),
      );
    }
  });
  it('the sample and a clip of the local road, exported for every shipped preset, and the sample as a clip pack', async () => {
    const folder = tempDir('vm-delivered');
    const app = await startTestApp({
      fixtureCatalog: true,
      saveDir: folder,
      platform: { pickFolder: async () => folder },
    });
    apps.push(app);
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    const sample = (await app.view()).open!.storyboard;
    const bare = sample.scenes.find((s) => s.visual.assetId === null && s.visual.source !== 'template')!;
    await app.invoke('scene:use-kit-photo', { sceneId: bare.id });
    const fixed = await app.waitFor(
      (v) => v.open?.storyboard.version === sample.version + 1 && ended(v) && v.render.progress === 1,
      300_000,
    );
    expect(fixed.render.state).toBe('ready');
    await exportEveryPreset(app, folder, 'the sample');

    // The pack: every scene's clip delivered alike, with the clip's music under it, and the note
    // naming every one of them in order.
    const scenes = fixed.open!.storyboard.scenes;
    const packed = await exportOnce(app, { kind: 'capcut-pack' });
    expect(packed.export.state).toBe('saved');
    const pack = join(folder, packed.export.savedName!);
    const clips = readdirSync(pack).filter((f) => f.endsWith('.mp4'));
    expect(clips).toEqual(scenes.map((s, i) => `${String(i + 1).padStart(2, '0')}-${s.purpose}.mp4`));
    for (const clip of clips) {
      expectDelivered(delivered(join(pack, clip)), clip, { w: 1080, h: 1920 });
      expect(maxVolumeDb(join(pack, clip)), clip).toBeGreaterThan(-40);
    }
    const notes = readFileSync(join(pack, 'ลำดับฉาก.txt'), 'utf8');
    const listed = notes
      .split('\n')
      .filter((l) => /^\d+\. /.test(l))
      .map((l) => l.split(' · ')[0]);
    expect(listed).toEqual(clips.map((c, i) => `${i + 1}. ${c}`));
    for (const scene of scenes)
      if (scene.onScreenText.trim() !== '') expect(notes).toContain(scene.onScreenText.trim());

    // A clip of the local road: one sentence, no provider, cards where there are no pictures.
    await app.invoke('ai:start', { kind: 'local' });
    await app.invoke('draft:create', { rawPrompt: 'ขายครีมกันแดดสูตรอ่อนโยน 15 วินาที ลง TikTok เสียงผู้หญิง' });
    const quote = (await app.invoke('quote:price', {
      action: { type: 'make-clip', skipLines: [] },
    })) as QuoteView;
    await app.invoke('quote:confirm', { quoteId: quote.quote.id });
    const road = await app.waitFor(
      (v) => v.draft === null && v.open?.planned === true && ended(v) && v.render.progress === 1,
      300_000,
    );
    expect(road.render.state).toBe('ready');
    await exportEveryPreset(app, folder, 'the local road');
  });
});
