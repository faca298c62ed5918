import { z } from 'zod';
import { assetId, id, mediaOrWebUrl, ms, nonEmptyText, schemaVersion, slug } from './scalars';

export const AudioMessages = {
  unknownRedistributable: 'a sound with unknown rights cannot be marked redistributable',
  builtinLicense:
    'built-in sounds ship only royalty-free and redistributable (proof in content/audio/LICENSE.json)',
  generatedLicense: 'generated sounds carry the generated licence',
} as const;

export const AudioType = z.enum(['sfx', 'music']);
export type AudioType = z.infer<typeof AudioType>;

export const AudioSource = z.enum(['builtin', 'user', 'generated']);
export type AudioSource = z.infer<typeof AudioSource>;

export const LicenseKind = z.enum(['royalty-free', 'user-asserted', 'generated', 'unknown']);
export type LicenseKind = z.infer<typeof LicenseKind>;

export const AudioLicense = z
  .object({
    kind: LicenseKind,
    redistributable: z.boolean(),
    proofAssetId: assetId.nullable(),
  })
  .superRefine((license, ctx) => {
    if (license.kind === 'unknown' && license.redistributable) {
      ctx.addIssue({
        code: 'custom',
        message: AudioMessages.unknownRedistributable,
        path: ['redistributable'],
      });
    }
  });
export type AudioLicense = z.infer<typeof AudioLicense>;

export const AudioAsset = z
  .object({
    schemaVersion,
    id,
    name: nonEmptyText,
    type: AudioType,
    source: AudioSource,
    license: AudioLicense,
    mood: z.string().min(1).nullable(),
    bpm: z.number().int().min(1).nullable(),
    durationMs: ms.min(1),
    loopable: z.boolean(),
    tags: z.array(slug),
    sampleUrl: mediaOrWebUrl.nullable().default(null),
  })
  .superRefine((sound, ctx) => {
    const { source, license } = sound;
    if (source === 'builtin' && !(license.kind === 'royalty-free' && license.redistributable)) {
      ctx.addIssue({ code: 'custom', message: AudioMessages.builtinLicense, path: ['license'] });
    }
    if (source === 'generated' && license.kind !== 'generated') {
      ctx.addIssue({ code: 'custom', message: AudioMessages.generatedLicense, path: ['license', 'kind'] });
    }
  });
export type AudioAsset = z.infer<typeof AudioAsset>;

/** The page works out a clip's rights status from this. */
export function hasUnknownLicense(sound: Pick<AudioAsset, 'license'>): boolean {
  return sound.license.kind === 'unknown';
}
