import { describe, expect, it } from 'vitest';
import { EditPatch } from '@velmora/schema';
import type { DurationSource, SceneSfx } from '@velmora/schema';
import { board, ID, scene, STORYBOARD_ID } from './board.fixture';
import { fitDuration, type FitPlan } from './fit';
import { StoryboardHistory } from './history';
import { applyPatch } from './patch-apply';

type Spec = [DurationSource, number] | [DurationSource, number, number];

/** Scenes from [source, length, latest effect start?]. */
function clip(...specs: Spec[]) {
  return board(specs.length, {
    scenes: specs.map(([durationSource, durationMs, sfxAt], i) => {
      const sfx: SceneSfx[] =
        sfxAt === undefined
          ? []
          : [{ audioAssetId: ID(800), atMs: sfxAt, gainDb: 0, auto: true, enabled: true }];
      return scene(i + 1, { durationSource, durationMs, sfx });
    }),
  });
}

const lengths = (plan: FitPlan) => plan.rows.map((r) => [r.order, r.fromMs, r.toMs]);

describe('fitDuration', () => {
  it.each([
    [
      'meets the target, earlier scenes on 100 ms steps',
      10000,
      [
        [2, 4000, 3100],
        [3, 5000, 3900],
      ],
      10000,
    ],
    [
      'gives the last free scene the exact remainder',
      10001,
      [
        [2, 4000, 3100],
        [3, 5000, 3901],
      ],
      10001,
    ],
  ])('%s', (_, target, rows, after) => {
    const plan = fitDuration(clip(['voiceover', 3000], ['fixed', 4000], ['fixed', 5000]), target);
    expect(lengths(plan)).toEqual(rows);
    expect(plan).toMatchObject({ beforeMs: 12000, afterMs: after });
    expect(plan.rows[0]).toEqual({ sceneId: ID(2), order: 2, fromMs: 4000, toMs: 3100 });
  });

  it('never goes below the floor, even when the target is then missed', () => {
    const plan = fitDuration(clip(['voiceover', 6000], ['fixed', 2000], ['fixed', 2000]), 7000);
    expect(lengths(plan)).toEqual([
      [2, 2000, 1500],
      [3, 2000, 1500],
    ]);
    expect(plan.afterMs).toBe(9000);
  });

  it('scales footage scenes like fixed ones', () => {
    const plan = fitDuration(clip(['voiceover', 3000], ['footage', 4000], ['fixed', 5000]), 10000);
    expect(lengths(plan)).toEqual([
      [2, 4000, 3100],
      [3, 5000, 3900],
    ]);
  });

  it.each([
    ['every scene follows its voice-over', clip(['voiceover', 3000], ['voiceover', 4000]), 5000, 7000],
    ['the clip already has the target length', clip(['voiceover', 3000], ['fixed', 4000]), 7000, 7000],
  ])('plans nothing when %s', (_, storyboard, target, before) => {
    expect(fitDuration(storyboard, target)).toEqual({ rows: [], beforeMs: before, afterMs: before });
  });

  it('leaves out an unchanged scene but counts it in the running total', () => {
    const plan = fitDuration(clip(['voiceover', 1000], ['fixed', 1500], ['fixed', 5000]), 5000);
    expect(lengths(plan)).toEqual([[3, 5000, 2500]]);
    expect(plan.afterMs).toBe(5000);
  });

  it('floors the last scene when earlier steps overshoot', () => {
    const plan = fitDuration(clip(['fixed', 2000], ['fixed', 1600]), 3000);
    expect(lengths(plan)).toEqual([
      [1, 2000, 1700],
      [2, 1600, 1500],
    ]);
    expect(plan.afterMs).toBe(3200);
  });

  it('does not change the storyboard', () => {
    const storyboard = clip(['voiceover', 3000], ['fixed', 4000], ['fixed', 5000]);
    const before = structuredClone(storyboard);
    fitDuration(storyboard, 10000);
    expect(storyboard).toEqual(before);
  });
});

describe('fitDuration with sound effects', () => {
  it('keeps an earlier scene at its latest effect start and takes the rest from the last scene', () => {
    const plan = fitDuration(clip(['voiceover', 3000], ['fixed', 4000, 3450], ['fixed', 5000]), 10000);
    expect(lengths(plan)).toEqual([
      [2, 4000, 3450],
      [3, 5000, 3550],
    ]);
    expect(plan.afterMs).toBe(10000);
  });

  it('keeps the last scene at its latest effect start', () => {
    const plan = fitDuration(clip(['voiceover', 3000], ['fixed', 4000], ['fixed', 5000, 4200]), 10000);
    expect(lengths(plan)).toEqual([
      [2, 4000, 3100],
      [3, 5000, 4200],
    ]);
    expect(plan.afterMs).toBe(10300);
  });

  it('gives a plan whose patch commits a valid version', () => {
    const storyboard = clip(['fixed', 3000, 2900], ['fixed', 3000, 1000], ['fixed', 3000, 3000]);
    const history = new StoryboardHistory([storyboard]);
    const plan = fitDuration(storyboard, 4500);
    expect(lengths(plan)).toEqual([
      [1, 3000, 2900],
      [2, 3000, 1500],
    ]);
    const patch = EditPatch.parse({
      schemaVersion: 1,
      id: ID(900),
      storyboardId: STORYBOARD_ID,
      baseVersion: 1,
      createdAt: '2025-01-03T00:00:00.000Z',
      command: 'fit-duration',
      scope: { sceneIds: plan.rows.map((r) => r.sceneId), story: false },
      ops: plan.rows.flatMap((r) => [
        { op: 'set', sceneId: r.sceneId, field: 'durationMs', value: r.toMs },
        { op: 'set', sceneId: r.sceneId, field: 'durationSource', value: 'fixed' },
      ]),
      estSatang: 0,
    });
    const next = applyPatch(history, patch, null, '2025-01-03T00:00:00.000Z');
    expect(next.scenes.map((s) => s.durationMs)).toEqual([2900, 1500, 3000]);
    for (const s of next.scenes) for (const sfx of s.sfx) expect(sfx.atMs).toBeLessThanOrEqual(s.durationMs);
  });
});
