import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { toSrt } from '@velmora/captions-th';
import { hlsPlaylist, loggingFfmpeg, ourTools, removeTempDirs, tempDir } from '@velmora/engine/testing';
import { Storyboard } from '@velmora/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realText } from '../rasterizer';
import { useTextPage } from '../rasterizer/testing';
import { sharedEncoder } from './encoder-choice';
import type { FrameOptions } from '../render-types';
import { renderPack } from './pack';
import { delivered, expectDelivered, maxVolumeDb } from './delivery.fixtures';
import { boardOf, frameRgb, inkShown, probeFile, smallProject, type SmallProject } from './render.fixtures';
import { estimateRenderMs, qcCheck, simulateRender } from './simulate';
import { renderStoryboard, type RenderDeps } from './storyboard-render';

const FRAME = { width: 180, height: 320, fps: 30 };
const page = useTextPage('vm-real-render-');
let p: SmallProject;
let deps: RenderDeps;
beforeAll(() => {
  p = smallProject(tempDir('vm-project'));
  deps = { tools: ourTools(), text: realText(page.raster), audio: p.audio, size: FRAME, parallel: 2 };
});
afterAll(removeTempDirs);

const assetsOf = (project: SmallProject) => Object.values(project.assets);
const rendersOf = (project: SmallProject) => join(project.dir, 'renders');

describe('rendering a storyboard', { timeout: 120_000 }, () => {
  it('writes the version render with its captions drawn where they stand, and prunes other versions', async () => {
    const board = boardOf(p, ['still', 'footage', 'template'], 600, 7);
    const renders = rendersOf(p);
    mkdirSync(renders, { recursive: true });
    const others = ['v6.mp4', 'v6-1920x1080.mp4', 'v7-1080x1080.mp4', 'v7.1a2b3c4d.part.mp4', 'notes.txt'];
    for (const name of others) writeFileSync(join(renders, name), 'x');
    const progress: number[] = [];

    const result = await renderStoryboard(deps, p.dir, board, assetsOf(p), (f) => progress.push(f));

    expect(result).toEqual({ ok: true, file: join(renders, 'v7.mp4') });
    expect(readdirSync(renders).sort()).toEqual(
      ['notes.txt', 'v7-1080x1080.mp4', 'v7.1a2b3c4d.part.mp4', 'v7.mp4'].sort(),
    );
    const facts = probeFile(join(renders, 'v7.mp4'));
    expect(facts.streams.map((s) => [s.codec_name, s.width ?? null, s.height ?? null])).toEqual([
      ['h264', 180, 320],
      ['aac', null, null],
    ]);
    expect(Math.abs(facts.duration - 1.8)).toBeLessThanOrEqual(1 / 30);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);

    // The second scene's caption, halfway through it.
    const cues = await deps.text.cues(board, FRAME.width);
    const cue = cues[1]!;
    const { path: png } = await deps.text.png(cue.lines.join('\n'), 'caption', FRAME.width, FRAME.height);
    const ink = inkShown(frameRgb(join(renders, 'v7.mp4'), (cue.startMs + cue.endMs) / 2, FRAME), png);
    expect(ink.opaque).toBeGreaterThan(50);
    expect(ink.shown).toBeGreaterThan(0.8);
  });

  it.each([
    {
      case: 'a preset size names the file by it and still prunes',
      options: (): FrameOptions => ({ size: FRAME }),
      file: 'v2-180x320.mp4',
      keepsV1: false,
    },
    {
      case: 'an own output file prunes nothing',
      options: (renders: string): FrameOptions => ({ out: join(renders, 'clip.mp4') }),
      file: 'clip.mp4',
      keepsV1: true,
    },
  ])('$case', async ({ options, file, keepsV1 }) => {
    const q = smallProject(tempDir('vm-project'));
    mkdirSync(rendersOf(q), { recursive: true });
    writeFileSync(join(rendersOf(q), 'v1.mp4'), 'x');
    const result = await renderStoryboard(
      { ...deps, audio: q.audio },
      q.dir,
      boardOf(q, ['still'], 300, 2),
      assetsOf(q),
      () => {},
      undefined,
      options(rendersOf(q)),
    );
    expect(result).toEqual({ ok: true, file: join(rendersOf(q), file) });
    expect(existsSync(join(rendersOf(q), 'v1.mp4'))).toBe(keepsV1);
  });

  it.each([
    {
      case: 'footage used by two scenes and the music are gone',
      gone: ['media/footage.mp4'],
      music: 'gone' as const,
      want: (q: SmallProject) => ({
        reason: 'missing-media',
        ids: [q.assets.footage.id, q.assets.footage.id, q.musicId],
      }),
    },
    {
      case: 'the footage is an HLS playlist under its video name',
      gone: [],
      playlist: ['media/footage.mp4'],
      music: 'kept' as const,
      want: (q: SmallProject) => ({ reason: 'bad-media', ids: [q.assets.footage.id] }),
    },
    {
      case: 'FFmpeg cannot be found',
      gone: [],
      music: 'kept' as const,
      ffmpeg: '/no/such/ffmpeg',
      want: () => ({ reason: 'no-ffmpeg', ids: [] }),
    },
  ])(
    'answers without rendering when $case; a scene without a picture is no missing media',
    async ({ gone, playlist = [], music, ffmpeg, want }) => {
      const q = smallProject(tempDir('vm-project'));
      for (const rel of gone) rmSync(join(q.dir, rel));
      for (const rel of playlist) hlsPlaylist(q.dir, rel, join(q.dir, 'media/still.png'));
      const audio = new Map(q.audio);
      if (music === 'gone') audio.set(q.musicId, { ...audio.get(q.musicId)!, path: join(q.dir, 'gone.wav') });
      const tools = ffmpeg ? { ffmpeg, ffprobe: ffmpeg } : ourTools();
      const result = await renderStoryboard(
        { ...deps, tools, audio },
        q.dir,
        boardOf(q, ['footage', 'none', 'footage'], 300),
        assetsOf(q),
        () => {},
      );
      const expected = want(q);
      expect(result).toEqual({ ok: false, reason: expected.reason, missing: expected.ids });
      expect(existsSync(rendersOf(q))).toBe(false);
    },
  );

  it('a render that fails keeps the version render that was there and leaves no part file', async () => {
    const q = smallProject(tempDir('vm-project'));
    // A picture by its header, cut off before its pixels: only FFmpeg's run finds it broken.
    const still = join(q.dir, 'media/still.png');
    writeFileSync(still, readFileSync(still).subarray(0, 40));
    mkdirSync(rendersOf(q), { recursive: true });
    writeFileSync(join(rendersOf(q), 'v1.mp4'), 'the older render');
    await expect(
      renderStoryboard({ ...deps, audio: q.audio }, q.dir, boardOf(q, ['still'], 300), assetsOf(q), () => {}),
    ).rejects.toMatchObject({ code: 'engine.failed' });
    expect(readdirSync(rendersOf(q))).toEqual(['v1.mp4']);
    expect(readFileSync(join(rendersOf(q), 'v1.mp4'), 'utf8')).toBe('the older render');
  });

  it('the kept cover covers the first frame only; a cover that is gone is left out', async () => {
    const cover = join(p.dir, 'cover.png');
    execFileSync(ourTools().ffmpeg, [
      ...['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', `color=c=red:s=${FRAME.width}x${FRAME.height}`],
      ...['-frames:v', '1', cover],
    ]);
    const board = boardOf(p, ['still'], 300, 3);
    const out = join(tempDir('vm-out'), 'covered.mp4');
    await renderStoryboard(deps, p.dir, board, assetsOf(p), () => {}, undefined, { out, firstFrame: cover });
    const red = (rgb: Buffer) => {
      let n = 0;
      for (let i = 0; i < rgb.length; i += 3) if (rgb[i]! > 200 && rgb[i + 1]! < 60 && rgb[i + 2]! < 60) n++;
      return n / (rgb.length / 3);
    };
    expect(red(frameRgb(out, 0, FRAME))).toBeGreaterThan(0.95);
    expect(red(frameRgb(out, 1000 / 30, FRAME))).toBeLessThan(0.5);
    const without = await renderStoryboard(deps, p.dir, board, assetsOf(p), () => {}, undefined, {
      out: join(tempDir('vm-out'), 'plain.mp4'),
      firstFrame: join(p.dir, 'gone.png'),
    });
    expect(without.ok).toBe(true);
  });
});

describe('the clip pack', { timeout: 120_000 }, () => {
  it('holds a clip per scene with its stretch of music and effects, the voice lines, the music bed, the captions as SRT, the cover and a note of the scenes; progress goes scene by scene', async () => {
    const board = boardOf(p, ['still', 'footage', 'template'], 400);
    const cover = join(p.dir, 'kept-cover.png');
    writeFileSync(cover, readFileSync(join(p.dir, 'media/still.png')));
    const pack = join(tempDir('vm-pack'), 'Pack');
    const progress: number[] = [];
    const safeZone = { top: 0.1, bottom: 0.3, left: 0.1, right: 0.1 };
    const result = await renderPack(deps, p.dir, board, assetsOf(p), pack, (f) => progress.push(f), {
      coverFile: cover,
      srt: toSrt,
      size: FRAME,
      texts: { safeZone },
    });
    const clips = ['01-hook.mp4', '02-show.mp4', '03-proof.mp4'];
    const files = [
      '01-hook.mp4',
      'voice/01.wav',
      '02-show.mp4',
      '03-proof.mp4',
      'music.m4a',
      'subtitles.srt',
      'cover.png',
      'ลำดับฉาก.txt',
    ];
    expect(result).toEqual({ ok: true, file: pack, files });
    for (const clip of clips) {
      expect(Math.abs(probeFile(join(pack, clip)).duration - 0.4), clip).toBeLessThanOrEqual(0.05);
      // The music plays under every scene; the voice does not, it is a file of its own.
      expect(maxVolumeDb(join(pack, clip)), clip).toBeGreaterThan(-40);
      // Too short to be cut into parts: made in one run, and delivered the same.
      expectDelivered(delivered(join(pack, clip)), clip, { w: FRAME.width, h: FRAME.height });
    }
    expect(Math.abs(probeFile(join(pack, 'music.m4a')).duration - 1.2)).toBeLessThanOrEqual(0.05);
    expect(maxVolumeDb(join(pack, 'music.m4a'))).toBeGreaterThan(-40);
    expect(readFileSync(join(pack, 'voice/01.wav')).equals(readFileSync(p.media.voice))).toBe(true);
    // The first scene's voice-over, over the first scene's 400 ms; one cue a scene; lines as drawn.
    const srt = readFileSync(join(pack, 'subtitles.srt'), 'utf8');
    expect(srt.split('\n\n')[0]).toBe('1\n00:00:00,000 --> 00:00:00,400\nลองเลย');
    expect(srt.trim().split('\n\n')).toHaveLength(3);
    expect(srt).toBe(toSrt(await deps.text.cues(board, FRAME.width, null, safeZone)));
    // Every scene in order, with its clip, its times and its on-screen text.
    const notes = readFileSync(join(pack, 'ลำดับฉาก.txt'), 'utf8').split('\n');
    expect(notes[0]).toBe('ลำดับฉาก 3 ฉาก ยาวรวม 1.2 วินาที');
    const sceneLines = notes.filter((line) => /^\d+\. /.test(line));
    expect(sceneLines).toEqual([
      '1. 01-hook.mp4 · วินาทีที่ 0.0–0.4 · ยาว 0.4 วินาที',
      '2. 02-show.mp4 · วินาทีที่ 0.4–0.8 · ยาว 0.4 วินาที',
      '3. 03-proof.mp4 · วินาทีที่ 0.8–1.2 · ยาว 0.4 วินาที',
    ]);
    for (const [i, line] of sceneLines.entries())
      expect(notes[notes.indexOf(line) + 1]).toBe(`   ข้อความบนจอ: ฉาก ${i + 1}`);
    expect(notes).toContain('   เสียงพากย์: voice/01.wav');
    expect(notes).toContain('เพลงประกอบทั้งคลิป: music.m4a');
    // While scene i renders, progress stays within its quarter; the end reports 1.
    expect(progress.at(-1)).toBe(1);
    expect(progress.slice(0, -1).every((f) => f >= 0 && f <= 3 / 4)).toBe(true);
    expect(progress.some((f) => f > 1 / 4 && f <= 2 / 4)).toBe(true);
  });

  it("breaks the caption file's lines as the clip draws them inside its margins", async () => {
    const long = 'ครีมกันแดดเนื้อบางเบา ซึมไว ไม่เหนียวเหนอะหนะ กันน้ำกันเหงื่อได้ทั้งวัน';
    const board = Storyboard.parse({
      ...boardOf(p, ['still'], 3000),
      scenes: boardOf(p, ['still'], 3000).scenes.map((s) => ({
        ...s,
        voiceover: { ...s.voiceover, text: long },
      })),
    });
    const safeZone = { top: 0.1, bottom: 0.2, left: 0.25, right: 0.25 };
    const pack = join(tempDir('vm-pack'), 'Pack');
    const result = await renderPack(deps, p.dir, board, assetsOf(p), pack, () => {}, {
      coverFile: null,
      srt: toSrt,
      size: FRAME,
      texts: { safeZone },
    });
    expect(result.ok).toBe(true);
    const srt = readFileSync(join(pack, 'subtitles.srt'), 'utf8');
    const drawn = toSrt(await deps.text.cues(board, FRAME.width, null, safeZone));
    expect(srt).toBe(drawn);
    // Without the margins the lines would break elsewhere: the margins are what the file follows.
    expect(srt).not.toBe(toSrt(await deps.text.cues(board, FRAME.width, null)));
  });

  it.each([
    { case: 'a scene whose picture is gone', folderThere: false },
    { case: 'a pack folder that is there already', folderThere: true },
  ])('fails on $case and leaves no pack of its own', async ({ folderThere }) => {
    const q = smallProject(tempDir('vm-project'));
    const parent = tempDir('vm-pack');
    const pack = join(parent, 'Pack');
    if (folderThere) {
      mkdirSync(pack);
      writeFileSync(join(pack, 'mine.txt'), 'the seller’s');
    } else {
      rmSync(join(q.dir, 'media/footage.mp4'));
    }
    const rendering = renderPack(
      { ...deps, audio: q.audio },
      q.dir,
      boardOf(q, ['still', 'footage'], 300),
      assetsOf(q),
      pack,
      () => {},
      {
        coverFile: null,
        srt: toSrt,
        size: FRAME,
      },
    );
    if (folderThere) {
      await expect(rendering).rejects.toMatchObject({ code: 'EEXIST' });
      expect(readdirSync(pack)).toEqual(['mine.txt']);
    } else {
      expect(await rendering).toEqual({ ok: false, reason: 'missing-media', missing: [q.assets.footage.id] });
      expect(readdirSync(parent)).toEqual([]);
    }
  });
});

describe('the simulated render', () => {
  it('takes a sixth of the clip in twenty steps and reports the scenes without a picture, templates aside', async () => {
    const board = boardOf(p, ['still', 'none', 'template', 'none', 'footage', 'still'], 5000);
    expect(estimateRenderMs(board)).toBe(5000);
    const waits: number[] = [];
    const reports: [number, number][] = [];
    const issues = await simulateRender(
      board,
      async (ms) => {
        waits.push(ms);
      },
      (f, left) => reports.push([f, left]),
    );
    expect(waits).toEqual(Array(20).fill(250));
    expect(reports.map(([, left]) => left)).toEqual(Array.from({ length: 20 }, (_, i) => 4750 - 250 * i));
    expect(reports.at(-1)).toEqual([1, 0]);
    expect(issues).toEqual(qcCheck(board));
    expect(issues.map((i) => [i.code, i.order])).toEqual([
      ['qc.missing-visual', 2],
      ['qc.missing-visual', 4],
    ]);
  });
});

describe('the render check', () => {
  it.each([
    ['a picture-less template scene with text', 'template', null, 'หัวข้อ', []],
    ['a picture-less template scene with no text', 'template', null, '', ['qc.empty-scene']],
    ['a footage scene still waiting for its file', 'footage', null, 'หัวข้อ', ['qc.missing-visual']],
    ['a scene whose picture points at nothing, with text', 'photo', 'gone', 'หัวข้อ', []],
    ['a scene whose picture points at nothing, with no text', 'photo', 'gone', '', ['qc.empty-scene']],
    ['a scene with its picture and no text', 'photo', 'still', '', []],
  ])('%s: %j', (_, source, picture, text, codes) => {
    const board = boardOf(p, ['still'], 1000);
    const still = board.scenes[0]!.visual.assetId;
    const scene = board.scenes[0]!;
    const assetId =
      picture === 'still' ? still : picture === 'gone' ? '01a0f6b1-2680-7000-8000-00000000dead' : null;
    const changed = {
      ...board,
      scenes: [
        {
          ...scene,
          onScreenText: text,
          voiceover: { ...scene.voiceover, text: '' },
          visual: { ...scene.visual, source: source as 'photo', assetId },
        },
      ],
    };
    expect(qcCheck(changed, assetsOf(p)).map((i) => i.code)).toEqual(codes);
  });
});

describe('the encoder choice', () => {
  it('is detected on first need and kept, but a detection that failed is tried again', async () => {
    const dir = tempDir('vm-later-ffmpeg');
    const t = { ffmpeg: join(dir, 'ffmpeg'), ffprobe: 'ffprobe' };
    await expect(sharedEncoder(t, 'linux')).rejects.toMatchObject({ code: 'engine.not-found' });
    const shim = loggingFfmpeg(dir, false);
    expect(await sharedEncoder(t, 'linux')).toMatchObject({ video: 'libopenh264' });
    const calls = shim.calls().length;
    expect(await sharedEncoder(t, 'linux')).toMatchObject({ video: 'libopenh264' });
    expect(shim.calls()).toHaveLength(calls);
  });
});
