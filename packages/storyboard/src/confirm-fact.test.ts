import { describe, expect, it } from 'vitest';
import { UNSOURCED_RULE } from '@velmora/compliance';
import { recheckScene } from '@velmora/compliance';
import type { ProductKit } from '@velmora/schema';
import { board, ID, scene } from './board.fixture';
import { confirmFact } from './confirm-fact';
import { StoryboardHistory } from './history';

const T = '2025-02-01T00:00:00.000Z';
const existing: ProductKit = {
  schemaVersion: 1,
  id: ID(400),
  name: 'ทุเรียนกวน',
  priceSatang: 15900,
  promo: null,
  images: [],
  facts: [{ id: ID(401), text: 'หมอนทอง', category: 'origin', source: 'user' }],
  realReviews: [],
  category: 'food',
};

function history() {
  const first = scene(1, { claims: [{ id: ID(301), text: 'หวานน้อย', factId: null }] });
  const second = scene(2, { claims: [{ id: ID(302), text: 'ไม่ใส่สี', factId: null }] });
  return new StoryboardHistory([board(2, { scenes: [recheckScene(first), recheckScene(second)] })]);
}

const input = (over = {}) => ({
  sceneId: ID(1),
  claimId: ID(301),
  category: 'spec' as const,
  newKitName: 'โปรเจกต์',
  time: T,
  ...over,
});
const unsourcedIds = (s: { compliance: { rule: string; claimId: string | null }[] }) =>
  s.compliance.filter((n) => n.rule === UNSOURCED_RULE).map((n) => n.claimId);

describe('confirmFact', () => {
  it('makes a kit of category other when the project has none, and drops the unsourced note', () => {
    const h = history();
    const { storyboard, kit, fact } = confirmFact(h, null, input());
    expect(fact).toMatchObject({ text: 'หวานน้อย', category: 'spec', source: 'claim-confirmed' });
    expect(kit).toMatchObject({
      name: 'โปรเจกต์',
      priceSatang: null,
      promo: null,
      images: [],
      realReviews: [],
      category: 'other',
    });
    expect(kit.facts).toEqual([fact]);
    expect(storyboard.versionMeta.cause).toBe('user-edit');
    expect(storyboard.scenes[0]!.claims[0]!.factId).toBe(fact.id);
    expect(unsourcedIds(storyboard.scenes[0]!)).toEqual([]);
    // The other scene's claim is untouched and still unsourced.
    expect(unsourcedIds(storyboard.scenes[1]!)).toEqual([ID(302)]);
  });

  it('appends to the given kit and moves an existing link to the new fact', () => {
    const h = history();
    const first = confirmFact(h, existing, input());
    const second = confirmFact(h, first.kit, input({ category: 'usage' }));
    expect(second.kit).toMatchObject({ id: ID(400), name: 'ทุเรียนกวน', priceSatang: 15900, category: 'food' });
    expect(second.kit.facts.map((f) => f.id)).toEqual([ID(401), first.fact.id, second.fact.id]);
    expect(second.storyboard.scenes[0]!.claims[0]!.factId).toBe(second.fact.id);
    expect(h.current.version).toBe(3);
  });

  it.each([
    ['a claim of another scene', { sceneId: ID(1), claimId: ID(302) }],
    ['an unknown scene', { sceneId: ID(9) }],
  ])('fails for %s and commits nothing', (_, over) => {
    const h = history();
    expect(() => confirmFact(h, null, input(over))).toThrow('claim not found');
    expect(h.current.version).toBe(1);
  });

  it('refuses a blank name for a new kit before any version is made', () => {
    const h = history();
    expect(() => confirmFact(h, null, input({ newKitName: '  ' }))).toThrow(
      expect.objectContaining({
        issues: [expect.objectContaining({ path: ['name'], message: 'text must not be blank' })],
      }),
    );
    expect(h.current.version).toBe(1);
  });
});
