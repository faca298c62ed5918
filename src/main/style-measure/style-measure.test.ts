import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { engineMedia } from '@velmora/engine';
import { ourTools, phoneClip, picture, removeTempDirs, tempDir, threeShots } from '@velmora/engine/testing';
import type { StyleMeasured } from '@velmora/schema';
import { compareStyle, framesFor, measureStyle, paletteScore, shotsFrom, type TextFacts } from './index';

afterAll(removeTempDirs);

const measure = (over: Partial<StyleMeasured> = {}): StyleMeasured => ({
  durationMs: 10_000,
  width: 1080,
  height: 1920,
  fps: 30,
  cutsMs: [],
  shotCount: 8,
  medianShotMs: 1000,
  hookMs: 1500,
  cutsPerMinute: 42,
  soundShare: 0.9,
  loudnessLufs: -14,
  colors: ['#ff0000'],
  framesAtMs: [],
  ...over,
});

const noText: TextFacts = { refPresent: false, refStyleId: null, minePresent: false, mineStyleId: null };
const stamp = {
  styleProfileId: '0190f0e0-0000-7000-8000-000000000001',
  version: 2,
  at: '2026-01-01T00:00:00.000Z',
};

describe('shots and keyframes', () => {
  it.each([
    {
      cuts: [200, 1000, 9800],
      duration: 10_000,
      shots: [
        [0, 1000],
        [1000, 10_000],
      ],
    },
    { cuts: [], duration: 4000, shots: [[0, 4000]] },
    {
      cuts: [3000, 1000, 1000, 0, 4000, 5000],
      duration: 4000,
      shots: [
        [0, 1000],
        [1000, 3000],
        [3000, 4000],
      ],
    },
    { cuts: [100], duration: 300, shots: [[0, 300]] },
  ])('cuts $cuts in $duration ms give $shots', ({ cuts, duration, shots }) => {
    expect(shotsFrom(cuts, duration).map((s) => [s.startMs, s.endMs])).toEqual(shots);
  });

  it('takes every middle of twelve shots or fewer, and twelve spread shots of twenty with the first and last', () => {
    const shots = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ startMs: i * 1000, endMs: i * 1000 + 1000 }));
    expect(framesFor(shots(3))).toEqual([500, 1500, 2500]);
    const picked = framesFor(shots(20)).map((ms) => (ms - 500) / 1000);
    expect(picked).toEqual([0, 2, 3, 5, 7, 9, 10, 12, 14, 16, 17, 19]);
  });
});

describe('scoring', () => {
  it('drops the sound part when the render has no sound and rescales the other weights', () => {
    const match = compareStyle(measure(), measure({ soundShare: null }), noText, stamp);
    expect(Object.keys(match.parts)).not.toContain('sound');
    expect(match.score).toBe(1);
    // With sound and a full mismatch there, the one part costs its 5 %.
    const loud = compareStyle(measure({ soundShare: 1 }), measure({ soundShare: 0 }), noText, stamp);
    expect(loud.score).toBe(0.95);
    expect(loud.weakest).toBe('sound');
    expect(loud.parts.sound).toEqual({ score: 0, ref: '100%', mine: '0%' });
  });

  it('scores 0 on scenes for 16 shots against 8 and about 0.31 on pacing for twice the median shot', () => {
    const match = compareStyle(measure(), measure({ shotCount: 16, medianShotMs: 2000 }), noText, stamp);
    expect(match.parts.scenes).toEqual({ score: 0, ref: '8', mine: '16' });
    expect(match.parts.pacing!.score).toBeCloseTo(0.31, 2);
    expect(match.parts.pacing).toMatchObject({ ref: '1', mine: '2' });
    expect(match.parts.hook).toMatchObject({ score: 1, ref: '1.5', mine: '1.5' });
    expect(match.weakest).toBe('scenes');
    expect(match).toMatchObject(stamp);
  });

  it.each([
    {
      name: 'another look',
      mine: { minePresent: true, mineStyleId: 'yellow-pop' },
      score: 0.5,
      texts: ['classic', 'yellow-pop'],
    },
    { name: 'no text', mine: { minePresent: false, mineStyleId: null }, score: 0, texts: ['classic', '-'] },
    {
      name: 'the same look',
      mine: { minePresent: true, mineStyleId: 'classic' },
      score: 1,
      texts: ['classic', 'classic'],
    },
  ])(
    'a reference with text in one look against a render with $name scores $score on text',
    ({ mine, score, texts }) => {
      const text = { refPresent: true, refStyleId: 'classic', ...mine };
      const part = compareStyle(measure(), measure(), text, stamp).parts.text!;
      expect([part.score, part.ref, part.mine]).toEqual([score, ...texts]);
    },
  );

  it('a reference whose text look is unknown scores 1 against any render with text', () => {
    const text = { refPresent: true, refStyleId: null, minePresent: true, mineStyleId: 'yellow-pop' };
    expect(compareStyle(measure(), measure(), text, stamp).parts.text).toEqual({
      score: 1,
      ref: '?',
      mine: 'yellow-pop',
    });
  });

  it('colour likeness: none without colours, 1 for the same, 0 for opposite corners, either letter case', () => {
    expect(paletteScore([], ['#000000'])).toBeNull();
    expect(paletteScore(['#AABBCC'], ['#aabbcc'])).toBe(1);
    expect(paletteScore(['#000000'], ['#ffffff'])).toBe(0);
    expect(compareStyle(measure({ colors: [] }), measure(), noText, stamp).parts.colors).toBeUndefined();
  });
});

describe('measuring a clip with our FFmpeg', () => {
  const media = engineMedia(ourTools());

  it('finds the three shots of a silent clip, grabs a keyframe of each and reads their colours', async () => {
    const dir = tempDir('style-');
    const clip = threeShots(dir);
    const out = join(dir, 'cache', 'one');
    const progress: number[] = [];
    const { measured, frames } = await measureStyle(media, clip, out, (f) => progress.push(f));
    expect(measured).toMatchObject({
      shotCount: 3,
      cutsMs: [1000, 2000],
      hookMs: 1000,
      medianShotMs: 1000,
      cutsPerMinute: 40,
      soundShare: null,
      loudnessLufs: null,
      width: 320,
      height: 240,
      framesAtMs: [500, 1500, 2500],
    });
    expect(measured.durationMs).toBeGreaterThanOrEqual(2950);
    expect(frames.map((f) => f.slice(out.length + 1))).toEqual([
      'frame-01.jpg',
      'frame-02.jpg',
      'frame-03.jpg',
    ]);
    expect(readdirSync(out).sort()).toEqual(['frame-01.jpg', 'frame-02.jpg', 'frame-03.jpg']);
    expect(measured.colors).toHaveLength(3);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(measured.colors[0]!.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(200);
    expect(g! + b!).toBeLessThan(80);
    expect(progress[0]).toBe(0.1);
    expect(progress.at(-1)).toBe(1);
  });

  it('gives the sound share of a clip with sound', async () => {
    const dir = tempDir('style-');
    const { measured } = await measureStyle(media, phoneClip(dir), join(dir, 'out'));
    expect(measured.soundShare).toBe(1);
    expect(measured.loudnessLufs).not.toBeNull();
  });

  it('refuses a picture as "not a video", with no frames written', async () => {
    const dir = tempDir('style-');
    const out = join(dir, 'out');
    await expect(measureStyle(media, picture(dir, 'shot.png', 64, 64), out)).rejects.toThrow('not a video');
    expect(existsSync(out) && readdirSync(out)).toEqual([]);
  });
});
