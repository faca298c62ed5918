import { Storyboard, type Scene } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { autoSceneCount, MAX_SCENES, MIN_SCENES, outlineFor, planScenes } from './local-planner';
import { sampleStoryboard } from './sample.fixtures';

const SAMPLE = sampleStoryboard();
const TEMPLATE = SAMPLE.scenes;

const shape = (scenes: readonly Scene[]) => scenes.map((s) => `${s.purpose} ${s.durationMs}`);

describe('autoSceneCount', () => {
  it.each([
    [0, MIN_SCENES],
    [7500, 3],
    [12500, 3],
    [17500, 4],
    [30000, 6],
    [45000, 9],
    [57500, 12],
    [600000, MAX_SCENES],
  ])('%d ms gives %d scenes', (ms, count) => {
    expect(autoSceneCount(ms)).toBe(count);
  });
});

describe('outlineFor', () => {
  const purposes = (scenes: readonly Pick<Scene, 'purpose'>[]) => scenes.map((s) => s.purpose);
  const of = (...ps: Scene['purpose'][]) => ps.map((purpose) => ({ purpose }));

  it.each([
    [undefined, ['hook', 'show', 'proof', 'proof', 'offer', 'cta']],
    [1, ['hook', 'show', 'cta']],
    [3, ['hook', 'show', 'cta']],
    [5, ['hook', 'show', 'proof', 'offer', 'cta']],
    [7, ['hook', 'show', 'proof', 'proof', 'offer', 'show', 'cta']],
  ])('count %s of the sample', (count, want) => {
    expect(purposes(outlineFor(TEMPLATE, count))).toEqual(want);
  });

  it('keeps the template scenes themselves, the second proof skipped for a repeated purpose', () => {
    const outline = outlineFor(TEMPLATE, 5);
    expect(outline[2]).toBe(TEMPLATE[2]);
    expect(outline).not.toContain(TEMPLATE[3]);
  });

  it('fills with repeats in middle order once every purpose is taken', () => {
    const t = of('hook', 'show', 'show', 'proof', 'cta');
    expect(outlineFor(t, 4)).toEqual([t[0], t[1], t[3], t[4]]);
    const same = of('hook', 'other', 'other', 'other', 'cta');
    expect(outlineFor(same, 4)).toEqual([same[0], same[1], same[2], same[4]]);
  });

  it('repeats the whole middle when it holds no show or proof scene', () => {
    expect(purposes(outlineFor(of('hook', 'offer', 'review', 'cta'), 7))).toEqual([
      'hook',
      'offer',
      'review',
      'offer',
      'review',
      'offer',
      'cta',
    ]);
  });

  it('clamps the count unless it equals the template length, and leaves short templates whole', () => {
    expect(outlineFor(TEMPLATE, 40)).toHaveLength(MAX_SCENES);
    const long = of(...Array.from({ length: 14 }, () => 'show' as const));
    expect(outlineFor(long, 14)).toHaveLength(14);
    expect(outlineFor(long, 13)).toHaveLength(MAX_SCENES);
    const two = of('hook', 'cta');
    expect(outlineFor(two, 5)).toEqual(two);
    expect(outlineFor([], 5)).toEqual([]);
  });
});

describe('planScenes with the sample template', () => {
  it.each([
    [15000, undefined, ['hook 4300', 'show 6700', 'cta 4000']],
    [30000, undefined, ['hook 3200', 'show 5000', 'proof 5500', 'proof 5300', 'offer 8000', 'cta 3000']],
    [
      45000,
      undefined,
      [
        'hook 3100',
        'show 4900',
        'proof 5400',
        'proof 5200',
        'offer 7900',
        'show 4900',
        'proof 5400',
        'proof 5200',
        'cta 2900',
      ],
    ],
    [30000, 4, ['hook 5700', 'show 9000', 'proof 9900', 'cta 5400']],
    [3000, undefined, ['hook 1000', 'show 1300', 'cta 1000']],
  ])('%d ms, count %s', (target, chosen, want) => {
    expect(shape(planScenes(TEMPLATE, target, 'template', chosen ?? autoSceneCount(target)))).toEqual(want);
  });

  it('lays out 60 s as twelve scenes that do not quite add up to the target', () => {
    const scenes = planScenes(TEMPLATE, 60000, 'template', autoSceneCount(60000));
    expect(scenes.map((s) => s.purpose)).toEqual([
      'hook',
      'show',
      'proof',
      'proof',
      'offer',
      'show',
      'proof',
      'proof',
      'show',
      'proof',
      'proof',
      'cta',
    ]);
    expect(scenes.reduce((sum, s) => sum + s.durationMs, 0)).toBe(60300);
  });

  it.each(['generated', 'template'] as const)(
    'makes %s draft scenes that keep only role, timing source, presenter and effects',
    (mode) => {
      const before = structuredClone(TEMPLATE);
      const scenes = planScenes(TEMPLATE, 45000, mode, 9);
      const generated = mode === 'generated';

      expect(new Set(scenes.map((s) => s.id)).size).toBe(9);
      expect(scenes.some((s) => TEMPLATE.some((t) => t.id === s.id))).toBe(false);
      expect(scenes.map((s) => s.order)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      for (const scene of scenes) {
        expect(scene).toMatchObject({
          onScreenText: '',
          claims: [],
          compliance: [],
          status: 'draft',
          aiGenerated: generated,
          voiceover: { text: '', audioAssetId: null, voicedBy: null },
          visual: {
            description: '',
            source: mode,
            assetId: null,
            inMs: 0,
            outMs: scene.durationMs,
            photoMotion: generated ? 'kenburns' : 'none',
            gen: null,
          },
        });
      }
      const last = scenes[8]!;
      expect(last.presenter).toEqual(TEMPLATE[5]!.presenter);
      expect(last.sfx).toEqual(TEMPLATE[5]!.sfx);
      expect(last.durationSource).toBe('fixed');
      expect(scenes[0]!.sfx).toEqual(TEMPLATE[0]!.sfx);
      // Repeats are their own scenes, sharing nothing with the template or each other.
      expect(scenes[5]!.sfx).not.toBe(scenes[1]!.sfx);
      scenes[1]!.sfx[0]!.gainDb = 0;
      expect(TEMPLATE).toEqual(before);
      expect(() => Storyboard.parse({ ...SAMPLE, scenes })).not.toThrow();
    },
  );

  it('keeps a template camera move and a voice-over voice', () => {
    const voicedBy = '01a0f6b1-2680-7123-8f34-53d52030a3d8';
    const template = TEMPLATE.map((s) => ({
      ...s,
      visual: { ...s.visual, cameraMove: 'orbit' as const },
      voiceover: { ...s.voiceover, voicedBy },
    }));
    const [first] = planScenes(template, 30000, 'generated');
    expect(first!.visual.cameraMove).toBe('orbit');
    expect(first!.voiceover.voicedBy).toBe(voicedBy);
    expect('cameraMove' in planScenes(TEMPLATE, 30000, 'generated')[0]!.visual).toBe(false);
  });

  it('keeps a late sound effect inside its shortened scene', () => {
    const template = TEMPLATE.map((s, i) =>
      i === 0 ? { ...s, sfx: [{ ...TEMPLATE[0]!.sfx[0]!, atMs: 3000 }] } : s,
    );
    const scenes = planScenes(template, 15000, 'template');
    expect(scenes[0]!.sfx[0]!.atMs).toBe(scenes[0]!.durationMs);
    expect(() => Storyboard.parse({ ...SAMPLE, scenes })).not.toThrow();
  });

  it('plans nothing from an empty template', () => {
    expect(planScenes([], 30000, 'template', 6)).toEqual([]);
  });
});
