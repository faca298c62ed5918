import { describe, expect, it } from 'vitest';
import { DurationRange, Format, ReviewFormat, ReviewHooks } from './review-format';

const scene = {
  purpose: 'review',
  durationMs: 4000,
  voiceover: ['{product} ดีมาก'],
  onScreenText: '',
  required: true,
};
const reviewFormat = {
  schemaVersion: 1,
  id: 'quick-review',
  nameKey: 'review.quick',
  scenes: [scene, scene],
};
const hook = { id: 'surprise', voiceover: 'ไม่คิดว่าจะดีขนาดนี้', onScreenText: 'ว้าว' };

describe('DurationRange', () => {
  it.each([
    [3000, 3000, true],
    [3000, 2999, false],
  ])('min %d max %d → accepted %s', (minMs, maxMs, accepted) => {
    const r = DurationRange.safeParse({ minMs, maxMs });
    expect(r.success).toBe(accepted);
    if (!accepted)
      expect(r.error?.issues).toEqual([
        expect.objectContaining({ path: [], message: 'maxMs must be >= minMs' }),
      ]);
  });

  it('reports the range check at the path of the range', () => {
    const slot = { purpose: 'hook', durationRangeMs: { minMs: 2, maxMs: 1 }, required: true, hint: '' };
    const r = Format.safeParse({ schemaVersion: 1, id: 'f', name: 'F', scenes: [slot] });
    expect(r.error?.issues.map((i) => [i.path, i.message])).toEqual([
      [['scenes', 0, 'durationRangeMs'], 'maxMs must be >= minMs'],
    ]);
  });
});

describe('ReviewFormat', () => {
  it.each<[string, unknown, boolean]>([
    ['two scenes with an empty on-screen text', reviewFormat, true],
    ['one scene', { ...reviewFormat, scenes: [scene] }, false],
    ['an empty voice-over list', { ...reviewFormat, scenes: [scene, { ...scene, voiceover: [] }] }, false],
    [
      'an empty voice-over line',
      { ...reviewFormat, scenes: [scene, { ...scene, voiceover: ['a', ''] }] },
      false,
    ],
    ['a scene of 999 ms', { ...reviewFormat, scenes: [scene, { ...scene, durationMs: 999 }] }, false],
    ['a scene of 1000 ms', { ...reviewFormat, scenes: [scene, { ...scene, durationMs: 1000 }] }, true],
    ['an undeclared key in a scene', { ...reviewFormat, scenes: [scene, { ...scene, hint: 'x' }] }, false],
    ['an undeclared top-level key', { ...reviewFormat, name: 'x' }, false],
  ])('%s → accepted %s', (_name, raw, accepted) => {
    expect(ReviewFormat.safeParse(raw).success).toBe(accepted);
  });
});

describe('ReviewHooks', () => {
  it.each<[string, unknown, boolean]>([
    ['one hook', { schemaVersion: 1, hooks: [hook] }, true],
    ['no hooks', { schemaVersion: 1, hooks: [] }, false],
    ['a hook with empty on-screen text', { schemaVersion: 1, hooks: [{ ...hook, onScreenText: '' }] }, false],
    ['a hook with an undeclared key', { schemaVersion: 1, hooks: [{ ...hook, weight: 1 }] }, false],
    ['an undeclared top-level key', { schemaVersion: 1, hooks: [hook], note: '' }, false],
  ])('%s → accepted %s', (_name, raw, accepted) => {
    expect(ReviewHooks.safeParse(raw).success).toBe(accepted);
  });
});
