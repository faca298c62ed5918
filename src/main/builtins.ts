import type { ExportEnv } from '@velmora/exporters';
import { AppConfig, Preferences } from '@velmora/schema';

/** The maker's web host; the release feed and page live under it. */
const MAKER_HOST = 'https://velmora.app';

/** The built-in, read-only settings; checked once when the application loads. */
export const APP_CONFIG: AppConfig = Object.freeze(
  AppConfig.parse({
    schemaVersion: 1,
    features: { 'assets.avatarTemplates': false },
    durationTolerancePct: 10,
    durationToleranceMinMs: 2000,
    catalogCheckIntervalHours: 24,
    releases: {
      latestApi: `${MAKER_HOST}/velmora/updates/latest.json`,
      page: `${MAKER_HOST}/velmora/`,
    },
  }),
);

/** The preferences the service starts with until a stored file replaces them; the record adds its own defaults. */
export function defaultPreferences(): Preferences {
  return Preferences.parse({
    schemaVersion: 1,
    brand: { voiceProfileId: null, musicMood: null },
    defaultBudgetSatang: 10000,
    catalogChannel: 'stable',
  });
}

export type { ExportEnv };

/**
 * The export environment until the outside editor has been looked for: not found, so the export
 * screen never offers what this computer may not have.
 */
export const DEFAULT_EXPORT_ENV: Readonly<ExportEnv> = Object.freeze({
  capcutInstalled: false,
  capcutRunning: false,
  draftVersion: '',
  freeBytes: 0,
});

/** File extension of a provider's output by its MIME type. */
export const OUTPUT_EXT: Readonly<Record<string, string>> = Object.freeze({
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'video/mp4': 'mp4',
});

/** MIME type of an audio upload by its file extension. */
export const AUDIO_MIME: Readonly<Record<string, string>> = Object.freeze({
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
  webm: 'audio/webm',
});

export const FALLBACK_MIME = 'application/octet-stream';

/** The MIME type for an extension (with or without its dot, any letter case). */
export function audioMime(ext: string): string {
  const key = ext.replace(/^\./, '').toLowerCase();
  return Object.hasOwn(AUDIO_MIME, key) ? AUDIO_MIME[key]! : FALLBACK_MIME;
}

/** A chat command that asks for voice work. */
export const VOICE_REQUEST = /พากย์|voice/i;

export const COVER_FONT = 'IBM Plex Sans Thai';

// ElevenLabs' published prices at 34 baht to the dollar; their sources are listed in
// content/catalog/price-references.json beside the catalog's own.
/**
 * Price of a generated sound effect per second of the length asked for: $0.004 a second is 13.6
 * satang, kept in thousandths of a satang so that the rate stays exact.
 */
export const SFX_MILLISATANG_PER_SECOND = 13_600;

/** Price of generated music per started minute, at least one: $0.30 a minute. */
export const MUSIC_SATANG_PER_MINUTE = 1020;

/** Time kept after a voice line when a scene is lengthened to its voice. */
export const VOICE_TAIL_MS = 300;

/** The note in the read-me of the seller's own text-style folder. */
export const TEXT_STYLE_README =
  'Put more text styles here as .json files shaped like `example` (fonts: IBM Plex Sans Thai, Kanit, Prompt; entrance: none | fade | pop). The app reads this folder when the picker opens.';
