// Clips as the platforms take them, rendered for real through the service: every clip's sound on
// the loudness target under the true-peak limit, and every preset's captions and titles inside
// its safe area, checked on the rendered frames and in what the review is told.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { boxWithin, safeBox } from '@velmora/captions-th';
import { parseEbur128, type LoudnessSummary } from '@velmora/engine';
import { ourTools, removeTempDirs } from '@velmora/engine/testing';
import { aspectKey, PlatformPreset, Storyboard, type AppView, type QuoteView } from '@velmora/schema';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_ID } from '../sample';
import { writeProject, type ProjectShape, type WrittenProject } from '../service/render.fixtures';
import { newDataRoot } from '../service/service.fixtures';
import { DataStore } from '../store';
import { APP_ROOT, startTestApp, type TestApp } from '../testing';
import { drawnBox, frameRgb } from './render.fixtures';

const apps: TestApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});
afterAll(removeTempDirs);

const ended = (v: AppView) => v.render.state === 'ready' || v.render.state === 'failed';

function loudness(file: string): LoudnessSummary {
  const { stderr } = spawnSync(
    ourTools().ffmpeg,
    ['-hide_banner', '-nostats', '-i', file, '-vn', '-af', 'ebur128=peak=true', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  return parseEbur128(stderr)!;
}

const ffmpeg = (args: string[]) =>
  execFileSync(ourTools().ffmpeg, ['-y', '-hide_banner', '-loglevel', 'error', ...args]);

/** A project written as the service keeps it, its storyboard changed by `edit`. */
function project(
  dataRoot: string,
  shape: ProjectShape,
  edit: (board: Storyboard, p: WrittenProject) => Storyboard = (b) => b,
): WrittenProject {
  const written = writeProject(dataRoot, shape);
  const board = Storyboard.parse(edit(written.board, written));
  new DataStore(dataRoot).write(`projects/${written.id}/storyboard/v1.json`, board);
  return { ...written, board };
}

/** Opens each project in turn, renders it and answers its ready view and render file. */
async function renderEach(app: TestApp, ids: readonly string[]): Promise<{ view: AppView; file: string }[]> {
  const done: { view: AppView; file: string }[] = [];
  for (const id of ids) {
    await app.invoke('project:open', { projectId: id });
    await app.invoke('render:start');
    const view = await app.waitFor(
      (v) => v.open?.project.id === id && ended(v) && v.render.progress === 1,
      300_000,
    );
    expect(view.render.state, id).toBe('ready');
    done.push({ view, file: join(app.dataRoot, 'projects', id, view.open!.renderRelPath!) });
  }
  return done;
}

describe('loudness of every kind of clip', { timeout: 900_000 }, () => {
  it('each clip measures -14 ± 1 LUFS integrated with a true peak at or under -1.5 dBTP; a silent one stays silent', async () => {
    const dataRoot = newDataRoot();
    const library = JSON.parse(readFileSync(join(APP_ROOT, 'content', 'audio', 'sfx.json'), 'utf8')) as {
      id: string;
    }[];
    const effects = library.slice(0, 4).map((s) => s.id);
    const rows = [
      {
        name: 'footage, stills, voice, music and an effect',
        p: project(dataRoot, { kinds: ['still', 'footage', 'still', 'footage'], sceneMs: 2500 }),
      },
      {
        name: 'effects only',
        p: project(dataRoot, { kinds: ['still', 'still', 'still', 'still'], sceneMs: 3000 }, (b) => ({
          ...b,
          music: null,
          scenes: b.scenes.map((s, i) => ({
            ...s,
            voiceover: { ...s.voiceover, audioAssetId: null },
            sfx: [{ audioAssetId: effects[i]!, atMs: 400, gainDb: 0, auto: false, enabled: true }],
          })),
        })),
      },
      {
        name: 'voice only',
        p: project(dataRoot, { kinds: ['still', 'still', 'still'], sceneMs: 2500 }, (b, w) => ({
          ...b,
          music: null,
          scenes: b.scenes.map((s) => ({
            ...s,
            voiceover: { ...s.voiceover, audioAssetId: w.p.assets.voice.id },
            sfx: [],
          })),
        })),
      },
      {
        name: 'loud music under a quiet voice',
        p: project(dataRoot, { kinds: ['still', 'still', 'still'], sceneMs: 3000 }, (b, w) => {
          // The voice line 20 dB down, the music 12 dB up.
          ffmpeg(['-i', w.p.media.voice, '-af', 'volume=-20dB', `${w.p.media.voice}.quiet.wav`]);
          ffmpeg(['-i', `${w.p.media.voice}.quiet.wav`, w.p.media.voice]);
          return {
            ...b,
            music: { ...b.music!, gainDb: 12, duckDb: -3 },
            scenes: b.scenes.map((s) => ({
              ...s,
              voiceover: { ...s.voiceover, audioAssetId: w.p.assets.voice.id },
            })),
          };
        }),
      },
      {
        name: 'a silent clip',
        silent: true,
        p: project(dataRoot, { kinds: ['still', 'still'], sceneMs: 2000 }, (b) => ({
          ...b,
          music: null,
          scenes: b.scenes.map((s) => ({ ...s, voiceover: { ...s.voiceover, audioAssetId: null }, sfx: [] })),
        })),
      },
      {
        name: 'a 60 s clip',
        p: project(dataRoot, {
          kinds: Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? 'still' : 'footage')),
          sceneMs: 5000,
        }),
      },
    ];
    // The sample, after its QC fix, in a data root of its own: the sample is seeded into an empty one.
    const first = await startTestApp();
    apps.push(first);
    await first.invoke('project:open', { projectId: SAMPLE_ID });
    const sample = (await first.view()).open!.storyboard;
    const bare = sample.scenes.find((s) => s.visual.assetId === null && s.visual.source !== 'template')!;
    await first.invoke('scene:use-kit-photo', { sceneId: bare.id });
    const fixed = await first.waitFor(
      (v) => v.open?.storyboard.version === sample.version + 1 && ended(v) && v.render.progress === 1,
      300_000,
    );
    expect(fixed.render.state).toBe('ready');
    const measured = [
      {
        silent: false,
        name: 'the sample after its QC fix',
        ms: fixed.open!.storyboard.scenes.reduce((sum, s) => sum + s.durationMs, 0),
        ...loudness(join(first.dataRoot, 'projects', SAMPLE_ID, fixed.open!.renderRelPath!)),
      },
    ];
    // A clip of the local road: one sentence, no provider, cards where there are no pictures.
    const local = await startTestApp();
    apps.push(local);
    await local.invoke('ai:start', { kind: 'local' });
    await local.invoke('draft:create', { rawPrompt: 'ขายครีมกันแดดสูตรอ่อนโยน 15 วินาที ลง TikTok เสียงผู้หญิง' });
    const quote = (await local.invoke('quote:price', {
      action: { type: 'make-clip', skipLines: [] },
    })) as QuoteView;
    await local.invoke('quote:confirm', { quoteId: quote.quote.id });
    const road = await local.waitFor(
      (v) => v.draft === null && v.open?.planned === true && ended(v) && v.render.progress === 1,
      300_000,
    );
    expect(road.render.state).toBe('ready');
    expect(road.open!.safeArea).toEqual({ presetId: 'tiktok', outside: [] });
    measured.push({
      silent: false,
      name: 'a clip of the local road',
      ms: road.open!.storyboard.scenes.reduce((sum, s) => sum + s.durationMs, 0),
      ...loudness(join(local.dataRoot, 'projects', road.open!.project.id, road.open!.renderRelPath!)),
    });

    const app = await startTestApp({ dataRoot });
    apps.push(app);
    const rendered = await renderEach(
      app,
      rows.map((r) => r.p.id),
    );
    rows.forEach((row, i) =>
      measured.push({
        silent: 'silent' in row,
        name: row.name,
        ms: row.p.board.scenes.reduce((sum, s) => sum + s.durationMs, 0),
        ...loudness(rendered[i]!.file),
      }),
    );
    console.log(
      measured
        .map(
          (m) =>
            `${m.name} (${m.ms / 1000} s): ${m.integratedLufs} LUFS, true peak ${m.truePeakDb} dBTP, LRA ${m.rangeLu} LU`,
        )
        .join('\n'),
    );
    for (const m of measured) {
      if (m.silent) {
        expect([m.integratedLufs, m.truePeakDb], m.name).toEqual([-70, -Infinity]);
        continue;
      }
      expect(Math.abs(m.integratedLufs - -14), m.name).toBeLessThanOrEqual(1);
      expect(m.truePeakDb, m.name).toBeLessThanOrEqual(-1.5);
    }
  });
});

const PRESETS = ['feed-square', 'lazada-video', 'reels', 'shopee-video', 'shorts', 'tiktok', 'youtube'].map(
  (id) =>
    PlatformPreset.parse(
      JSON.parse(readFileSync(join(APP_ROOT, 'content', 'platform-presets', `${id}.json`), 'utf8')),
    ),
);

/** A still of one plain colour, so everything else in a frame is drawn text. */
const PLAIN = [0x33, 0x66, 0x99];
const plainStill = (w: WrittenProject) =>
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x336699:s=1200x1200', '-frames:v', '1', w.p.media.still]);

/** Three scenes over the plain still, each with a title and a two-line caption. */
const captioned = (b: Storyboard, w: WrittenProject, title = (i: number) => `ฉาก ${i + 1} ลดราคาพิเศษ`) => {
  plainStill(w);
  return {
    ...b,
    music: null,
    scenes: b.scenes.map((s, i) => ({
      ...s,
      visual: { ...s.visual, photoMotion: 'none' as const },
      voiceover: {
        ...s.voiceover,
        text: 'ครีมกันแดดเนื้อบางเบา ซึมไว ไม่เหนียวเหนอะหนะ กันน้ำกันเหงื่อได้ทั้งวัน',
      },
      onScreenText: title(i),
      sfx: [],
    })),
  };
};

describe('captions and titles inside each preset safe area', { timeout: 900_000 }, () => {
  it('for every shipped preset, the rendered frames at three caption times show text only inside its safe area, and the review is told so', async () => {
    const dataRoot = newDataRoot();
    const written = PRESETS.map((preset) =>
      project(
        dataRoot,
        {
          kinds: ['still', 'still', 'still'],
          sceneMs: 1500,
          presetId: preset.id,
          aspect: preset.defaultAspect,
        },
        captioned,
      ),
    );
    const app = await startTestApp({ dataRoot });
    apps.push(app);
    const rendered = await renderEach(
      app,
      written.map((w) => w.id),
    );
    PRESETS.forEach((preset, n) => {
      const aspect = aspectKey(preset.defaultAspect);
      const size = aspect === '9:16' ? { w: 1080, h: 1920 } : preset.video[aspect]!;
      const area = safeBox(size.w, size.h, preset.safeZone[aspect]!);
      const { view, file } = rendered[n]!;
      expect(view.open!.safeArea, preset.id).toEqual({ presetId: preset.id, outside: [] });
      for (const atMs of [750, 2250, 3750]) {
        const drawn = drawnBox(
          frameRgb(file, atMs, { width: size.w, height: size.h }),
          size.w,
          size.h,
          PLAIN,
        );
        expect(drawn, `${preset.id} at ${atMs} ms`).not.toBeNull();
        expect(
          boxWithin(drawn!, area),
          `${preset.id} at ${atMs} ms: ${JSON.stringify(drawn)} in ${JSON.stringify(area)}`,
        ).toBe(true);
      }
    });
  });

  it('a title too long for the area makes the review name its scene, for leaving the area and for running over the caption', async () => {
    const dataRoot = newDataRoot();
    const long = 'ลดราคาพิเศษวันนี้เท่านั้น ส่งฟรีทั่วประเทศ '.repeat(10);
    const w = project(dataRoot, { kinds: ['still', 'still', 'still'], sceneMs: 1500 }, (b, p) =>
      captioned(b, p, (i) => (i === 1 ? long : `ฉาก ${i + 1}`)),
    );
    const app = await startTestApp({ dataRoot });
    apps.push(app);
    const [{ view }] = await renderEach(app, [w.id]);
    expect(view.open!.safeArea).toEqual({
      presetId: 'tiktok',
      outside: [
        { sceneId: w.board.scenes[1]!.id, order: 2, role: 'title' },
        { sceneId: w.board.scenes[1]!.id, order: 2, role: 'overlap' },
      ],
    });
  });
});

/** A product name and a scene text long enough to take every line a card or title may have. */
const LONG_NAME = 'เซรั่มวิตามินซีเข้มข้นสูตรอ่อนโยนสำหรับผิวแพ้ง่ายจากธรรมชาติ';
const LONG_TEXT = 'ผิวกระจ่างใสขึ้นใน 7 วัน ลดรอยสิวและจุดด่างดำ ซึมไวไม่เหนียวเหนอะหนะ';

/** A mask widened by `reach` pixels along one direction: `step` 1 along rows, the width along columns. */
function spread(mask: Uint8Array, width: number, height: number, reach: number, step: number): Uint8Array {
  const out = new Uint8Array(mask.length);
  const lines = step === 1 ? height : width;
  const length = step === 1 ? width : height;
  const stride = step === 1 ? width : 1;
  for (let line = 0; line < lines; line++) {
    const at = (k: number) => line * stride + k * step;
    for (const dir of [1, -1]) {
      let last = -Infinity;
      for (let n = 0; n < length; n++) {
        const k = dir === 1 ? n : length - 1 - n;
        if (mask[at(k)]) last = n;
        if (n - last <= reach) out[at(k)] = 1;
      }
    }
  }
  return out;
}

/**
 * The rows where a card's own text ends and the captions begin, in a frame of a card in the
 * classic colours: the captions' outline is the only near-black ink, and the card's white text
 * is the bright ink farther than an outline's reach from it.
 */
function cardAndCaptionRows(
  rgb: Buffer,
  width: number,
  height: number,
): { cardBottom: number; captionTop: number } {
  const reach = 10;
  const dark = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    if (Math.max(rgb[i * 3]!, rgb[i * 3 + 1]!, rgb[i * 3 + 2]!) < 45) dark[i] = 1;
  }
  // Dilated along the rows, then along the columns: near[i] is set within `reach` of a dark pixel.
  const near = spread(spread(dark, width, height, reach, 1), width, height, reach, width);
  let cardBottom = -1;
  let captionTop = height;
  for (let i = 0; i < width * height; i++) {
    const y = Math.floor(i / width);
    if (dark[i] && y < captionTop) captionTop = y;
    if (!near[i] && Math.min(rgb[i * 3]!, rgb[i * 3 + 1]!, rgb[i * 3 + 2]!) > 200 && y > cardBottom)
      cardBottom = y;
  }
  return { cardBottom, captionTop };
}

describe('titles and captions apart', { timeout: 900_000 }, () => {
  it('square and 4:5 clips with a long product name: no title or card meets a caption, by the drawings and by the frame', async () => {
    const dataRoot = newDataRoot();
    const aspects = [
      { w: 1, h: 1 },
      { w: 4, h: 5 },
    ];
    const written = aspects.map((aspect) =>
      project(
        dataRoot,
        {
          name: LONG_NAME,
          kinds: ['template', 'still', 'template'],
          sceneMs: 2000,
          presetId: 'feed-square',
          aspect,
        },
        (b, w) => {
          const board = captioned(b, w, () => LONG_TEXT);
          return {
            ...board,
            scenes: board.scenes.map((s) => ({ ...s, voiceover: { ...s.voiceover, audioAssetId: null } })),
          };
        },
      ),
    );
    const app = await startTestApp({ dataRoot });
    apps.push(app);
    const rendered = await renderEach(
      app,
      written.map((w) => w.id),
    );
    rendered.forEach(({ view }, n) =>
      expect(view.open!.safeArea, aspectKey(aspects[n]!)).toEqual({ presetId: 'feed-square', outside: [] }),
    );
    // The first card, while its first caption shows.
    const { cardBottom, captionTop } = cardAndCaptionRows(
      frameRgb(rendered[0]!.file, 500, { width: 1080, height: 1080 }),
      1080,
      1080,
    );
    expect(cardBottom, 'card text drawn').toBeGreaterThan(0);
    expect(captionTop, 'caption drawn').toBeLessThan(1080);
    expect(cardBottom, `card text ends at ${cardBottom}, the caption starts at ${captionTop}`).toBeLessThan(
      captionTop,
    );
  });
});
