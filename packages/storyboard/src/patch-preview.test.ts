import { describe, expect, it } from 'vitest';
import { board, checked, ID, scene, TRACK } from './board.fixture';
import { previewPatch, storyValue } from './patch-preview';

const three = board(3);
const music = { audioAssetId: TRACK, startMs: 0, duckDb: -14, fadeOutMs: 1500, gainDb: -3 };

describe('previewPatch', () => {
  it('reads every before from the storyboard the patch was made on', () => {
    const p = checked(
      [
        { op: 'set', sceneId: ID(2), field: 'visual.description', value: 'หนึ่ง' },
        { op: 'set', sceneId: ID(2), field: 'visual.description', value: 'สอง' },
      ],
      { sceneIds: [ID(2)] },
    );
    expect(previewPatch(three, p)).toEqual([
      { sceneId: ID(2), order: 2, field: 'visual.description', before: 'ภาพฉาก 2', after: 'หนึ่ง' },
      { sceneId: ID(2), order: 2, field: 'visual.description', before: 'ภาพฉาก 2', after: 'สอง' },
    ]);
  });

  it('gives one row per op kind, in op order', () => {
    const p = checked(
      [
        { op: 'setStory', path: '/music/gainDb', value: -6 },
        { op: 'insert', afterSceneId: ID(3), scene: scene(9) },
        { op: 'insert', afterSceneId: null, scene: scene(8) },
        { op: 'remove', sceneId: ID(1) },
        { op: 'reorder', sceneIds: [ID(3), ID(2)] },
        { op: 'set', sceneId: ID(3), field: 'visual.assetId', value: null },
      ],
      { sceneIds: [ID(1), ID(2), ID(3), ID(8), ID(9)], story: true },
    );
    const none = { before: undefined, after: undefined };
    expect(previewPatch(three, p)).toEqual([
      { sceneId: '', order: 0, field: '/music/gainDb', before: undefined, after: -6 },
      { sceneId: ID(9), order: 3, field: 'insert', ...none },
      { sceneId: ID(8), order: 0, field: 'insert', ...none },
      { sceneId: ID(1), order: 1, field: 'remove', ...none },
      { sceneId: `${ID(3)},${ID(2)}`, order: 3, field: 'reorder', ...none },
      {
        sceneId: ID(3),
        order: 3,
        field: 'visual.assetId',
        before: three.scenes[2]!.visual.assetId,
        after: null,
      },
    ]);
  });

  it('shows the music level before the change when there is music', () => {
    const p = checked([{ op: 'setStory', path: '/music/gainDb', value: -6 }], { sceneIds: [], story: true });
    expect(previewPatch(board(3, { music }), p)[0]).toMatchObject({ before: -3, after: -6 });
  });
});

describe('storyValue', () => {
  const withMusic = board(1, { music });

  it.each<[string, unknown]>([
    ['/music/gainDb', -3],
    ['//music//audioAssetId/', TRACK],
    ['/voiceOverrides/speed', null],
    ['/autoSfx', true],
    ['/music/missing', undefined],
    ['/music/gainDb/deeper', undefined],
  ])('%s', (path, expected) => {
    expect(storyValue(withMusic, path)).toEqual(expected);
  });

  it('gives none as soon as a step is missing', () => {
    expect(storyValue(board(1), '/music/gainDb')).toBeUndefined();
  });
});
