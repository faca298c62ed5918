// The shipped sound presets and free sound sources, as the generator and free-sources panels use them.
import { z } from 'zod';
import shipped from '../../../../content/audio/presets.json';

const SoundPresets = z.object({
  sfx: z.array(
    z.object({
      id: z.string(),
      key: z.string(),
      name: z.string(),
      prompt: z.string(),
      durationSeconds: z.number().positive(),
    }),
  ),
  music: z.array(
    z.object({
      id: z.string(),
      key: z.string(),
      name: z.string(),
      mood: z.string(),
      prompt: z.string(),
      lengthMs: z.number().int().positive(),
    }),
  ),
  freeSources: z.array(z.object({ name: z.string(), url: z.string(), note: z.string() })),
});
export type SoundPresets = z.infer<typeof SoundPresets>;
export type SoundKind = 'sfx' | 'music';

/** Checked once at load, so that a bad edit of the shipped table fails at start. */
export const soundPresets: SoundPresets = SoundPresets.parse(shipped);

/** One preset chip: what pressing it fills in. */
export interface PresetChoice {
  readonly id: string;
  readonly name: string;
  readonly prompt: string;
  readonly durationMs: number;
  readonly mood: string | null;
}

export function presetsOf(kind: SoundKind): PresetChoice[] {
  if (kind === 'sfx')
    return soundPresets.sfx.map((p) => ({
      id: p.id,
      name: p.name,
      prompt: p.prompt,
      durationMs: Math.round(p.durationSeconds * 1000),
      mood: null,
    }));
  return soundPresets.music.map((p) => ({
    id: p.id,
    name: p.name,
    prompt: p.prompt,
    durationMs: p.lengthMs,
    mood: p.mood,
  }));
}

/** Length choices in seconds; the second is where a panel starts. */
export const LENGTH_CHOICES: Readonly<Record<SoundKind, readonly number[]>> = Object.freeze({
  sfx: Object.freeze([1, 2, 3, 5]),
  music: Object.freeze([15, 30, 60]),
});

export const SOUND_NAME_MAX = 60;
export const SOUND_PROMPT_MAX = 400;
