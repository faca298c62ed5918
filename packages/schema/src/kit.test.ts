import { describe, expect, it } from 'vitest';
import { ProductKit } from './kit';

const ids = {
  kit: '01a0f6b1-2680-7000-8000-000000000001',
  a: '01a0f6b1-2680-7000-8000-00000000000a',
  b: '01a0f6b1-2680-7000-8000-00000000000b',
  photo: '01a0f6b1-2680-7000-8000-0000000000f0',
};

function fact(id: string) {
  return { id, text: 'SPF 50', category: 'spec', source: 'user' };
}

function rawKit(): Record<string, unknown> {
  return {
    schemaVersion: 1,
    id: ids.kit,
    name: 'ครีมกันแดด',
    priceSatang: 15900,
    promo: null,
    images: [{ assetId: ids.photo, cutoutAssetId: null, angle: 'front' }],
    facts: [fact(ids.a)],
    realReviews: [{ id: ids.a, text: 'ดีมาก', sourceNote: 'Shopee' }],
    category: 'other',
  };
}

describe('ProductKit', () => {
  it('flags every later holder of a fact id, never the first', () => {
    const r = ProductKit.safeParse({ ...rawKit(), facts: [ids.a, ids.b, ids.a, ids.a].map(fact) });
    expect(r.error?.issues.map((i) => [i.path, i.message])).toEqual([
      [['facts', 2, 'id'], 'duplicate fact id'],
      [['facts', 3, 'id'], 'duplicate fact id'],
    ]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['price 15900', { priceSatang: 15900 }, true],
    ['price null', { priceSatang: null }, true],
    ['price 159.5', { priceSatang: 159.5 }, false],
    ['price -1', { priceSatang: -1 }, false],
    [
      'two images of one asset',
      { images: [0, 1].map(() => ({ assetId: ids.photo, cutoutAssetId: null, angle: 'side' })) },
      true,
    ],
    [
      'two reviews with one id',
      { realReviews: [0, 1].map(() => ({ id: ids.b, text: 'ok', sourceNote: 'LINE' })) },
      true,
    ],
    ['empty lists', { images: [], facts: [], realReviews: [] }, true],
    ['blank name', { name: '   ' }, false],
    ['blank review source', { realReviews: [{ id: ids.b, text: 'ok', sourceNote: '' }] }, false],
    ['unknown category', { category: 'drink' }, false],
    [
      'unknown image angle',
      { images: [{ assetId: ids.photo, cutoutAssetId: null, angle: 'inside' }] },
      false,
    ],
    ['promo missing', { promo: undefined }, false],
  ])('%s → accepted %s', (_name, change, accepted) => {
    expect(ProductKit.safeParse({ ...rawKit(), ...change }).success).toBe(accepted);
  });

  it('drops undeclared keys at every level', () => {
    const raw = rawKit();
    raw.extra = true;
    raw.facts = [{ ...fact(ids.a), note: 'x' }];
    expect(ProductKit.parse(raw)).toEqual({ ...rawKit(), facts: [fact(ids.a)] });
  });
});
