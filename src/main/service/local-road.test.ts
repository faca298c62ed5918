// The road with no provider at all: a sentence becomes a clip worth posting, rendered for real.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { makeMedia, ourTools, removeTempDirs, tempDir } from '@velmora/engine/testing';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { AppView, QuoteView, Storyboard } from '@velmora/schema';
import { frameRgb } from '../real-render/render.fixtures';
import { startTestApp, type TestApp } from '../testing';

const FRAME = { width: 1080, height: 1920 };
const apps: TestApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});
afterAll(removeTempDirs);

async function localApp(options: Parameters<typeof startTestApp>[0] = {}): Promise<TestApp> {
  const app = await startTestApp(options);
  apps.push(app);
  await app.invoke('ai:start', { kind: 'local' });
  return app;
}

/** From the sentence through the priced make-clip (nothing to pay) to the planned project. */
async function makeLocally(app: TestApp, sentence: string): Promise<AppView> {
  await app.invoke('draft:create', { rawPrompt: sentence });
  const q = (await app.invoke('quote:price', { action: { type: 'make-clip', skipLines: [] } })) as QuoteView;
  expect(q.quote.sumSatang).toBe(0);
  await app.invoke('quote:confirm', { quoteId: q.quote.id });
  return app.waitFor((v) => v.draft === null && v.open?.planned === true, 60_000);
}

const renderSettled = (app: TestApp) =>
  app.waitFor((v) => v.render.state === 'ready' || v.render.state === 'failed', 240_000);

/** What FFmpeg's filters report on standard error over the whole file. */
function filterReport(file: string, args: string[]): string {
  const run = spawnSync(
    ourTools().ffmpeg,
    ['-hide_banner', '-nostats', '-i', file, ...args, '-f', 'null', '-'],
    {
      encoding: 'utf8',
      maxBuffer: 1 << 26,
    },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stderr;
}

const blackStretches = (file: string) =>
  [
    ...filterReport(file, ['-an', '-vf', 'blackdetect=d=0.5:pix_th=0.10']).matchAll(
      /black_duration:([\d.]+)/g,
    ),
  ].length;

function loudness(file: string): { integrated: number; truePeak: number } {
  const report = filterReport(file, ['-vn', '-af', 'ebur128=peak=true']);
  const summary = report.slice(report.lastIndexOf('Summary:'));
  return {
    integrated: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)![1]),
    truePeak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)![1]),
  };
}

/** RMS level of each whole second of the sound, in dB. */
function secondLevels(file: string): number[] {
  const report = filterReport(file, [
    '-vn',
    '-af',
    'aresample=48000,asetnsamples=n=48000,astats=metadata=1:reset=1,ametadata=print:key=lavfi.astats.Overall.RMS_level',
  ]);
  return [...report.matchAll(/RMS_level=(-?[\d.]+|-inf)/g)].map((m) =>
    m[1] === '-inf' ? -Infinity : Number(m[1]),
  );
}

/** The share of a frame's pixels far from its most common colour: drawn text, a picture's detail. */
function inkShare(rgb: Buffer, fromRow = 0, toRow = FRAME.height): number {
  const counts = new Map<number, number>();
  const start = fromRow * FRAME.width * 3;
  const end = toRow * FRAME.width * 3;
  for (let i = start; i < end; i += 3 * 7) {
    const key = ((rgb[i]! >> 4) << 8) | ((rgb[i + 1]! >> 4) << 4) | (rgb[i + 2]! >> 4);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const mode = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
  const base = [(mode >> 8) * 16 + 8, ((mode >> 4) & 15) * 16 + 8, (mode & 15) * 16 + 8];
  let far = 0;
  let all = 0;
  for (let i = start; i < end; i += 3 * 7) {
    all++;
    if ([0, 1, 2].some((c) => Math.abs(rgb[i + c]! - base[c]!) > 64)) far++;
  }
  return far / all;
}

const midpoints = (storyboard: Storyboard) => {
  let at = 0;
  return storyboard.scenes.map((scene) => {
    const mid = at + scene.durationMs / 2;
    at += scene.durationMs;
    return mid;
  });
};

const SENTENCES: { goal: string; sentence: string; product: string; withKit: boolean }[] = [
  {
    goal: 'sell',
    sentence: 'ขายครีมกันแดดสูตรอ่อนโยน 15 วินาที ลง TikTok เสียงผู้หญิง',
    product: 'ครีมกันแดด',
    withKit: false,
  },
  { goal: 'review', sentence: 'รีวิวหูฟังไร้สาย 12 วินาที', product: 'หูฟัง', withKit: false },
  { goal: 'promo', sentence: 'โปรโมทร้านสบู่สมุนไพร 12 วินาที', product: 'สบู่', withKit: false },
  { goal: 'tutorial', sentence: 'สอนวิธีใช้หม้อทอดไร้น้ำมัน 15 วินาที', product: 'หม้อทอด', withKit: true },
];

describe('the local road', { timeout: 300_000 }, () => {
  it.each(SENTENCES)(
    'makes a $goal clip that shows and says the product, with no black stretch, music and loudness on target',
    async ({ goal, sentence, product, withKit }) => {
      const media = makeMedia(tempDir('vm-local-media'));
      const app = await localApp({ platform: { pickImages: async () => [media.still] } });
      const planned = await makeLocally(app, sentence);
      const open = planned.open!;
      expect(open.brief.goal).toBe(goal);
      const v1 = open.storyboard;
      expect(v1.scenes.every((s) => s.voiceover.text !== '' && s.onScreenText !== '')).toBe(true);
      expect(v1.scenes.every((s) => s.compliance.length === 0)).toBe(true);
      expect(v1.scenes[0]!.voiceover.text + v1.scenes[0]!.onScreenText).toContain(product);
      expect(v1.music).not.toBeNull();

      let view = await renderSettled(app);
      if (withKit) {
        await app.invoke('kit:add-photos');
        await app.invoke('render:start');
        view = await renderSettled(app);
      }
      expect(view.render).toMatchObject({ state: 'ready', issues: [] });
      const file = join(
        app.dataRoot,
        'projects',
        view.open!.project.id,
        ...view.open!.renderRelPath!.split('/'),
      );
      const storyboard = view.open!.storyboard;

      // The hook's card: its title, naming the product, stands out of the card's colour.
      const hook = frameRgb(file, 1500, FRAME);
      expect(inkShare(hook, Math.round(FRAME.height * 0.3), Math.round(FRAME.height * 0.62))).toBeGreaterThan(
        0.01,
      );
      for (const ms of midpoints(storyboard))
        expect(inkShare(frameRgb(file, ms, FRAME))).toBeGreaterThan(0.005);

      expect(blackStretches(file)).toBe(0);
      const levels = secondLevels(file);
      // The bed plays under the whole clip; only its fade-out may dip at the end.
      expect(levels.slice(0, -2).every((db) => db > -45)).toBe(true);
      const { integrated } = loudness(file);
      expect(Math.abs(integrated + 14)).toBeLessThanOrEqual(1);
    },
  );

  it('refuses to call an empty clip ready: a scene with neither text nor picture is named', async () => {
    const app = await localApp();
    const planned = await makeLocally(app, 'ขายกระเป๋าผ้า 6 วินาที');
    expect((await renderSettled(app)).render.state).toBe('ready');
    const scene = planned.open!.storyboard.scenes[1]!;
    await app.invoke('scene:edit-text', { sceneId: scene.id, field: 'voiceover.text', value: '' });
    await app.invoke('scene:edit-text', { sceneId: scene.id, field: 'onScreenText', value: '' });
    await app.invoke('render:start');
    const view = await renderSettled(app);
    expect(view.render.state).toBe('failed');
    expect(view.render.issues).toEqual([{ code: 'qc.empty-scene', sceneId: scene.id, order: 2 }]);
    expect(view.open!.renderRelPath).toBeNull();
  });
});
