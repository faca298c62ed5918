// The MP4 and cover of every shipped preset, exported through the service from the sample and from
// a clip of the local road: every text pixel of the frames inside that preset's safe area, and the
// cover drawn in the preset's own shape.
import { copyFileSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { boxWithin, safeBox } from '@velmora/captions-th';
import { ourTools, removeTempDirs, tempDir } from '@velmora/engine/testing';
import { aspectKey, PlatformPreset, type AppView, type QuoteView } from '@velmora/schema';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readPng } from '../rasterizer';
import { drawnBox, frameRgb, pixelBox, probeFile } from '../real-render/render.fixtures';
import { SAMPLE_ID } from '../sample';
import { APP_ROOT, startTestApp, type TestApp } from '../testing';
import { exported } from './export.fixtures';
import { writeProject } from './render.fixtures';
import { newDataRoot } from './service.fixtures';

const apps: TestApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});
afterAll(removeTempDirs);

const PRESETS = ['feed-square', 'lazada-video', 'reels', 'shopee-video', 'shorts', 'tiktok', 'youtube'].map(
  (id) =>
    PlatformPreset.parse(
      JSON.parse(readFileSync(join(APP_ROOT, 'content', 'platform-presets', `${id}.json`), 'utf8')),
    ),
);

const ready = (v: AppView) => v.render.state === 'ready' && v.render.progress === 1;

/** The frame and safe area of a preset's MP4: its default aspect. */
function frameOf(preset: PlatformPreset) {
  const aspect = aspectKey(preset.defaultAspect);
  const { w, h } = preset.video[aspect]!;
  return { width: w, height: h, area: safeBox(w, h, preset.safeZone[aspect]!), cover: preset.cover[aspect]! };
}

/** Exports the open project's render for every preset, each file kept under the preset's id. */
async function exportEach(
  app: TestApp,
  saveDir: string,
  name: string,
  keep: string,
): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const preset of PRESETS) {
    const view = await exported(app, { kind: 'mp4', presetId: preset.id }, 300_000);
    expect(view.export.state, preset.id).toBe('saved');
    expect(view.export.safeArea, preset.id).toEqual({ presetId: preset.id, outside: [] });
    const file = join(keep, `${preset.id}.mp4`);
    copyFileSync(join(saveDir, name), file);
    files.set(preset.id, file);
  }
  return files;
}

/** The middle of every scene, where its texts show. */
const middles = (view: AppView) => {
  let at = 0;
  return view.open!.storyboard.scenes.map((s) => {
    const middle = at + s.durationMs / 2;
    at += s.durationMs;
    return middle;
  });
};

describe('an MP4 for every shipped preset', { timeout: 1_800_000 }, () => {
  it('of a clip of the local road: its cards and captions inside each preset’s safe area, on every scene', async () => {
    const saveDir = tempDir('vm-save');
    const keep = tempDir('vm-kept');
    const app = await startTestApp({ fixtureCatalog: true, saveDir });
    apps.push(app);
    await app.invoke('ai:start', { kind: 'local' });
    await app.invoke('draft:create', {
      rawPrompt: 'ขายเซรั่มวิตามินซีเข้มข้นสูตรอ่อนโยนสำหรับผิวแพ้ง่ายจากธรรมชาติ 15 วินาที ลง TikTok',
    });
    const quote = (await app.invoke('quote:price', {
      action: { type: 'make-clip', skipLines: [] },
    })) as QuoteView;
    await app.invoke('quote:confirm', { quoteId: quote.quote.id });
    const road = await app.waitFor((v) => v.draft === null && v.open?.planned === true && ready(v), 300_000);
    const files = await exportEach(app, saveDir, `${road.open!.project.name}.mp4`, keep);
    for (const preset of PRESETS) {
      const { width, height, area } = frameOf(preset);
      const file = files.get(preset.id)!;
      expect(probeFile(file).streams[0], preset.id).toMatchObject({ width, height });
      for (const atMs of middles(road)) {
        const rgb = frameRgb(file, atMs, { width, height });
        const drawn = drawnBox(rgb, width, height, [rgb[0]!, rgb[1]!, rgb[2]!]);
        expect(drawn, `${preset.id} at ${atMs} ms`).not.toBeNull();
        expect(
          boxWithin(drawn!, area),
          `${preset.id} at ${atMs} ms: ${JSON.stringify(drawn)} in ${JSON.stringify(area)}`,
        ).toBe(true);
      }
    }
  });

  it('of the sample: every pixel its texts change inside each preset’s safe area, on every scene', async () => {
    const saveDir = tempDir('vm-save');
    const app = await startTestApp({ fixtureCatalog: true, saveDir });
    apps.push(app);
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    const sample = (await app.view()).open!;
    const bare = sample.storyboard.scenes.find(
      (s) => s.visual.assetId === null && s.visual.source !== 'template',
    )!;
    await app.invoke('scene:use-kit-photo', { sceneId: bare.id });
    const fixed = await app.waitFor(
      (v) => v.open?.storyboard.version === sample.storyboard.version + 1 && ready(v),
      300_000,
    );
    const name = `${sample.project.name}.mp4`;
    const texted = await exportEach(app, saveDir, name, tempDir('vm-texted'));
    // The same clip without its texts: what the texts change is the difference.
    await app.invoke('clip:set-captions', { on: false });
    await app.invoke('render:start');
    await app.waitFor((v) => v.open?.storyboard.textOn === false && ready(v), 300_000);
    const plain = await exportEach(app, saveDir, name, tempDir('vm-plain'));
    for (const preset of PRESETS) {
      const { width, height, area } = frameOf(preset);
      for (const atMs of middles(fixed)) {
        const under = frameRgb(plain.get(preset.id)!, atMs, { width, height });
        const drawn = drawnBox(
          frameRgb(texted.get(preset.id)!, atMs, { width, height }),
          width,
          height,
          under,
          2,
        );
        expect(drawn, `${preset.id} at ${atMs} ms`).not.toBeNull();
        expect(
          boxWithin(drawn!, area),
          `${preset.id} at ${atMs} ms: ${JSON.stringify(drawn)} in ${JSON.stringify(area)}`,
        ).toBe(true);
      }
    }
  });
});

/** Width over height of the white mark in a picture: 1 for a circle drawn in its shape. */
function markShape(rgb: Uint8Array, width: number, height: number, channels: number): number {
  const white = (x: number, y: number) => {
    const i = (y * width + x) * channels;
    return Math.min(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!) > 200;
  };
  const mark = pixelBox(width, height, white);
  expect(mark, 'the mark is drawn').not.toBeNull();
  return mark!.w / mark!.h;
}

describe('an MP4 drawn again for another shape', { timeout: 600_000 }, () => {
  it('keeps the clip’s product whole in every caption and title line, as the clip’s own render does', async () => {
    const saveDir = tempDir('vm-save');
    const app = await startTestApp({ fixtureCatalog: true, saveDir });
    apps.push(app);
    await app.invoke('ai:start', { kind: 'local' });
    // A product the word breaker splits ("ใย|ไหม") unless the clip keeps it whole.
    const product = 'ครีมกันแดดใยไหม';
    await app.invoke('draft:create', { rawPrompt: `โปรโมชั่น${product} ลด 30% ซื้อ 1 แถม 1 20 วินาที ลง Shopee` });
    const quote = (await app.invoke('quote:price', {
      action: { type: 'make-clip', skipLines: [] },
    })) as QuoteView;
    await app.invoke('quote:confirm', { quoteId: quote.quote.id });
    await app.waitFor((v) => v.draft === null && v.open?.planned === true && ready(v), 300_000);
    const view = await exported(app, { kind: 'mp4', presetId: 'feed-square' }, 300_000);
    expect(view.export.state).toBe('saved');

    const cache = join(dirname(app.dataRoot), 'cache', 'text');
    const drawn = readdirSync(cache, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.json'));
    const split: string[][] = [];
    for (const file of drawn) {
      const lines = (JSON.parse(readFileSync(join(cache, file), 'utf8')) as { lines?: string[] }).lines ?? [];
      for (let i = 1; i < lines.length; i++) {
        const [a, b] = [lines[i - 1]!, lines[i]!];
        if (!a.includes(product) && !b.includes(product) && `${a}${b}`.includes(product)) split.push([a, b]);
      }
    }
    expect(drawn.length).toBeGreaterThan(0);
    expect(split).toEqual([]);
  });
});

describe('the cover for every shipped preset', { timeout: 900_000 }, () => {
  it('is drawn in the preset’s own shape and size, as the MP4’s first frame and as the cover PNG: a round mark stays round', async () => {
    const dataRoot = newDataRoot();
    const w = writeProject(dataRoot, { kinds: ['still', 'still'], sceneMs: 1000, kit: true });
    // The cover's background: a white circle on blue.
    const inside = (on: number, off: number) => `if(lt(hypot(X-600\\,Y-600)\\,200)\\,${on}\\,${off})`;
    execFileSync(ourTools().ffmpeg, [
      ...['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=1200x1200', '-frames:v', '1'],
      ...['-vf', `format=rgb24,geq=r='${inside(255, 51)}':g='${inside(255, 102)}':b='${inside(255, 153)}'`],
      w.p.media.still,
    ]);
    const saveDir = tempDir('vm-save');
    const app = await startTestApp({ dataRoot, fixtureCatalog: true, saveDir });
    apps.push(app);
    await app.invoke('project:open', { projectId: w.id });
    await app.invoke('cover:collect-sources');
    await app.invoke('cover:draw', {
      templateId: 'clean-name',
      sourceKey: `p:${w.p.assets.still.id}`,
      texts: [''],
      keep: true,
    });
    await app.invoke('cover:set-embed', { on: true });
    await app.invoke('render:start');
    await app.waitFor(ready, 300_000);
    for (const preset of PRESETS) {
      const { width, height, cover } = frameOf(preset);
      expect((await exported(app, { kind: 'mp4', presetId: preset.id }, 300_000)).export.state).toBe('saved');
      const first = frameRgb(join(saveDir, `${w.name}.mp4`), 0, { width, height });
      expect(markShape(first, width, height, 3), `${preset.id} first frame`).toBeCloseTo(1, 1);

      await app.invoke('cover:save-png', { presetId: preset.id });
      const png = readPng(readFileSync(join(saveDir, `${w.name}-cover.png`)));
      expect([png.width, png.height], `${preset.id} cover`).toEqual([cover.w, cover.h]);
      expect(markShape(png.rgba, png.width, png.height, 4), `${preset.id} cover`).toBeCloseTo(1, 1);
    }
  });
});
