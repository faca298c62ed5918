import { z } from 'zod';
import { unitBounded } from './text-length';
import { VoiceGender } from './brief';
import { ScenePurpose } from './review-format';
import { fraction, hexColor, id, schemaVersion } from './scalars';

const share = fraction;
const positiveInt = z.number().int().gt(0);
const atMost = (max: number) => unitBounded(z.string(), 0, max);
// Stored as the clock's ISO text gives it: "Z" only, no other offset.
const utcTime = z.iso.datetime();

export const StyleMeasured = z.object({
  durationMs: positiveInt,
  width: positiveInt.nullable(),
  height: positiveInt.nullable(),
  fps: z.number().gt(0).nullable(),
  cutsMs: z.array(z.number().int().min(0)),
  shotCount: positiveInt,
  medianShotMs: positiveInt,
  hookMs: positiveInt,
  cutsPerMinute: z.number().min(0),
  soundShare: share.nullable(),
  loudnessLufs: z.number().nullable(),
  colors: z.array(hexColor),
  framesAtMs: z.array(z.number().int().min(0)),
});
export type StyleMeasured = z.infer<typeof StyleMeasured>;

export const Pace = z.enum(['fast', 'medium', 'slow']);
export type Pace = z.infer<typeof Pace>;

export const TextPosition = z.enum(['top', 'center', 'bottom', 'none']);
export type TextPosition = z.infer<typeof TextPosition>;

export const Density = z.enum(['none', 'light', 'heavy']);
export type Density = z.infer<typeof Density>;

export const StyleBeat = z.object({
  purpose: ScenePurpose,
  share,
  note: atMost(120),
});
export type StyleBeat = z.infer<typeof StyleBeat>;

export const StyleAi = z.object({
  summary: atMost(400),
  pacing: Pace,
  hook: atMost(200),
  structure: z.array(StyleBeat).min(2).max(12),
  look: atMost(600),
  camera: atMost(200),
  transitions: atMost(120),
  text: z.object({
    present: z.boolean(),
    position: TextPosition,
    density: Density,
    styleId: z.string().nullable(),
    note: atMost(200),
  }),
  voice: z.object({
    present: z.boolean(),
    tone: atMost(120),
    pace: Pace,
    gender: VoiceGender.nullable(),
  }),
  music: z.object({
    present: z.boolean(),
    mood: z.string().nullable(),
    note: atMost(120),
  }),
  confidence: z.object({ structure: share, look: share, text: share, voice: share, music: share }),
  evidence: atMost(600),
});
export type StyleAi = z.infer<typeof StyleAi>;

/** The answer format of the style-reading planner task. */
export const STYLE_AI_JSON_SCHEMA: Record<string, unknown> = z.toJSONSchema(StyleAi, {
  target: 'draft-2020-12',
});

export const StyleApply = z.object({
  sceneCount: z.number().int().min(3).max(12),
  targetDurationMs: positiveInt,
  textStyleId: z.string().nullable(),
  musicAssetId: id.nullable(),
  voiceGender: VoiceGender.nullable(),
});
export type StyleApply = z.infer<typeof StyleApply>;

export const StyleProfile = z.object({
  schemaVersion,
  id,
  name: unitBounded(z.string(), 1, 120),
  createdAt: utcTime,
  sourceName: atMost(200),
  measured: StyleMeasured,
  ai: StyleAi,
  apply: StyleApply,
});
export type StyleProfile = z.infer<typeof StyleProfile>;

export const StyleMatchPartId = z.enum(['pacing', 'hook', 'scenes', 'duration', 'colors', 'sound', 'text']);
export type StyleMatchPartId = z.infer<typeof StyleMatchPartId>;

export const StyleMatchPart = z.object({
  score: share,
  ref: z.string(),
  mine: z.string(),
});
export type StyleMatchPart = z.infer<typeof StyleMatchPart>;

export const StyleMatch = z.object({
  styleProfileId: id,
  version: z.number().int().min(1),
  at: utcTime,
  score: share,
  parts: z.partialRecord(StyleMatchPartId, StyleMatchPart),
  weakest: StyleMatchPartId,
});
export type StyleMatch = z.infer<typeof StyleMatch>;
