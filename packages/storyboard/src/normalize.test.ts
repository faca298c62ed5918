import { describe, expect, it } from 'vitest';
import type { GenSpec, Scene } from '@velmora/schema';
import { ID, scene } from './board.fixture';
import { normalizeScene, renumber } from './normalize';

const gen = (status: GenSpec['status']): GenSpec => ({
  provider: 'mock',
  model: 'mock-image',
  prompt: 'ทุเรียน',
  refAssetIds: [],
  cacheKey: '0'.repeat(64),
  estSatang: 0,
  status,
});
const visual = (over: Partial<Scene['visual']>) => ({ ...scene(1).visual, ...over });

describe('normalizeScene status', () => {
  it.each<[string, Partial<Scene>, Scene['status']]>([
    [
      'approved with a queued generation',
      { status: 'approved', visual: visual({ gen: gen('queued') }) },
      'generating',
    ],
    [
      'approved footage without an asset',
      { status: 'approved', visual: visual({ source: 'footage', assetId: null }) },
      'missing',
    ],
    ['missing that now has an asset', { status: 'missing' }, 'draft'],
    [
      'generating whose generation is done',
      { status: 'generating', visual: visual({ gen: gen('done') }) },
      'draft',
    ],
    ['approved photo with an asset', { status: 'approved' }, 'approved'],
    [
      'template without an asset',
      { status: 'approved', visual: visual({ source: 'template', assetId: null }) },
      'approved',
    ],
  ])('%s', (_name, over, status) => {
    expect(normalizeScene(scene(1, over), 1).status).toBe(status);
  });
});

describe('normalizeScene aiGenerated', () => {
  it.each<[string, Partial<Scene>, boolean]>([
    ['template with photo motion i2v', { visual: visual({ source: 'template', photoMotion: 'i2v' }) }, true],
    ['photo with kenburns that was marked', { aiGenerated: true }, false],
    ['talking presenter', { presenter: { avatarId: ID(40), mode: 'talking' } }, true],
  ])('%s', (_name, over, expected) => {
    expect(normalizeScene(scene(1, over), 1).aiGenerated).toBe(expected);
  });

  it('leaves the input unchanged', () => {
    const input = scene(1, { status: 'missing', order: 7 });
    const copy = structuredClone(input);
    normalizeScene(input, 2);
    expect(input).toEqual(copy);
  });
});

describe('renumber', () => {
  it('numbers in list order without sorting', () => {
    const out = renumber([scene(3), scene(1), scene(2)]);
    expect(out.map((s) => [s.id, s.order])).toEqual([
      [ID(3), 1],
      [ID(1), 2],
      [ID(2), 3],
    ]);
  });
});
