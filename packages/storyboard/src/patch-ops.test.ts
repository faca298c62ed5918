import { describe, expect, it } from 'vitest';
import type { PatchOp } from '@velmora/schema';
import { ASSET, board, ID, scene, TRACK } from './board.fixture';
import { applyOps, setField, storyChanges } from './patch-ops';

const five = board(5).scenes;
const order = (scenes: { id: string; order: number }[]) => scenes.map((s) => [s.id, s.order]);
const set = (n: number, field: string, value: unknown) =>
  ({ op: 'set', sceneId: ID(n), field, value }) as PatchOp;

describe('applyOps', () => {
  it('keeps the second of two sets on one field', () => {
    const out = applyOps(five, [set(2, 'onScreenText', 'หนึ่ง'), set(2, 'onScreenText', 'สอง')]);
    expect(out[1]!.onScreenText).toBe('สอง');
  });

  it.each<[string, PatchOp[], number[]]>([
    [
      'an insert without anchor goes first',
      [{ op: 'insert', afterSceneId: null, scene: scene(9) }],
      [9, 1, 2, 3, 4, 5],
    ],
    [
      'an insert goes right after its anchor',
      [{ op: 'insert', afterSceneId: ID(2), scene: scene(9) }],
      [1, 2, 9, 3, 4, 5],
    ],
    [
      'an insert after a scene removed earlier goes first',
      [
        { op: 'remove', sceneId: ID(3) },
        { op: 'insert', afterSceneId: ID(3), scene: scene(9) },
      ],
      [9, 1, 2, 4, 5],
    ],
    ['a remove of an absent scene changes nothing', [{ op: 'remove', sceneId: ID(42) }], [1, 2, 3, 4, 5]],
    ['a reorder of C, A gives C, B, A', [{ op: 'reorder', sceneIds: [ID(3), ID(1)] }], [3, 2, 1, 4, 5]],
    [
      'a reorder fills only the slots its scenes held',
      [{ op: 'reorder', sceneIds: [ID(5), ID(2)] }],
      [1, 5, 3, 4, 2],
    ],
    [
      'a reorder sees the list as earlier ops left it',
      [
        { op: 'insert', afterSceneId: null, scene: scene(9) },
        { op: 'reorder', sceneIds: [ID(2), ID(9), ID(4)] },
      ],
      [2, 1, 9, 3, 4, 5],
    ],
  ])('%s, renumbered', (_name, ops, expected) => {
    const out = applyOps(five, ops);
    expect(order(out)).toEqual(expected.map((n, i) => [ID(n), i + 1]));
  });

  it('refuses a reorder of a scene that an earlier op removed', () => {
    const ops: PatchOp[] = [
      { op: 'remove', sceneId: ID(2) },
      { op: 'reorder', sceneIds: [ID(1), ID(2)] },
    ];
    expect(() => applyOps(five, ops)).toThrow(`reorder names scene ${ID(2)}, which is not in the list`);
  });

  it('derives status and the AI mark again after the ops', () => {
    const out = applyOps(five, [set(1, 'status', 'missing'), set(2, 'visual.source', 'generated')]);
    expect(out[0]!.status).toBe('draft');
    expect(out[1]!.aiGenerated).toBe(true);
  });

  it('changes neither the input list nor its scenes', () => {
    const input = board(3).scenes;
    const copy = structuredClone(input);
    applyOps(input, [
      set(1, 'visual.description', 'ใหม่'),
      { op: 'reorder', sceneIds: [ID(3), ID(1)] },
      { op: 'remove', sceneId: ID(2) },
    ]);
    expect(input).toEqual(copy);
  });
});

describe('setField', () => {
  it('drops the recording of a voice-over whose words change, and keeps it when they do not', () => {
    const recorded = scene(1, { voiceover: { text: 'เก่า', audioAssetId: ASSET, voicedBy: ID(60) } });
    const out = setField(recorded, { op: 'set', sceneId: ID(1), field: 'voiceover.text', value: 'ใหม่' });
    expect(out.voiceover).toEqual({ text: 'ใหม่', audioAssetId: null, voicedBy: null });
    expect(recorded.voiceover).toEqual({ text: 'เก่า', audioAssetId: ASSET, voicedBy: ID(60) });
    const same = setField(recorded, { op: 'set', sceneId: ID(1), field: 'voiceover.text', value: 'เก่า' });
    expect(same.voiceover).toEqual(recorded.voiceover);
    const other = setField(recorded, { op: 'set', sceneId: ID(1), field: 'onScreenText', value: 'ป้าย' });
    expect(other.voiceover).toEqual(recorded.voiceover);
  });

  it('gives a deep copy', () => {
    const input = scene(1);
    const out = setField(input, { op: 'set', sceneId: ID(1), field: 'visual.inMs', value: 100 });
    out.visual.description = 'แก้';
    expect(input.visual).toEqual(scene(1).visual);
  });
});

describe('storyChanges', () => {
  const music = { audioAssetId: TRACK, startMs: 0, duckDb: -14, fadeOutMs: 1500, gainDb: 0 };
  const withMusic = board(1, { music, voiceOverrides: { speed: 1.2 } });

  it('builds both music ops on one record and keeps its other fields', () => {
    const changes = storyChanges(withMusic, [
      { op: 'setStory', path: '/music/gainDb', value: -6 },
      { op: 'setStory', path: '/music/audioAssetId', value: ID(702) },
    ]);
    expect(changes).toEqual({ music: { ...music, gainDb: -6, audioAssetId: ID(702) } });
    expect(withMusic.music).toEqual(music);
  });

  it('lets a later op on a path replace an earlier one and resets the speed with none', () => {
    const changes = storyChanges(withMusic, [
      { op: 'setStory', path: '/autoSfx', value: false },
      { op: 'setStory', path: '/voiceProfileId', value: ID(61) },
      { op: 'setStory', path: '/autoSfx', value: true },
      { op: 'setStory', path: '/voiceOverrides/speed', value: null },
      set(1, 'onScreenText', 'ไม่ใช่เรื่องระดับคลิป'),
    ]);
    expect(changes).toEqual({ autoSfx: true, voiceProfileId: ID(61), voiceOverrides: { speed: null } });
  });

  it('fails on the music of a storyboard without music', () => {
    expect(() => storyChanges(board(1), [{ op: 'setStory', path: '/music/gainDb', value: -6 }])).toThrow(
      'no music to change',
    );
  });

  it('is empty without story ops', () => {
    expect(storyChanges(withMusic, [set(1, 'durationMs', 2000)])).toEqual({});
  });
});
