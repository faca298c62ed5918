import { z } from 'zod';
import { Aspect } from './brief';
import { DURATION_TOLERANCE_DEFAULTS, type AppConfig } from './preferences';
import { assetId, fraction, id, isoDateTime, ms, schemaVersion, slug } from './scalars';
import { trimWhiteSpace } from './whitespace';

export const AspectKey = z.string().regex(/^[1-9]\d*:[1-9]\d*$/);
export type AspectKey = z.infer<typeof AspectKey>;

/** Never reduced: 18 by 32 is "18:32", not "9:16". */
export function aspectKey(aspect: Aspect): AspectKey {
  return `${aspect.w}:${aspect.h}`;
}

export const SafeZone = z
  .object({ top: fraction, bottom: fraction, left: fraction, right: fraction })
  .superRefine((zone, ctx) => {
    if (zone.top + zone.bottom >= 1 || zone.left + zone.right >= 1) {
      ctx.addIssue({ code: 'custom', path: [], message: 'safe zone leaves no room' });
    }
  });
export type SafeZone = z.infer<typeof SafeZone>;

const positiveInt = z.number().int().gt(0);

export const VideoSize = z.strictObject({
  w: positiveInt,
  h: positiveInt,
  fps: z.number().int().min(1).max(120),
});
export type VideoSize = z.infer<typeof VideoSize>;

export const CoverSize = z.strictObject({ w: positiveInt, h: positiveInt });
export type CoverSize = z.infer<typeof CoverSize>;

export const ALIAS_MESSAGE = 'aliases are trimmed, lowercase, NFC';

const Alias = z
  .string()
  .min(1)
  .refine((alias) => alias === trimWhiteSpace(alias.normalize('NFC').toLowerCase()), ALIAS_MESSAGE);

const PlatformPresetFields = z.strictObject({
  schemaVersion,
  id: slug,
  nameKey: z.string().min(1),
  aliases: z.array(Alias),
  aspects: z.array(Aspect).min(1),
  defaultAspect: Aspect,
  video: z.record(AspectKey, VideoSize),
  maxDurationMs: ms.min(1000),
  recommendedDurationMs: z.strictObject({ min: ms, max: ms }),
  safeZone: z.record(AspectKey, SafeZone),
  cover: z.record(AspectKey, CoverSize),
  verifiedAt: isoDateTime.nullable(),
});
type PlatformPresetFields = z.infer<typeof PlatformPresetFields>;

const PER_ASPECT_MAPS = ['video', 'safeZone', 'cover'] as const;

function checkPreset(
  preset: PlatformPresetFields,
  add: (path: (string | number)[], message: string) => void,
) {
  const { min, max } = preset.recommendedDurationMs;
  if (min > max) add(['recommendedDurationMs'], 'min > max');
  if (max > preset.maxDurationMs)
    add(['recommendedDurationMs', 'max'], 'recommended above the platform maximum');

  const keys = preset.aspects.map(aspectKey);
  if (new Set(keys).size !== keys.length) add(['aspects'], 'duplicate aspect');
  if (!keys.includes(aspectKey(preset.defaultAspect)))
    add(['defaultAspect'], 'default aspect not in aspects');

  const wanted = [...keys].sort().join(',');
  for (const map of PER_ASPECT_MAPS) {
    if (Object.keys(preset[map]).sort().join(',') !== wanted)
      add([map], 'needs exactly one entry per aspect');
  }

  preset.aspects.forEach((aspect, i) => {
    const key = keys[i]!;
    if (!Object.hasOwn(preset.video, key)) return;
    const size = preset.video[key]!;
    if (size.w * aspect.h !== size.h * aspect.w) add(['video', key], 'video size does not match the aspect');
  });
}

export const PlatformPreset = PlatformPresetFields.superRefine((preset, ctx) =>
  checkPreset(preset, (path, message) => ctx.addIssue({ code: 'custom', path, message })),
);
export type PlatformPreset = z.infer<typeof PlatformPreset>;

/** How a platform's viewers act on a clip: a basket where the platform sells, else follow or a link. */
export const PlatformCall = z.enum(['basket', 'follow', 'link']);
export type PlatformCall = z.infer<typeof PlatformCall>;

/** What a platform's viewers are used to: how a clip closes, and the longest clip they usually watch. */
export const PlatformHabit = z.strictObject({
  call: PlatformCall,
  usualMaxMs: ms.min(1000).nullable(),
});
export type PlatformHabit = z.infer<typeof PlatformHabit>;

/** The shipped table of each preset's habits, beside the presets. */
export const PlatformHabits = z.strictObject({
  schemaVersion,
  platforms: z.record(slug, PlatformHabit),
});
export type PlatformHabits = z.infer<typeof PlatformHabits>;

/** Tolerance for float sums such as 0.1 + 0.9 that should land on the frame edge. */
const CROP_EPSILON = 1e-9;

export const Crop = z
  .object({ x: fraction, y: fraction, w: fraction.gt(0), h: fraction.gt(0) })
  .superRefine((crop, ctx) => {
    if (crop.x + crop.w > 1 + CROP_EPSILON || crop.y + crop.h > 1 + CROP_EPSILON) {
      ctx.addIssue({ code: 'custom', path: [], message: 'crop must stay inside the frame' });
    }
  });
export type Crop = z.infer<typeof Crop>;

export const ExportKind = z.enum(['mp4', 'capcut-pack', 'capcut-draft']);
export type ExportKind = z.infer<typeof ExportKind>;

export const SceneReframe = z.object({
  sceneId: id,
  crop: Crop,
  manual: z.boolean(),
  flagged: z.boolean(),
});
export type SceneReframe = z.infer<typeof SceneReframe>;

export const ExportRecord = z.object({
  schemaVersion,
  id,
  projectId: id,
  storyboardVersion: z.number().int().min(1),
  presetId: z.string().min(1),
  aspect: Aspect,
  kind: ExportKind,
  assetId,
  createdAt: isoDateTime,
  reframe: z.array(SceneReframe).superRefine((entries, ctx) => {
    if (new Set(entries.map((e) => e.sceneId)).size !== entries.length) {
      ctx.addIssue({ code: 'custom', path: [], message: 'one crop per scene' });
    }
  }),
});
export type ExportRecord = z.infer<typeof ExportRecord>;

/** Half-width in ms of the band around a target length that still counts as on target. */
export function durationToleranceMs(
  targetMs: number,
  config: Pick<AppConfig, 'durationTolerancePct' | 'durationToleranceMinMs'> = DURATION_TOLERANCE_DEFAULTS,
): number {
  // Math.round sends halves up, as the band requires.
  return Math.max(Math.round((targetMs * config.durationTolerancePct) / 100), config.durationToleranceMinMs);
}

type PresetAliases = Pick<PlatformPreset, 'id' | 'aliases'>;

/** The id of the preset whose alias the request contains; the longest alias wins. */
export function presetFromText(text: string, presets: readonly PresetAliases[]): string | null {
  const haystack = text.normalize('NFC').toLowerCase();
  let best: { presetId: string; length: number } | null = null;
  for (const preset of presets) {
    for (const alias of preset.aliases) {
      if (!haystack.includes(alias)) continue;
      const length = [...alias].length;
      if (best === null || length > best.length || (length === best.length && preset.id < best.presetId)) {
        best = { presetId: preset.id, length };
      }
    }
  }
  return best?.presetId ?? null;
}

/** Aliases that more than one preset claims, each once, sorted. */
export function duplicateAliases(presets: readonly PresetAliases[]): string[] {
  const owner = new Map<string, string>();
  const duplicates = new Set<string>();
  for (const preset of presets) {
    for (const alias of preset.aliases) {
      const previous = owner.get(alias);
      if (previous !== undefined && previous !== preset.id) duplicates.add(alias);
      owner.set(alias, preset.id);
    }
  }
  return [...duplicates].sort();
}
