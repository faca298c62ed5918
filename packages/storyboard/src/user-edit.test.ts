import { describe, expect, it } from 'vitest';
import { UNSOURCED_RULE } from '@velmora/compliance';
import type { ProductKit } from '@velmora/schema';
import { board, ID, scene } from './board.fixture';
import { StoryboardHistory } from './history';
import { userEdit } from './user-edit';

const T = '2025-02-01T00:00:00.000Z';
const kit: ProductKit = {
  schemaVersion: 1,
  id: ID(400),
  name: 'ทุเรียนกวน',
  priceSatang: null,
  promo: null,
  images: [],
  facts: [{ id: ID(401), text: 'ทุเรียนหมอนทอง', category: 'ingredient', source: 'user' }],
  realReviews: [],
  category: 'food',
};

function history() {
  const claims = [
    { id: ID(301), text: 'หมอนทองแท้', factId: ID(401) },
    { id: ID(302), text: 'หวานน้อย', factId: null },
  ];
  return new StoryboardHistory([board(2, { scenes: [scene(1, { claims }), scene(2)] })]);
}

describe('userEdit', () => {
  it('makes a version from an empty change, renumbered and with notes rebuilt', () => {
    const h = history();
    const before = h.current;
    const next = userEdit(h, T, () => ({}), kit);
    expect(next.version).toBe(2);
    expect(next.versionMeta).toEqual({
      createdAt: T,
      cause: 'user-edit',
      patchId: null,
      restoredFromVersion: null,
    });
    expect(next.scenes.map((s) => s.id)).toEqual(before.scenes.map((s) => s.id));
    expect(next.scenes[0]!.compliance.map((n) => [n.rule, n.claimId])).toEqual([[UNSOURCED_RULE, ID(302)]]);
    expect([next.budgetSatang, next.autoSfx]).toEqual([before.budgetSatang, before.autoSfx]);
  });

  it('takes only the budget and switch of a change as story changes', () => {
    const change = { budgetSatang: 9999, autoSfx: false, look: 'x' };
    const next = userEdit(history(), T, () => change, null);
    expect([next.budgetSatang, next.autoSfx, next.look]).toEqual([9999, false, '']);
    // Without a kit every claim is unsourced.
    expect(next.scenes[0]!.compliance.map((n) => n.claimId)).toEqual([ID(301), ID(302)]);
  });

  it('numbers the new scene list and derives status from its pictures', () => {
    const next = userEdit(
      history(),
      T,
      (copy) => {
        const [a, b] = copy.scenes;
        b!.visual.assetId = null;
        b!.visual.source = 'generated';
        copy.scenes[0]!.voiceover.text = 'changed in the copy only';
        return { scenes: [b!, a!] };
      },
      kit,
    );
    expect(next.scenes.map((s) => [s.id, s.order, s.aiGenerated])).toEqual([
      [ID(2), 1, true],
      [ID(1), 2, false],
    ]);
  });

  it('leaves the current version untouched by what the edit does to its copy', () => {
    const h = history();
    userEdit(
      h,
      T,
      (copy) => {
        copy.scenes[0]!.onScreenText = 'ดีที่สุด';
        return {};
      },
      kit,
    );
    expect(h.get(1).scenes[0]!.onScreenText).toBe('');
    expect(h.current.scenes[0]!.onScreenText).toBe('');
  });

  it('commits nothing when the result is not a valid storyboard', () => {
    const h = history();
    expect(() => userEdit(h, T, () => ({ budgetSatang: -1 }), kit)).toThrow(
      expect.objectContaining({
        issues: [
          expect.objectContaining({
            path: ['budgetSatang'],
            message: 'Too small: expected number to be >=0',
          }),
        ],
      }),
    );
    expect(h.current.version).toBe(1);
  });
});
