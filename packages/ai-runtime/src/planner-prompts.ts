import { z } from 'zod';
import storyboardJson from '../data/prompts/storyboard.json';
import chatEditJson from '../data/prompts/chat-edit.json';
import matchMediaJson from '../data/prompts/match-media.json';
import styleCloneJson from '../data/prompts/style-clone.json';
import sfxKeysJson from '../data/prompts/sfx-keys.json';

/** The twelve phrases from which the notes of a reference style are written. */
export const StyleNotesPhrases = z.object({
  pacing: z.string(),
  hook: z.string(),
  structure: z.string(),
  beat: z.string(),
  look: z.string(),
  camera: z.string(),
  text: z.string(),
  noText: z.string(),
  voice: z.string(),
  noVoice: z.string(),
  music: z.string(),
  noMusic: z.string(),
});
export type StyleNotesPhrases = z.infer<typeof StyleNotesPhrases>;

const GoalTexts = z.object({ system: z.string(), user: z.string() });

/** One planner template; optional parts exist only in the templates whose tasks read them. */
export const PlannerPrompt = z.object({
  version: z.number().int().min(1),
  system: z.string(),
  user: z.string(),
  sceneLine: z.string(),
  repair: z.string(),
  styleBlock: z.string().optional(),
  particleBlock: z.string().optional(),
  particles: z.object({ female: z.string().optional(), male: z.string().optional() }).optional(),
  goals: z.record(z.string(), GoalTexts).optional(),
  notes: StyleNotesPhrases.optional(),
});
export type PlannerPrompt = z.infer<typeof PlannerPrompt>;

// Parsed once at load so that a broken template fails at start, not mid-job.
export const STORYBOARD_PROMPT: PlannerPrompt = PlannerPrompt.parse(storyboardJson);
export const CHAT_EDIT_PROMPT: PlannerPrompt = PlannerPrompt.parse(chatEditJson);
export const MATCH_MEDIA_PROMPT: PlannerPrompt = PlannerPrompt.parse(matchMediaJson);
export const STYLE_CLONE_PROMPT: PlannerPrompt = PlannerPrompt.parse(styleCloneJson);

/** Phrases of the style notes; the storyboard task carries notes written with them. */
export const STYLE_NOTES_PHRASES: StyleNotesPhrases = StyleNotesPhrases.parse(styleCloneJson.notes);

/** The sound-cue keys that a planner answer may name, in the order the prompts show them. */
export const SFX_KEYS: readonly string[] = Object.freeze(z.array(z.string()).parse(sfxKeysJson.keys));

const SLOT = /\{\{([A-Za-z0-9_]+)\}\}/g;

/**
 * Fills every `{{name}}` slot in one pass; a slot without a value becomes empty. A replacer
 * function keeps values literal: `$&` and slot marks inside a value are never interpreted.
 */
export function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(SLOT, (_mark, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : '',
  );
}

export type ParticleGender = 'female' | 'male' | 'neutral' | '';

/** The polite-particle instruction for a voice gender, or empty text when there is none. */
export function particleBlock(template: PlannerPrompt, gender: ParticleGender): string {
  const word = gender === 'female' || gender === 'male' ? template.particles?.[gender] : undefined;
  if (!word || template.particleBlock === undefined) return '';
  return fill(template.particleBlock, { particle: word });
}

/** Seconds to the nearest tenth, halves up, in shortest form: 2350 → "2.4", 5000 → "5". */
export function sec2(ms: number): string {
  return String(Math.floor(ms / 100 + 0.5) / 10);
}

/** Whole seconds, halves up: 29500 → 30. */
export function wholeSeconds(ms: number): number {
  return Math.floor(ms / 1000 + 0.5);
}
