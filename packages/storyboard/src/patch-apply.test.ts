import { describe, expect, it } from 'vitest';
import type { ProductKit, Storyboard } from '@velmora/schema';
import { board, checked, ID, PATCH_ID, scene, TRACK } from './board.fixture';
import { StoryboardHistory } from './history';
import { renumber } from './normalize';
import { applyPatch, PatchRefusedError } from './patch-apply';

const NOW = '2025-01-03T08:00:00.000+07:00';
const FACT = ID(900);
const kit: ProductKit = {
  schemaVersion: 1,
  id: ID(800),
  name: 'ทุเรียนกวน',
  priceSatang: 15900,
  promo: null,
  images: [],
  facts: [{ id: FACT, text: 'ทุเรียนหมอนทอง', category: 'ingredient', source: 'user' }],
  realReviews: [],
  category: 'food',
};

const claimed = board(3, {
  music: { audioAssetId: TRACK, startMs: 0, duckDb: -14, fadeOutMs: 1500, gainDb: 0 },
  scenes: [
    scene(1, {
      claims: [
        { id: ID(31), text: 'หมอนทองแท้', factId: FACT },
        { id: ID(32), text: 'หวานน้อย', factId: null },
      ],
    }),
    scene(2),
    scene(3),
  ],
});

const setText = (n: number, value: string) => ({ op: 'set', sceneId: ID(n), field: 'onScreenText', value });

function refusal(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  return undefined;
}

describe('applyPatch', () => {
  it('commits the ops as a chat-edit version with every scene rechecked and the story changes laid over', () => {
    const history = new StoryboardHistory([claimed]);
    const p = checked([setText(2, 'อร่อยที่สุดในโลก'), { op: 'setStory', path: '/music/gainDb', value: -8 }], {
      sceneIds: [ID(2)],
      story: true,
    });
    const v2 = applyPatch(history, p, kit, NOW);

    expect(history.current).toBe(v2);
    expect(v2.version).toBe(2);
    expect(v2.versionMeta).toEqual({
      createdAt: NOW,
      cause: 'chat-edit',
      patchId: PATCH_ID,
      restoredFromVersion: null,
    });
    expect(v2.music?.gainDb).toBe(-8);
    expect(v2.scenes.map((s) => s.compliance.map((n) => [n.rule, n.claimId]))).toEqual([
      [['claim.unsourced', ID(32)]],
      [['common.superlative', null]],
      [],
    ]);
    expect(v2.spentSatang).toBe(claimed.spentSatang);
  });

  it('refuses a patch drafted before a newer edit as stale, committing nothing', () => {
    const history = new StoryboardHistory([claimed]);
    const previewed = checked([setText(2, 'จากแชต')], { sceneIds: [ID(2)] });
    const edited = history.commit(
      history.current.scenes.map((s) => (s.id === ID(2) ? { ...s, onScreenText: 'แก้เอง' } : s)),
      { createdAt: NOW, cause: 'user-edit', patchId: null, restoredFromVersion: null },
    );

    const error = refusal(() => applyPatch(history, previewed, kit, NOW));
    expect(error).toBeInstanceOf(PatchRefusedError);
    expect((error as PatchRefusedError).verdict).toEqual({ ok: false, reason: 'stale' });
    expect(history.all).toHaveLength(2);
    expect(history.current).toBe(edited);
    expect(history.current.scenes[1]!.onScreenText).toBe('แก้เอง');
  });

  it('refuses a reorder previewed before the seller removed one of its scenes', () => {
    const history = new StoryboardHistory([claimed]);
    const previewed = checked([{ op: 'reorder', sceneIds: [ID(3), ID(2)] }], { sceneIds: [ID(2), ID(3)] });
    history.commit(renumber(history.current.scenes.filter((s) => s.id !== ID(2))), {
      createdAt: NOW,
      cause: 'user-edit',
      patchId: null,
      restoredFromVersion: null,
    });
    expect(() => applyPatch(history, previewed, kit, NOW)).toThrow('patch refused: stale');
    expect(history.current.scenes.map((s) => s.id)).toEqual([ID(1), ID(3)]);
  });

  it('refuses a patch that leaves its own scope', () => {
    const history = new StoryboardHistory([claimed]);
    const p = {
      ...checked([setText(2, 'ก')], { sceneIds: [ID(2)] }),
      scope: { sceneIds: [ID(3)], story: false },
    };
    expect((refusal(() => applyPatch(history, p, kit, NOW)) as PatchRefusedError).verdict).toEqual({
      ok: false,
      reason: 'out-of-scope',
      sceneIds: [ID(2)],
    });
    expect(history.all).toHaveLength(1);
  });

  it.each<[string, unknown[], string | RegExp]>([
    [
      'a reorder of a scene the same patch removed',
      [
        { op: 'remove', sceneId: ID(2) },
        { op: 'reorder', sceneIds: [ID(3), ID(2)] },
      ],
      /reorder names scene/,
    ],
    [
      'a result that is no valid storyboard',
      [{ op: 'set', sceneId: ID(2), field: 'visual.inMs', value: 500 }],
      'outMs must be >= inMs',
    ],
    [
      'removing every scene',
      [1, 2, 3].map((n) => ({ op: 'remove', sceneId: ID(n) })),
      'expected array to have >=1 items',
    ],
  ])('fails on %s without committing', (_name, ops, message) => {
    const history = new StoryboardHistory([claimed]);
    const p = checked(ops, { sceneIds: [ID(1), ID(2), ID(3)] });
    expect(() => applyPatch(history, p, kit, NOW)).toThrow(message);
    expect(history.all).toHaveLength(1);
  });

  it('fails on music edits of a storyboard without music, committing nothing', () => {
    const history = new StoryboardHistory([board(2)]);
    const p = checked([{ op: 'setStory', path: '/music/audioAssetId', value: TRACK }], {
      sceneIds: [],
      story: true,
    });
    expect(() => applyPatch(history, p, null, NOW)).toThrow('no music to change');
    expect(history.all).toHaveLength(1);
  });

  it('applies to the newest version when the patch was drafted on it', () => {
    const v2: Storyboard = {
      ...claimed,
      version: 2,
      versionMeta: { ...claimed.versionMeta, cause: 'user-edit' },
    };
    const history = new StoryboardHistory([claimed, v2]);
    const p = checked(
      [{ op: 'reorder', sceneIds: [ID(3), ID(1)] }],
      { sceneIds: [ID(1), ID(3)] },
      { baseVersion: 2 },
    );
    const v3 = applyPatch(history, p, null, NOW);
    expect(v3.scenes.map((s) => [s.id, s.order])).toEqual([
      [ID(3), 1],
      [ID(2), 2],
      [ID(1), 3],
    ]);
    // Without a kit every claim is unsourced.
    expect(v3.scenes[2]!.compliance.map((n) => n.claimId)).toEqual([ID(31), ID(32)]);
  });
});
