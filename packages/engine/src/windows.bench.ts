// How long the picture's cut into windows takes for the longest clip a storyboard may hold:
// 120 scenes over an hour, stills that zoom between footage, at 30 and at 120 frames a second.
import { MAX_CLIP_MS, MAX_CLIP_SCENES } from '@velmora/schema';
import { bench, describe } from 'vitest';
import { pictureWindows } from './graph';
import { shotList, type Shot } from './windows.fixtures';

const SCENE_MS = MAX_CLIP_MS / MAX_CLIP_SCENES;
const SHOTS = Array.from(
  { length: MAX_CLIP_SCENES },
  (_, i): Shot => [i % 2 === 0 ? 'zoom' : 'footage', i * SCENE_MS, SCENE_MS],
);

describe('windows of the longest clip', () => {
  for (const fps of [30, 120]) {
    const input = shotList(fps, MAX_CLIP_MS, SHOTS);
    bench(`${fps} fps, 8 slots`, () => void pictureWindows(input, 8), { iterations: 5, warmupIterations: 1 });
  }
});
