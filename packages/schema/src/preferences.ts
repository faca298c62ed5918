import { z } from 'zod';
import { CatalogChannel } from './catalog';
import { id, satang, schemaVersion, webUrl } from './scalars';
import { unitBounded } from './text-length';
import { trimWhiteSpace } from './whitespace';

export const PRONUNCIATION_LIMIT = 500;

/** A text stored trimmed; its length bounds apply to the trimmed form. */
function trimmedText(min: number, max: number) {
  return unitBounded(z.string().overwrite(trimWhiteSpace), min, max);
}

export const PreferencePronunciation = z.strictObject({
  text: trimmedText(1, 60),
  say: trimmedText(1, 120),
});
export type PreferencePronunciation = z.infer<typeof PreferencePronunciation>;

export const BrandDefaults = z.strictObject({
  voiceProfileId: id.nullable(),
  musicMood: z.string().min(1).nullable(),
});
export type BrandDefaults = z.infer<typeof BrandDefaults>;

export const Preferences = z.strictObject({
  schemaVersion,
  brand: BrandDefaults,
  defaultBudgetSatang: satang,
  workFolder: z.string().min(1).nullable().default(null),
  catalogChannel: CatalogChannel.default('stable'),
  pronunciation: z
    .array(PreferencePronunciation)
    .max(PRONUNCIATION_LIMIT)
    .default(() => []),
  chatAutoApply: z.boolean().default(false),
});
export type Preferences = z.infer<typeof Preferences>;

// The maker's own addresses; not configurable at run time.
export const DEFAULT_RELEASES = Object.freeze({
  latestApi: 'https://api.github.com/repos/velmora/velmora/releases/latest',
  page: 'https://github.com/velmora/velmora/releases',
});

export const Releases = z.strictObject({
  latestApi: webUrl,
  page: webUrl,
});
export type Releases = z.infer<typeof Releases>;

/** The built-in on-target band: 10 % of the target length, at least 2 s either side. */
export const DURATION_TOLERANCE_DEFAULTS = Object.freeze({
  durationTolerancePct: 10,
  durationToleranceMinMs: 2000,
});

export const AppConfig = z.strictObject({
  schemaVersion,
  features: z.strictObject({ 'assets.avatarTemplates': z.boolean() }),
  durationTolerancePct: z
    .number()
    .int()
    .min(0)
    .max(100)
    .default(DURATION_TOLERANCE_DEFAULTS.durationTolerancePct),
  durationToleranceMinMs: z.number().int().min(0).default(DURATION_TOLERANCE_DEFAULTS.durationToleranceMinMs),
  catalogCheckIntervalHours: z.number().int().min(1).default(24),
  releases: Releases.default(() => ({ ...DEFAULT_RELEASES })),
});
export type AppConfig = z.infer<typeof AppConfig>;
