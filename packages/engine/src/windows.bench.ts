// How long the picture's cut into windows takes for the longest clip a storyboard may hold:
// 120 scenes over an hour, stills that zoom between footage, at 30 and at 120 frames a second.
import { Edl, MAX_CLIP_MS, MAX_CLIP_SCENES, uuidv7, type EdlClip } from '@velmora/schema';
import { bench, describe } from 'vitest';
import { pictureWindows, type RenderInput, type ResolvedMedia } from './graph';

const STILL = uuidv7();
const FOOTAGE = uuidv7();
const MEDIA = new Map<string, ResolvedMedia>([
  [STILL, { path: '/m/still.png', kind: 'image', hasAudio: false }],
  [FOOTAGE, { path: '/m/footage.mp4', kind: 'video', hasAudio: false }],
]);

function longest(fps: number): RenderInput {
  const sceneMs = MAX_CLIP_MS / MAX_CLIP_SCENES;
  const video = Array.from({ length: MAX_CLIP_SCENES }, (_, i): EdlClip => ({
    id: uuidv7(),
    assetId: i % 2 === 0 ? STILL : FOOTAGE,
    sceneId: null,
    srcInMs: 0,
    srcOutMs: sceneMs,
    atMs: i * sceneMs,
    gainDb: 0,
    effects: i % 2 === 0 ? [{ type: 'kenburns', params: { zoomFrom: 1, zoomTo: 1.1 } }] : [],
  }));
  const edl = Edl.parse({
    schemaVersion: 1,
    id: uuidv7(),
    storyboardId: uuidv7(),
    storyboardVersion: 1,
    width: 1080,
    height: 1920,
    fps,
    durationMs: MAX_CLIP_MS,
    tracks: { video, overlay: [], voice: [], music: [], sfx: [], caption: [] },
  });
  return { edl, resolve: (id) => MEDIA.get(id)!, captionImages: new Map(), background: 'black' };
}

describe('windows of the longest clip', () => {
  for (const fps of [30, 120]) {
    const input = longest(fps);
    bench(`${fps} fps, 8 slots`, () => void pictureWindows(input, 8), { iterations: 5, warmupIterations: 1 });
  }
});
