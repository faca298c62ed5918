import { Edl, uuidv7, type EdlClip } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { edlStretch } from './stretch';

const clip = (atMs: number, srcInMs: number, lenMs: number, effects: EdlClip['effects'] = []): EdlClip => ({
  id: uuidv7(),
  sceneId: null,
  assetId: uuidv7(),
  srcInMs,
  srcOutMs: srcInMs + lenMs,
  atMs,
  gainDb: 0,
  effects,
});

const FADE = { type: 'fade-out', params: { ms: 200 } } as const;

const LIST = Edl.parse({
  schemaVersion: 1,
  id: uuidv7(),
  storyboardId: uuidv7(),
  storyboardVersion: 1,
  width: 1080,
  height: 1920,
  fps: 30,
  durationMs: 6000,
  tracks: {
    video: [clip(0, 0, 3000), clip(3000, 500, 3000)],
    overlay: [],
    voice: [clip(3000, 0, 2000)],
    // A track of 4 s looped once into the clip's 6 s, fading out at the end.
    music: [clip(0, 1000, 4000), clip(4000, 0, 2000, [FADE])],
    sfx: [clip(2500, 0, 1000)],
    caption: [{ id: uuidv7(), sceneId: null, text: 'ก', atMs: 2000, durationMs: 2000 }],
  },
});

const placed = (clips: readonly EdlClip[]) =>
  clips.map((c) => [c.atMs, c.srcInMs, c.srcOutMs, c.effects.map((e) => `${e.type}:${e.params.ms ?? ''}`)]);

describe('a stretch of a list', () => {
  it.each([
    {
      case: 'the first scene: the effect that runs into the next is cut at its end',
      stretch: { fromMs: 0, toMs: 3000 },
      video: [[0, 0, 3000, []]],
      music: [[0, 1000, 4000, []]],
      sfx: [[2500, 0, 500, []]],
      caption: [[2000, 1000]],
    },
    {
      case: 'the second scene: the loop joins within it, the fade stays at its end, the effect goes on from where it was',
      stretch: { fromMs: 3000, toMs: 6000 },
      video: [[0, 500, 3500, []]],
      music: [
        [0, 4000, 5000, []],
        [1000, 0, 2000, ['fade-out:200']],
      ],
      sfx: [[0, 500, 1000, []]],
      caption: [[0, 1000]],
    },
    {
      case: 'a stretch ending before the fade never hears it',
      stretch: { fromMs: 3500, toMs: 5000 },
      video: [[0, 1000, 2500, []]],
      music: [
        [0, 4500, 5000, []],
        [500, 0, 1000, []],
      ],
      sfx: [],
      caption: [[0, 500]],
    },
  ])('$case', ({ stretch, video, music, sfx, caption }) => {
    const cut = edlStretch(LIST, stretch);
    expect(cut.durationMs).toBe(stretch.toMs - stretch.fromMs);
    expect(placed(cut.tracks.video)).toEqual(video);
    expect(placed(cut.tracks.music)).toEqual(music);
    expect(placed(cut.tracks.sfx)).toEqual(sfx);
    expect(cut.tracks.caption.map((c) => [c.atMs, c.durationMs])).toEqual(caption);
  });
});
