// Lists of video clips for cutting the picture into windows.
import { Edl, uuidv7, type EdlClip } from '@velmora/schema';
import type { RenderInput, ResolvedMedia } from './graph';

const STILL = uuidv7();
const FOOTAGE = uuidv7();
const FILES = new Map<string, ResolvedMedia>([
  [STILL, { path: '/m/still.png', kind: 'image', hasAudio: false }],
  [FOOTAGE, { path: '/m/footage.mp4', kind: 'video', hasAudio: false }],
]);

/** A video clip: a still, a zooming still or footage, from `atMs` for `ms`. */
export type Shot = ['still' | 'zoom' | 'footage', atMs: number, ms: number];

/** A list of `durationMs` that shows only `shots`, in order. */
export function shotList(fps: number, durationMs: number, shots: readonly Shot[]): RenderInput {
  const video = shots.map(
    ([kind, atMs, ms]): EdlClip => ({
      id: uuidv7(),
      assetId: kind === 'footage' ? FOOTAGE : STILL,
      sceneId: null,
      srcInMs: 0,
      srcOutMs: ms,
      atMs,
      gainDb: 0,
      effects: kind === 'zoom' ? [{ type: 'kenburns', params: { zoom: 1.08 } }] : [],
    }),
  );
  const edl = Edl.parse({
    schemaVersion: 1,
    id: uuidv7(),
    storyboardId: uuidv7(),
    storyboardVersion: 1,
    width: 1080,
    height: 1920,
    fps,
    durationMs,
    tracks: { video, overlay: [], voice: [], music: [], sfx: [], caption: [] },
  });
  return { edl, resolve: (id) => FILES.get(id)!, captionImages: new Map(), background: 'black' };
}
