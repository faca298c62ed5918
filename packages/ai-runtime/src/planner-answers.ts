import { z } from 'zod';
import { StyleAi, unitBounded } from '@velmora/schema';
import type { Pace, StyleMeasured } from '@velmora/schema';
import { sec2 } from './planner-prompts';

const order = z.number().int().min(1);

/** Answer of the storyboard task: the texts of the planned scenes and one look for the story. */
export const StoryboardPlan = z.object({
  look: unitBounded(z.string(), 0, 600).optional(),
  scenes: z
    .array(
      z.object({
        order,
        voiceover: unitBounded(z.string(), 0, 220),
        onScreenText: unitBounded(z.string(), 0, 60),
        visualPrompt: unitBounded(z.string(), 0, 500),
        sfx: unitBounded(z.string(), 0, 40).nullable().optional(),
      }),
    )
    .min(1),
});
export type StoryboardPlan = z.infer<typeof StoryboardPlan>;

/** Answer of the chat-edit task: a reply and only the changed scenes with their changed fields. */
export const ChatEditPlan = z.object({
  reply: unitBounded(z.string(), 0, 400),
  caption: unitBounded(z.string(), 0, 600).optional(),
  scenes: z.array(
    z.object({
      order,
      voiceover: unitBounded(z.string(), 0, 220).optional(),
      onScreenText: unitBounded(z.string(), 0, 60).optional(),
      visualPrompt: unitBounded(z.string(), 0, 500).optional(),
    }),
  ),
});
export type ChatEditPlan = z.infer<typeof ChatEditPlan>;

/** Answer of the match-media task: a picture per scene, or what to film where none suits. */
export const MatchMediaPlan = z.object({
  reply: unitBounded(z.string(), 0, 400),
  assignments: z.array(z.object({ order, image: z.number().int().min(0) })),
  shots: z.array(z.object({ order, film: unitBounded(z.string(), 0, 200) })).default([]),
});
export type MatchMediaPlan = z.infer<typeof MatchMediaPlan>;

/**
 * The answer record as a draft 2020-12 JSON Schema. The input side is exported, so a field with
 * a default stays optional for the model, as the check accepts it.
 */
export function answerJsonSchema(record: z.ZodType): Record<string, unknown> {
  return z.toJSONSchema(record, { target: 'draft-2020-12', io: 'input' }) as Record<string, unknown>;
}

export const STORYBOARD_PLAN_SCHEMA = answerJsonSchema(StoryboardPlan);
export const CHAT_EDIT_PLAN_SCHEMA = answerJsonSchema(ChatEditPlan);
export const MATCH_MEDIA_PLAN_SCHEMA = answerJsonSchema(MatchMediaPlan);
export const STYLE_AI_SCHEMA = answerJsonSchema(StyleAi);

/** What the style-clone task and its check are given about the reference clip. */
export interface StyleCloneFacts {
  /** The reference clip's file name. */
  name: string;
  measured: StyleMeasured;
  /** Every text style id the application has, shipped and the seller's own. */
  textStyleIds: readonly string[];
  /** The distinct, non-empty moods of the music library. */
  moods: readonly string[];
}

const MAX_ISSUES = 5;

const list = (items: readonly (number | string)[]): string => items.join(', ');

/** The first issues of a failed read, as "path: message" joined by "; ". */
function issueText(error: z.ZodError): string {
  return error.issues
    .slice(0, MAX_ISSUES)
    .map((issue) => `${issue.path.map(String).join('.')}: ${issue.message}`)
    .join('; ');
}

type Verdict<T> = { problem: string; value: null } | { problem: null; value: T };

/** Reads the answer with its record, then runs the task's own rules on what was read. */
function judge<T>(record: z.ZodType<T>, answer: unknown, rules: (value: T) => string | null): Verdict<T> {
  const read = record.safeParse(answer);
  if (!read.success) return { problem: issueText(read.error), value: null };
  const problem = rules(read.data);
  return problem === null ? { problem: null, value: read.data } : { problem, value: null };
}

function storyboardRules(sceneCount: number) {
  return (plan: StoryboardPlan): string | null => {
    const got = plan.scenes.map((scene) => scene.order).sort((a, b) => a - b);
    const wanted = Array.from({ length: sceneCount }, (_, i) => i + 1);
    const exact = got.length === wanted.length && got.every((o, i) => o === wanted[i]);
    return exact ? null : `scenes must have order ${list(wanted)} exactly once (got ${list(got)})`;
  };
}

function chatEditRules(allowed: readonly number[]) {
  return (plan: ChatEditPlan): string | null => {
    const orders = plan.scenes.map((scene) => scene.order);
    const outside = orders.filter((o) => !allowed.includes(o));
    if (outside.length > 0) return `only scenes ${list(allowed)} may change (got ${list(outside)})`;
    const twice = orders.find((o, i) => orders.indexOf(o) !== i);
    return twice === undefined ? null : `scene ${twice} appears twice`;
  };
}

function matchMediaRules(sceneOrders: readonly number[], pictureCount: number) {
  return (plan: MatchMediaPlan): string | null => {
    const assigned = new Set<number>();
    for (const { order: o, image } of plan.assignments) {
      if (!sceneOrders.includes(o)) return `scene ${o} does not exist`;
      if (image >= pictureCount) return `image ${image} does not exist (0..${pictureCount - 1})`;
      if (assigned.has(o)) return `scene ${o} appears twice`;
      assigned.add(o);
    }
    for (const { order: o } of plan.shots) {
      if (!sceneOrders.includes(o)) return `shot for scene ${o}, which does not exist`;
      if (assigned.has(o)) return `scene ${o} has both a picture and a shot to film`;
    }
    return null;
  };
}

/** The pacing that a median shot length gives: under 2 s fast, 2 to 4 s medium, over 4 s slow. */
export function pacingFor(medianShotMs: number): Pace {
  if (medianShotMs < 2000) return 'fast';
  return medianShotMs <= 4000 ? 'medium' : 'slow';
}

// Shares such as 0.1 + 0.7 add up a hair below 0.8 in binary; the bounds are meant in decimals.
const roundShareSum = (sum: number): number => Math.round(sum * 1e9) / 1e9;

function styleCloneRules(facts: StyleCloneFacts) {
  return (ai: StyleAi): string | null => {
    if (ai.text.styleId !== null && !facts.textStyleIds.includes(ai.text.styleId)) {
      return `text.styleId must be one of ${list(facts.textStyleIds)} or null`;
    }
    if (ai.music.mood !== null && !facts.moods.includes(ai.music.mood)) {
      return `music.mood must be one of ${list(facts.moods)} or null`;
    }
    const sum = roundShareSum(ai.structure.reduce((total, beat) => total + beat.share, 0));
    if (sum < 0.8 || sum > 1.2) return `structure shares sum to ${sum.toFixed(2)}, expected about 1`;
    const wanted = pacingFor(facts.measured.medianShotMs);
    if (ai.pacing !== wanted) {
      return `pacing must be ${wanted}: the median shot is ${sec2(facts.measured.medianShotMs)} s`;
    }
    return null;
  };
}

export function storyboardProblem(answer: unknown, sceneCount: number): string | null {
  return judge(StoryboardPlan, answer, storyboardRules(sceneCount)).problem;
}

export function chatEditProblem(answer: unknown, allowed: readonly number[]): string | null {
  return judge(ChatEditPlan, answer, chatEditRules(allowed)).problem;
}

export function matchMediaProblem(
  answer: unknown,
  sceneOrders: readonly number[],
  pictureCount: number,
): string | null {
  return judge(MatchMediaPlan, answer, matchMediaRules(sceneOrders, pictureCount)).problem;
}

export function styleCloneProblem(answer: unknown, facts: StyleCloneFacts): string | null {
  return judge(StyleAi, answer, styleCloneRules(facts)).problem;
}

export function parseStoryboardPlan(answer: unknown, sceneCount: number): StoryboardPlan | null {
  return judge(StoryboardPlan, answer, storyboardRules(sceneCount)).value;
}

export function parseChatEditPlan(answer: unknown, allowed: readonly number[]): ChatEditPlan | null {
  return judge(ChatEditPlan, answer, chatEditRules(allowed)).value;
}

export function parseMatchMediaPlan(
  answer: unknown,
  sceneOrders: readonly number[],
  pictureCount: number,
): MatchMediaPlan | null {
  return judge(MatchMediaPlan, answer, matchMediaRules(sceneOrders, pictureCount)).value;
}

export function parseStyleAi(answer: unknown, facts: StyleCloneFacts): StyleAi | null {
  return judge(StyleAi, answer, styleCloneRules(facts)).value;
}
