import { MAX_CLIP_MS } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { ENGINE_CONFIG } from './config';
import { frameAt, pictureWindows, totalFrames, type FrameWindow, type RenderInput } from './graph';
import { shotList, type Shot } from './windows.fixtures';

const MIN = 60_000;

/**
 * The cut worked frame by frame over the whole clip: which frames a window may start on, what each
 * frame costs, and for each frame the fewest windows that end on it.
 */
function perFrameWindows(input: RenderInput, slots: number): FrameWindow[] {
  const { edl } = input;
  const F = edl.fps;
  const shortest = F;
  const total = totalFrames(edl);
  if (total <= 0) return [];
  if (total <= shortest || slots <= 1) return [{ first: 0, frames: total }];
  const price = ENGINE_CONFIG.partFrameCost;
  const open = new Array<boolean>(total + 1).fill(true);
  const costs = new Array<number>(total).fill(price.background);
  for (const clip of edl.tracks.video) {
    const length = clip.srcOutMs - clip.srcInMs;
    const start = frameAt(clip.atMs, F);
    const next = Math.min(edl.durationMs, ...edl.tracks.video.filter((c) => c.atMs > clip.atMs).map((c) => c.atMs));
    const held = Math.min(total, frameAt(next, F));
    const still = input.resolve(clip.assetId).kind === 'image';
    const stillEnd =
      start +
      Math.max(1, Math.round((length / 1000) * F), frameAt(clip.atMs + length, F) - frameAt(clip.atMs, F));
    const zooms = clip.effects.some((e) => (e.params.zoom ?? 1) !== 1);
    if (!still) for (let f = start + 1; f < held; f++) open[f] = false;
    const each = still ? (zooms ? price.zoomingStill : price.still) : price.footage;
    for (let f = start; f < Math.min(total, still ? stillEnd : held); f++) costs[f] = each;
  }
  const sums = [0];
  for (const c of costs) sums.push(sums.at(-1)! + c);
  const fewest = (most: number): FrameWindow[] | null => {
    const count = new Array<number>(total + 1).fill(Infinity);
    const from = new Array<number>(total + 1).fill(-1);
    count[0] = 0;
    // The starts in reach, the fewest windows first and of those the latest, as they slide.
    const reach: number[] = [];
    let head = 0;
    for (let end = shortest; end <= total; end++) {
      const start = end - shortest;
      if (count[start]! < Infinity) {
        while (reach.length > head && count[reach.at(-1)!]! >= count[start]!) reach.pop();
        reach.push(start);
      }
      while (reach.length > head && sums[end]! - sums[reach[head]!]! > most) head++;
      if (!open[end] || reach.length === head) continue;
      count[end] = count[reach[head]!]! + 1;
      from[end] = reach[head]!;
    }
    if (count[total]! > slots) return null;
    const windows: FrameWindow[] = [];
    for (let end = total; end > 0; end = from[end]!) windows.unshift({ first: from[end]!, frames: end - from[end]! });
    return windows;
  };
  let low = sums[total]! / slots;
  let high = sums[total]!;
  let best = fewest(high)!;
  while (high - low > 0.01) {
    const mid = (low + high) / 2;
    const windows = fewest(mid);
    if (windows) [best, high] = [windows, mid];
    else low = mid;
  }
  return best;
}

describe('picture windows worked over spans', () => {
  it.each<{ case: string; fps: number; ms: number; shots: Shot[] }>([
    { case: 'no picture', fps: 30, ms: 10_000, shots: [] },
    {
      case: 'stills around footage',
      fps: 30,
      ms: 10_000,
      shots: [
        ['still', 0, 3210],
        ['footage', 3210, 2000],
        ['still', 6000, 4000],
      ],
    },
    {
      case: 'footage held to the end after a zooming still',
      fps: 30,
      ms: 10_000,
      shots: [
        ['zoom', 0, 4000],
        ['footage', 4000, 1500],
      ],
    },
    {
      case: 'stills whose frames round into the next picture, footage between',
      fps: 25,
      ms: 9_000,
      shots: [
        ['still', 0, 1990],
        ['zoom', 1990, 1030],
        ['footage', 3020, 2970],
        ['still', 5990, 3010],
      ],
    },
    {
      case: 'footage on no frame of its own, a photo rounding into footage',
      fps: 30,
      ms: 10_000,
      shots: [
        ['footage', 0, 3201],
        ['footage', 3201, 9],
        ['still', 3210, 2740],
        ['footage', 5950, 4050],
      ],
    },
    { case: 'an hour without a picture', fps: 120, ms: MAX_CLIP_MS, shots: [] },
    {
      case: 'an hour of a few long shots',
      fps: 120,
      ms: MAX_CLIP_MS,
      shots: [
        ['zoom', 0, 20 * MIN],
        ['footage', 20 * MIN, 7 * MIN],
        ['still', 30 * MIN, 25 * MIN],
        ['footage', 55 * MIN + 333, 90_000],
      ],
    },
    {
      case: 'an hour with short footage among stills',
      fps: 120,
      ms: MAX_CLIP_MS,
      shots: [
        ['still', 0, 10 * MIN],
        ['footage', 10 * MIN, 2000],
        ['zoom', 30 * MIN, 5 * MIN],
        ['still', 40 * MIN + 7, 19 * MIN],
        ['footage', 59 * MIN + 7, 40_000],
      ],
    },
  ])('are those of the per-frame cut ($case)', ({ fps, ms, shots }) => {
    const input = shotList(fps, ms, shots);
    for (const slots of [2, 3, 8, 15]) expect(pictureWindows(input, slots)).toEqual(perFrameWindows(input, slots));
  });

  it('are those of the per-frame cut for lists drawn at random', () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const kinds = ['still', 'zoom', 'footage'] as const;
    for (let n = 0; n < 150; n++) {
      const ms = 2000 + random(10_000);
      // Clips in order, apart or meeting, each ending within the list.
      const shots: Shot[] = [];
      for (let at = random(2000); shots.length < 6; ) {
        const length = 1 + random(Math.floor(ms / 2));
        if (at + length > ms) break;
        shots.push([kinds[random(3)]!, at, length]);
        at += length + (random(2) === 0 ? 0 : random(1500));
      }
      const input = shotList([24, 25, 30, 60][random(4)]!, ms, shots);
      for (const slots of [2, 4, 9]) expect(pictureWindows(input, slots)).toEqual(perFrameWindows(input, slots));
    }
  });
});
