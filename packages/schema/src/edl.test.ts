import { describe, expect, it } from 'vitest';
import { Edl, EdlCaption, EdlClip } from './edl';

const ID = (n: number) => `01a0f6b1-2680-7000-8000-${n.toString(16).padStart(12, '0')}`;

function clip(atMs: number, srcInMs: number, srcOutMs: number, extra: Record<string, unknown> = {}) {
  return {
    id: ID(atMs + 1),
    sceneId: null,
    assetId: ID(0xff),
    srcInMs,
    srcOutMs,
    atMs,
    gainDb: 0,
    effects: [],
    ...extra,
  };
}

function caption(atMs: number, durationMs: number) {
  return { id: ID(0xca), sceneId: null, text: 'บรรทัดแรก\nบรรทัดสอง', atMs, durationMs };
}

function edl(
  tracks: Record<string, unknown[]>,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    schemaVersion: 1,
    id: ID(1),
    storyboardId: ID(2),
    storyboardVersion: 1,
    width: 1080,
    height: 1920,
    fps: 30,
    durationMs: 10000,
    tracks: { video: [], overlay: [], voice: [], music: [], sfx: [], caption: [], ...tracks },
    ...extra,
  };
}

function issuesOf(value: unknown) {
  return Edl.safeParse(value).error?.issues.map((i) => [i.path.join('.'), i.message]) ?? [];
}

const LATE = 'item ends after EDL durationMs';
const OVERLAP = 'video clips must be sorted and must not overlap';

describe('Edl', () => {
  it('fills a missing sfx track and text entrance', () => {
    const { sfx: _sfx, ...tracks } = edl({}).tracks as Record<string, unknown[]>;
    const parsed = Edl.parse({ ...edl({}), tracks });
    expect(parsed.tracks.sfx).toEqual([]);
    expect(parsed.textEntrance).toBe('none');
  });

  it.each([
    ['a voice clip ending exactly at the end', { voice: [clip(9000, 0, 1000)] }, []],
    ['a voice clip ending 1 ms late', { voice: [clip(9000, 0, 1001)] }, [['tracks.voice.0', LATE]]],
    ['a caption ending 1 ms late', { caption: [caption(9000, 1001)] }, [['tracks.caption.0', LATE]]],
    [
      'overlapping music and sound effects',
      { music: [clip(0, 0, 5000), clip(1000, 0, 5000)], sfx: [clip(0, 0, 100), clip(0, 0, 100)] },
      [],
    ],
    [
      'video clips end to end, with a gap',
      { video: [clip(0, 0, 2000), clip(2000, 0, 3000), clip(8000, 0, 1000)] },
      [],
    ],
    [
      'a video clip starting inside the one before',
      { video: [clip(0, 0, 2000), clip(1999, 0, 3000)] },
      [['tracks.video.1.atMs', OVERLAP]],
    ],
    [
      'video clips listed out of order',
      { video: [clip(2000, 0, 3000), clip(0, 0, 2000)] },
      [['tracks.video.1.atMs', OVERLAP]],
    ],
  ])('%s', (_, tracks, issues) => {
    expect(issuesOf(edl(tracks))).toEqual(issues);
  });

  it('compares each video clip with the end of the clip just before it, even a faulty one', () => {
    // Clip 1 overlaps clip 0; clip 2 starts after clip 1's end but before clip 0's.
    const video = [clip(0, 0, 6000), clip(1000, 0, 1000), clip(2500, 0, 1000)];
    expect(issuesOf(edl({ video }))).toEqual([['tracks.video.1.atMs', OVERLAP]]);
  });

  it('reports an empty source range first, then the timeline checks', () => {
    expect(issuesOf(edl({ voice: [clip(9800, 500, 500), clip(9500, 0, 1000)] }))).toEqual([
      ['tracks.voice.0', 'srcOutMs must be > srcInMs'],
      ['tracks.voice.1', LATE],
    ]);
  });

  it.each([0, 121])('refuses fps %i', (fps) => {
    expect(issuesOf(edl({}, { fps })).map(([path]) => path)).toEqual(['fps']);
  });
});

describe('EdlClip', () => {
  it.each([
    ['gainDb -96', { gainDb: -96 }, true],
    ['gainDb 24', { gainDb: 24 }, true],
    ['gainDb -97', { gainDb: -97 }, false],
    ['gainDb 25', { gainDb: 25 }, false],
    ['a crop in range', { crop: { x: 0, y: 1 } }, true],
    ['a crop with x 1.2', { crop: { x: 1.2, y: 0.5 } }, false],
    ['a crop without y', { crop: { x: 0.5 } }, false],
    ['a null crop', { crop: null }, false],
  ])('%s passes: %s', (_, extra, ok) => {
    expect(EdlClip.safeParse(clip(0, 0, 1000, extra)).success).toBe(ok);
  });

  it('refuses a caption that lasts 0 ms', () => {
    expect(EdlCaption.safeParse(caption(0, 0)).success).toBe(false);
  });
});
