import { z } from 'zod';
import { id, ms, nonEmptyText, schemaVersion, slug, text } from './scalars';

export const Goal = z.enum(['sell', 'review', 'promo', 'story', 'tutorial', 'character']);
export type Goal = z.infer<typeof Goal>;

export const PresetId = slug;
export type PresetId = z.infer<typeof PresetId>;

export const Aspect = z.object({
  w: z.number().int().gt(0),
  h: z.number().int().gt(0),
});
export type Aspect = z.infer<typeof Aspect>;

export const VoiceGender = z.enum(['female', 'male', 'neutral']);
export type VoiceGender = z.infer<typeof VoiceGender>;

export const BriefVoice = z.object({
  gender: VoiceGender,
  voiceRef: z.string().min(1).nullable(),
});
export type BriefVoice = z.infer<typeof BriefVoice>;

export const DefaultableBriefField = z.enum([
  'goal',
  'presetId',
  'aspect',
  'targetDurationMs',
  'styleId',
  'voice',
  'audience',
]);
export type DefaultableBriefField = z.infer<typeof DefaultableBriefField>;

/** Older briefs named a `platform`; exact, case-sensitive keys. */
export const LEGACY_PLATFORM_TO_PRESET: Readonly<Record<string, string>> = Object.freeze({
  tiktok: 'tiktok',
  reels: 'reels',
  shorts: 'shorts',
  youtube: 'youtube',
});

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function writtenForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * Turns an older brief's `platform` into `presetId`. Any other value passes unchanged, so the
 * strict brief check still refuses a `platform` that sits beside a `presetId`.
 */
export function upgradeLegacyPlatform(
  raw: unknown,
  addIssue: (issue: { path: (string | number)[]; message: string }) => void,
): unknown {
  if (!isPlainObject(raw) || !Object.hasOwn(raw, 'platform')) return raw;
  if (Object.hasOwn(raw, 'presetId')) return raw;
  const platform = raw.platform;
  const presetId =
    typeof platform === 'string' && Object.hasOwn(LEGACY_PLATFORM_TO_PRESET, platform)
      ? LEGACY_PLATFORM_TO_PRESET[platform]
      : undefined;
  if (presetId === undefined) {
    addIssue({
      path: ['platform'],
      message: `brief.platform "${writtenForm(platform)}" has no matching platform preset; choose a platform again`,
    });
    return raw;
  }
  const { platform: _legacy, ...rest } = raw;
  const upgraded: Record<string, unknown> = { ...rest, presetId };
  if (Array.isArray(raw.filledByDefault)) {
    upgraded.filledByDefault = raw.filledByDefault.map((f: unknown) => (f === 'platform' ? 'presetId' : f));
  }
  return upgraded;
}

const BriefFields = z.strictObject({
  schemaVersion,
  id,
  rawPrompt: nonEmptyText,
  goal: Goal,
  presetId: PresetId,
  aspect: Aspect,
  targetDurationMs: ms.min(1000),
  styleId: z.string().min(1),
  voice: BriefVoice,
  productKitId: id.nullable(),
  audience: text.nullable(),
  filledByDefault: z.array(DefaultableBriefField),
  openQuestion: nonEmptyText.nullable(),
  /** The product the sentence names, for the clip's texts; briefs made before it was read have none. */
  product: nonEmptyText.optional(),
  /** The sentence's offers (discounts, gifts, deadlines, free delivery), verbatim, in its order. */
  offers: z.array(nonEmptyText).optional(),
});

export const Brief = z.preprocess(
  (raw, ctx) => upgradeLegacyPlatform(raw, (issue) => ctx.addIssue({ code: 'custom', ...issue })),
  BriefFields,
);
export type Brief = z.infer<typeof Brief>;

export class UnknownPresetError extends Error {
  override readonly name = 'UnknownPresetError';
  readonly presetId: string;

  constructor(presetId: string) {
    super(`brief: unknown platform preset "${presetId}" (no content/platform-presets/${presetId}.json)`);
    this.presetId = presetId;
  }
}

/** Anything that can answer whether a preset id was loaded: a `Set`, a `Map` keyed by id, … */
export interface KnownPresetIds {
  has(presetId: string): boolean;
}

/** Reads a stored brief; throws the parse failure unchanged, or `UnknownPresetError`. */
export function loadBrief(raw: unknown, knownPresetIds: KnownPresetIds): Brief {
  const brief = Brief.parse(raw);
  if (!knownPresetIds.has(brief.presetId)) throw new UnknownPresetError(brief.presetId);
  return brief;
}
