import { isBlank } from '@velmora/schema';
import type { Brief, Scene, StyleAi, StyleMeasured, VoiceGender } from '@velmora/schema';
import {
  CHAT_EDIT_PLAN_SCHEMA,
  MATCH_MEDIA_PLAN_SCHEMA,
  STORYBOARD_PLAN_SCHEMA,
  STYLE_AI_SCHEMA,
  chatEditProblem,
  matchMediaProblem,
  storyboardProblem,
  styleCloneProblem,
} from './planner-answers';
import type { StyleCloneFacts } from './planner-answers';
import { fill, particleBlock, sec2, wholeSeconds } from './planner-prompts';
import type { PlannerPrompt, StyleNotesPhrases } from './planner-prompts';
import { outputBound } from './planner-bound';

export type PlannerTaskId = 'storyboard' | 'chat-edit' | 'match-media' | 'style-clone';

/** One planner job's work: the texts to send, the answer's schema, its check and the repair text. */
export interface PlannerTask {
  id: PlannerTaskId;
  system: string;
  user: string;
  /** The answer record as a JSON Schema of draft 2020-12; each task has its own copy to adapt. */
  schema: Record<string, unknown>;
  /** The problem with an answer of any shape, or null when it is usable; never throws. */
  check: (answer: unknown) => string | null;
  /** The repair text, its `{{error}}` slot left for the adapter. */
  repair?: string;
  /** The output bound of each request, thinking included: sent to the provider and priced in the quote. */
  maxOutputTokens: number;
}

/** What the tasks read of a scene. */
export type TaskScene = Pick<Scene, 'order' | 'purpose' | 'durationMs' | 'onScreenText'> & {
  voiceover: Pick<Scene['voiceover'], 'text'>;
  visual: Pick<Scene['visual'], 'description'>;
};

/** What the storyboard task reads of a brief. */
export type TaskBrief = Pick<Brief, 'rawPrompt' | 'goal' | 'targetDurationMs'> & {
  voice: Pick<Brief['voice'], 'gender'>;
};

/** One line of the match-media picture list; `index` is the position among the attached pictures. */
export interface MatchImage {
  index: number;
  name: string;
  kind: string;
}

/** The task with its repair text and the output bound for the items it covers. */
function withRepair(
  template: PlannerPrompt,
  items: number,
  task: Omit<PlannerTask, 'repair' | 'maxOutputTokens'>,
): PlannerTask {
  const bounded = { ...task, maxOutputTokens: outputBound(task.id, items) };
  return template.repair === '' ? bounded : { ...bounded, repair: template.repair };
}

const orDash = (value: string): string => (isBlank(value) ? '-' : value);

// The storyboard's scene line names only order, purpose and seconds; the texts go unused there.
function sceneLines(template: PlannerPrompt, scenes: readonly TaskScene[]): string {
  return scenes
    .map((scene) =>
      fill(template.sceneLine, {
        order: scene.order,
        purpose: scene.purpose,
        seconds: sec2(scene.durationMs),
        voiceover: orDash(scene.voiceover.text),
        onScreenText: orDash(scene.onScreenText),
        visualPrompt: orDash(scene.visual.description),
      }),
    )
    .join('\n');
}

export function storyboardTask(
  template: PlannerPrompt,
  brief: TaskBrief,
  scenes: readonly TaskScene[],
  styleNotes = '',
): PlannerTask {
  const texts = template.goals?.[brief.goal] ?? template;
  const style =
    !isBlank(styleNotes) && template.styleBlock !== undefined
      ? fill(template.styleBlock, { notes: styleNotes })
      : '';
  const sceneCount = scenes.length;
  return withRepair(template, sceneCount, {
    id: 'storyboard',
    system: texts.system,
    user: fill(texts.user, {
      request: brief.rawPrompt,
      goal: brief.goal,
      seconds: wholeSeconds(brief.targetDurationMs),
      sceneCount,
      scenes: sceneLines(template, scenes),
      style,
      particle: particleBlock(template, brief.voice.gender),
    }),
    schema: structuredClone(STORYBOARD_PLAN_SCHEMA),
    check: (answer) => storyboardProblem(answer, sceneCount),
  });
}

export function chatEditTask(
  template: PlannerPrompt,
  command: string,
  scenes: readonly TaskScene[],
  allowed: readonly number[],
  targetDurationMs: number,
  firstRequest = '',
  gender: VoiceGender | '' = '',
): PlannerTask {
  const allowedOrders = [...allowed];
  return withRepair(template, scenes.length, {
    id: 'chat-edit',
    system: template.system,
    user: fill(template.user, {
      command,
      brief: firstRequest,
      allowed: allowedOrders.join(', '),
      seconds: wholeSeconds(targetDurationMs),
      scenes: sceneLines(template, scenes),
      particle: particleBlock(template, gender),
    }),
    schema: structuredClone(CHAT_EDIT_PLAN_SCHEMA),
    check: (answer) => chatEditProblem(answer, allowedOrders),
  });
}

export function matchMediaTask(
  template: PlannerPrompt,
  scenes: readonly TaskScene[],
  images: readonly MatchImage[],
  firstRequest = '',
): PlannerTask {
  const orders = scenes.map((scene) => scene.order);
  const count = images.length;
  return withRepair(template, scenes.length + count, {
    id: 'match-media',
    system: template.system,
    user: fill(template.user, {
      brief: firstRequest,
      count,
      images: images.map((image) => `${image.index}: ${image.name} (${image.kind})`).join('\n'),
      scenes: sceneLines(template, scenes),
    }),
    schema: structuredClone(MATCH_MEDIA_PLAN_SCHEMA),
    check: (answer) => matchMediaProblem(answer, orders, count),
  });
}

const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

const orDashWhen = (missing: boolean, value: () => string): string => (missing ? '-' : value());

export function styleCloneTask(template: PlannerPrompt, facts: StyleCloneFacts): PlannerTask {
  const m = facts.measured;
  return withRepair(template, m.framesAtMs.length, {
    id: 'style-clone',
    system: template.system,
    user: fill(template.user, {
      name: facts.name,
      seconds: sec2(m.durationMs),
      size: orDashWhen(!m.width || !m.height, () => `${m.width}×${m.height}`),
      fps: orDashWhen(!m.fps, () => String(roundHalfUp(m.fps!))),
      shotCount: m.shotCount,
      cuts: orDashWhen(m.cutsMs.length === 0, () => m.cutsMs.map(sec2).join(', ')),
      hookSec: sec2(m.hookMs),
      medianSec: sec2(m.medianShotMs),
      cutsPerMinute: String(m.cutsPerMinute),
      soundShare: orDashWhen(m.soundShare === null, () => `${roundHalfUp(m.soundShare! * 100)}%`),
      loudness: orDashWhen(m.loudnessLufs === null, () => `${m.loudnessLufs} LUFS`),
      colors: orDashWhen(m.colors.length === 0, () => m.colors.join(', ')),
      frameCount: m.framesAtMs.length,
      frameTimes: m.framesAtMs.map(sec2).join(', '),
      textStyles: facts.textStyleIds.join(', '),
      moods: facts.moods.join(', '),
    }),
    schema: structuredClone(STYLE_AI_SCHEMA),
    check: (answer) => styleCloneProblem(answer, facts),
  });
}

/** The Thai notes of a saved reference style, one line per area, for the storyboard task. */
export function styleNotes(phrases: StyleNotesPhrases, ai: StyleAi, measured: StyleMeasured): string {
  const beats = ai.structure
    .map((beat) =>
      fill(phrases.beat, { purpose: beat.purpose, share: roundHalfUp(beat.share * 100), note: beat.note }),
    )
    .join(' \u2192 ');
  return [
    fill(phrases.pacing, {
      pacing: ai.pacing,
      medianSec: sec2(measured.medianShotMs),
      hookSec: sec2(measured.hookMs),
      seconds: sec2(measured.durationMs),
      shotCount: measured.shotCount,
    }),
    fill(phrases.hook, { hook: ai.hook }),
    fill(phrases.structure, { beats }),
    fill(phrases.look, { look: ai.look }),
    fill(phrases.camera, { camera: ai.camera, transitions: ai.transitions }),
    ai.text.present
      ? fill(phrases.text, { position: ai.text.position, density: ai.text.density, note: ai.text.note })
      : phrases.noText,
    ai.voice.present ? fill(phrases.voice, { tone: ai.voice.tone, pace: ai.voice.pace }) : phrases.noVoice,
    ai.music.present
      ? fill(phrases.music, { mood: ai.music.mood ?? '', note: ai.music.note })
      : phrases.noMusic,
  ].join('\n');
}
