import { describe, expect, it } from 'vitest';
import {
  chatEditProblem,
  matchMediaProblem,
  parseChatEditPlan,
  parseMatchMediaPlan,
  parseStoryboardPlan,
  parseStyleAi,
  storyboardProblem,
  styleCloneProblem,
} from './planner-answers';
import { facts, measured, styleAi } from './planner.fixtures';

const planScene = (order: number, voiceover = 'สวัสดี') => ({
  order,
  voiceover,
  onScreenText: 'ลด 50%',
  visualPrompt: 'สบู่บนโต๊ะไม้',
});
const plan = (...orders: number[]) => ({ look: 'โทนอุ่น', scenes: orders.map((o) => planScene(o)) });

describe('storyboardProblem', () => {
  it.each([
    [[2, 1, 3], null],
    [[1, 2], 'scenes must have order 1, 2, 3 exactly once (got 1, 2)'],
    [[1, 1, 3], 'scenes must have order 1, 2, 3 exactly once (got 1, 1, 3)'],
    [[3, 10, 2, 1], 'scenes must have order 1, 2, 3 exactly once (got 1, 2, 3, 10)'],
  ])('orders %j for three planned scenes: %s', (orders, expected) => {
    expect(storyboardProblem(plan(...orders), 3)).toBe(expected);
  });

  it('names the path of an over-long voice-over', () => {
    const answer = { scenes: [planScene(1), planScene(2, 'ก'.repeat(221)), planScene(3)] };
    expect(storyboardProblem(answer, 3)).toMatch(/^scenes\.1\.voiceover: /);
    expect(
      storyboardProblem({ scenes: [planScene(1), planScene(2, 'ก'.repeat(220)), planScene(3)] }, 3),
    ).toBeNull();
  });

  it('lists at most five issues, joined by "; "', () => {
    const bad = { order: 0, voiceover: 1, onScreenText: 2, visualPrompt: 3 };
    const problem = storyboardProblem({ scenes: [bad, bad] }, 2)!;
    expect(problem.split('; ')).toHaveLength(5);
    expect(problem.split('; ')[0]).toMatch(/^scenes\.0\.order: /);
  });

  it.each([null, [], 'text', 7, {}, { scenes: [] }])('refuses %j without throwing', (answer) => {
    expect(storyboardProblem(answer, 3)).toEqual(expect.any(String));
    expect(parseStoryboardPlan(answer, 3)).toBeNull();
  });

  it('parse drops undeclared keys and keeps a null sound cue', () => {
    const answer = { extra: 1, scenes: [{ ...planScene(1), sfx: null, mood: 'x' }] };
    expect(parseStoryboardPlan(answer, 1)).toEqual({ scenes: [{ ...planScene(1), sfx: null }] });
  });
});

describe('chatEditProblem', () => {
  it.each([
    [{ reply: 'ได้เลย', scenes: [] }, [2, 3], null],
    [{ reply: 'ได้', scenes: [{ order: 5 }] }, [2, 3], 'only scenes 2, 3 may change (got 5)'],
    [
      { reply: 'ได้', scenes: [{ order: 4 }, { order: 2 }, { order: 1 }] },
      [2],
      'only scenes 2 may change (got 4, 1)',
    ],
    [{ reply: 'ได้', scenes: [{ order: 2 }, { order: 3 }, { order: 2 }] }, [2, 3], 'scene 2 appears twice'],
    [{ reply: 'ก'.repeat(401), scenes: [] }, [2], 'reply: Too big: expected string to have <=400 characters'],
  ])('%j with allowed %j: %s', (answer, allowed, expected) => {
    expect(chatEditProblem(answer, allowed)).toBe(expected);
  });

  it('parse reads a usable answer and refuses one that breaks a rule', () => {
    const answer = { reply: 'ได้', caption: '#สบู่', scenes: [{ order: 2, onScreenText: 'ใหม่' }] };
    expect(parseChatEditPlan(answer, [2])).toEqual(answer);
    expect(parseChatEditPlan(answer, [3])).toBeNull();
  });
});

describe('matchMediaProblem', () => {
  const answer = (
    assignments: { order: number; image: number }[],
    shots?: { order: number; film: string }[],
  ) => ({
    reply: 'จับคู่แล้ว',
    assignments,
    ...(shots && { shots }),
  });

  it.each([
    [answer([{ order: 1, image: 2 }], [{ order: 2, film: 'ถ่ายใกล้' }]), null],
    [answer([{ order: 1, image: 3 }]), 'image 3 does not exist (0..2)'],
    [answer([{ order: 9, image: 3 }]), 'scene 9 does not exist'],
    [
      answer([
        { order: 1, image: 0 },
        { order: 1, image: 1 },
      ]),
      'scene 1 appears twice',
    ],
    [answer([], [{ order: 7, film: 'x' }]), 'shot for scene 7, which does not exist'],
    [
      answer([{ order: 2, image: 0 }], [{ order: 2, film: 'x' }]),
      'scene 2 has both a picture and a shot to film',
    ],
    [
      answer(
        [],
        [
          { order: 3, film: 'x' },
          { order: 3, film: 'y' },
        ],
      ),
      null,
    ],
  ])('%j: %s', (value, expected) => {
    expect(matchMediaProblem(value, [1, 2, 3], 3)).toBe(expected);
  });

  it('reads a missing shot list as empty', () => {
    expect(parseMatchMediaPlan(answer([{ order: 1, image: 0 }]), [1, 2], 1)).toEqual({
      reply: 'จับคู่แล้ว',
      assignments: [{ order: 1, image: 0 }],
      shots: [],
    });
  });
});

describe('styleCloneProblem', () => {
  const beats = (...shares: number[]) =>
    shares.map((share) => ({ purpose: 'show' as const, share, note: '' }));

  it.each([
    [beats(0.3, 0.5), null],
    [beats(0.1, 0.7), null],
    [beats(0.6, 0.6), null],
    [beats(0.39, 0.4), 'structure shares sum to 0.79, expected about 1'],
    [beats(0.7, 0.51), 'structure shares sum to 1.21, expected about 1'],
  ])('shares of %j: %s', (structure, expected) => {
    expect(styleCloneProblem(styleAi({ structure }), facts())).toBe(expected);
  });

  it.each([
    [1999, 'fast', '2'],
    [2000, 'medium', '2'],
    [4000, 'medium', '4'],
    [4001, 'slow', '4'],
  ] as const)('a median shot of %i ms wants %s pacing', (medianShotMs, wanted, seconds) => {
    const given = facts({ measured: measured({ medianShotMs }) });
    expect(styleCloneProblem(styleAi({ pacing: wanted }), given)).toBeNull();
    const other = wanted === 'medium' ? 'slow' : 'medium';
    expect(styleCloneProblem(styleAi({ pacing: other }), given)).toBe(
      `pacing must be ${wanted}: the median shot is ${seconds} s`,
    );
  });

  it('holds the text style and the mood to the given lists, in that order', () => {
    const ai = styleAi();
    const both = styleAi({ text: { ...ai.text, styleId: 'neon' }, music: { ...ai.music, mood: 'sad' } });
    expect(styleCloneProblem(both, facts())).toBe('text.styleId must be one of classic, bold or null');
    const moodOnly = styleAi({ music: { ...ai.music, mood: 'sad' } });
    expect(styleCloneProblem(moodOnly, facts())).toBe('music.mood must be one of upbeat, calm or null');
    const nulls = styleAi({ text: { ...ai.text, styleId: null }, music: { ...ai.music, mood: null } });
    expect(parseStyleAi(nulls, facts())).toEqual(nulls);
  });

  it('refuses a reading with a single beat through the record', () => {
    expect(styleCloneProblem(styleAi({ structure: beats(1) }), facts())).toMatch(/^structure: /);
    expect(parseStyleAi(styleAi({ structure: beats(1) }), facts())).toBeNull();
  });
});
