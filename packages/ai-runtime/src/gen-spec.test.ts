import { createHash } from 'node:crypto';
import { GenSpec, type Scene } from '@velmora/schema';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { genSpecFor } from './gen-spec';

const SCENE_ID = '01a0f6b1-2680-79ed-b9a6-bd9761531d11';
const NOW = Date.UTC(2026, 9, 1, 9, 10, 0);

function scene(
  description: string,
  onScreenText: string,
): Pick<Scene, 'id' | 'purpose' | 'onScreenText' | 'visual'> {
  return {
    id: SCENE_ID,
    purpose: 'offer',
    onScreenText,
    visual: {
      description,
      source: 'photo',
      assetId: null,
      inMs: 0,
      outMs: 1000,
      photoMotion: 'none',
      gen: null,
    },
  };
}

describe('genSpecFor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['  ทุเรียนบนโต๊ะ\n', 'ซื้อ 2 แถม 1', 'ทุเรียนบนโต๊ะ'],
    ['\u00a0 ', ' ซื้อ 2 แถม 1 ', 'ซื้อ 2 แถม 1'],
    ['', '\t', 'offer'],
  ])('description %j, title %j → prompt %j', async (description, title, prompt) => {
    const spec = await genSpecFor(scene(description, title), 'mock-image', 800);
    expect(spec).toEqual({
      provider: 'mock-image',
      model: 'mock-image-v1',
      prompt,
      refAssetIds: [],
      cacheKey: createHash('sha256').update(`mock-image|${prompt}|${SCENE_ID}|${NOW}`, 'utf8').digest('hex'),
      estSatang: 800,
      status: 'queued',
    });
    expect(GenSpec.safeParse(spec).success).toBe(true);
  });

  it('gives a new key a millisecond later', async () => {
    const first = await genSpecFor(scene('x', ''), 'gemini', 100);
    vi.setSystemTime(NOW + 1);
    const second = await genSpecFor(scene('x', ''), 'gemini', 100);
    expect(second.cacheKey).not.toBe(first.cacheKey);
  });
});
