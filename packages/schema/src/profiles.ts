import { z } from 'zod';
import { unitBounded } from './text-length';
import { VoiceGender } from './brief';
import { assetId, id, isoDateTime, mediaOrWebUrl, nonEmptyText, schemaVersion } from './scalars';

export const CONSENT_PAIR_MESSAGE = 'recordAssetId and confirmedAt are set together';
export const AVATAR_DESCRIPTION_MAX = 600;

export const ConsentSubject = z.enum(['none', 'self', 'other']);
export type ConsentSubject = z.infer<typeof ConsentSubject>;

/** A consent is either fully recorded (material and time) or absent, never half. */
export const Consent = z
  .object({
    subject: ConsentSubject,
    recordAssetId: assetId.nullable(),
    confirmedAt: isoDateTime.nullable(),
  })
  .superRefine((consent, ctx) => {
    if ((consent.recordAssetId === null) !== (consent.confirmedAt === null)) {
      ctx.addIssue({ code: 'custom', message: CONSENT_PAIR_MESSAGE, path: ['confirmedAt'] });
    }
  });
export type Consent = z.infer<typeof Consent>;

export const AvatarKind = z.enum(['template', 'reference', 'mascot']);
export type AvatarKind = z.infer<typeof AvatarKind>;

export const AvatarStyle = z.enum(['realistic', 'anime', 'mascot']);
export type AvatarStyle = z.infer<typeof AvatarStyle>;

const nonEmptyString = z.string().min(1);

export const AvatarProfile = z.object({
  schemaVersion,
  id,
  name: nonEmptyText,
  kind: AvatarKind,
  style: AvatarStyle,
  referenceAssetIds: z.array(assetId),
  sheetAssetIds: z.array(assetId),
  consent: Consent,
  talking: z.object({ provider: nonEmptyString, avatarRef: nonEmptyString }).nullable(),
  description: unitBounded(z.string(), 0, AVATAR_DESCRIPTION_MAX).default(''),
  // Filled in for the view only; never written to disk.
  imageUrl: mediaOrWebUrl.nullable().default(null),
  voiceProfileId: id.nullable().default(null),
});
export type AvatarProfile = z.infer<typeof AvatarProfile>;

export const VoiceKind = z.enum(['library', 'designed', 'cloned']);
export type VoiceKind = z.infer<typeof VoiceKind>;

export const VoiceTone = z.enum(['bright', 'warm', 'formal', 'funny']);
export type VoiceTone = z.infer<typeof VoiceTone>;

export const VoiceEnergy = z.enum(['low', 'medium', 'high']);
export type VoiceEnergy = z.infer<typeof VoiceEnergy>;

export const VoiceParams = z.object({
  gender: VoiceGender,
  ageRange: z.string().regex(/^[0-9]{1,2}-[0-9]{1,2}$/),
  tone: VoiceTone,
  speed: z.number().min(0.5).max(2),
  energy: VoiceEnergy,
  accent: nonEmptyString,
});
export type VoiceParams = z.infer<typeof VoiceParams>;

/** A voice's own pronunciation: written form and how to speak it. */
export const PronunciationEntry = z.object({
  text: nonEmptyText,
  say: nonEmptyText,
});
export type PronunciationEntry = z.infer<typeof PronunciationEntry>;

export const VoiceProfile = z.object({
  schemaVersion,
  id,
  name: nonEmptyText,
  kind: VoiceKind,
  provider: nonEmptyString,
  voiceRef: nonEmptyString,
  params: VoiceParams,
  pronunciationDict: z.array(PronunciationEntry),
  consent: Consent,
  sampleUrl: mediaOrWebUrl.nullable().default(null),
});
export type VoiceProfile = z.infer<typeof VoiceProfile>;

/**
 * A character made from the seller's photos or a cloned voice may not be used until its consent
 * names the material it rests on.
 */
export function needsConsent(profile: Pick<AvatarProfile | VoiceProfile, 'kind' | 'consent'>): boolean {
  const portraysSomeone = profile.kind === 'reference' || profile.kind === 'cloned';
  return portraysSomeone && profile.consent.recordAssetId === null;
}
