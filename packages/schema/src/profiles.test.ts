import { describe, expect, it } from 'vitest';
import {
  AvatarProfile,
  CONSENT_PAIR_MESSAGE,
  Consent,
  VoiceParams,
  VoiceProfile,
  needsConsent,
} from './profiles';
import { uuidv7 } from './uuidv7';

const AT = '2025-03-01T10:00:00+07:00';
const noConsent = { subject: 'none', recordAssetId: null, confirmedAt: null };
const recorded = { subject: 'self', recordAssetId: uuidv7(), confirmedAt: AT };

const avatar = {
  schemaVersion: 1,
  id: uuidv7(),
  name: 'น้องมะม่วง',
  kind: 'reference',
  style: 'realistic',
  referenceAssetIds: [],
  sheetAssetIds: [],
  consent: noConsent,
  talking: null,
};

const params = {
  gender: 'female',
  ageRange: '25-45',
  tone: 'warm',
  speed: 1,
  energy: 'medium',
  accent: 'central',
};

const voice = {
  schemaVersion: 1,
  id: uuidv7(),
  name: 'เสียงอุ่น',
  kind: 'cloned',
  provider: 'elevenlabs',
  voiceRef: 'elevenlabs:abc',
  params,
  pronunciationDict: [{ text: 'COD', say: 'ซีโอดี' }],
  consent: noConsent,
};

describe('Consent', () => {
  it.each([
    ['a record without a time', { ...recorded, confirmedAt: null }],
    ['a time without a record', { ...recorded, recordAssetId: null }],
  ])('refuses %s at confirmedAt', (_name, consent) => {
    const issues = Consent.safeParse(consent).error?.issues;
    expect(issues?.map((i) => [i.path, i.message])).toEqual([[['confirmedAt'], CONSENT_PAIR_MESSAGE]]);
  });

  it.each(['none', 'self', 'other'])('accepts no record at all for subject %s', (subject) => {
    expect(Consent.safeParse({ ...noConsent, subject }).success).toBe(true);
  });
});

describe('AvatarProfile', () => {
  it('fills description, imageUrl and voiceProfileId when absent', () => {
    const parsed = AvatarProfile.parse(avatar);
    expect([parsed.description, parsed.imageUrl, parsed.voiceProfileId]).toEqual(['', null, null]);
  });

  it('bounds the description at 600 code units', () => {
    expect(AvatarProfile.safeParse({ ...avatar, description: 'ก'.repeat(600) }).success).toBe(true);
    expect(AvatarProfile.safeParse({ ...avatar, description: 'ก'.repeat(601) }).success).toBe(false);
  });

  it('refuses a relative imageUrl', () => {
    expect(AvatarProfile.safeParse({ ...avatar, imageUrl: 'avatars/x.png' }).success).toBe(false);
  });
});

describe('VoiceParams', () => {
  it.each([
    ['25-45', true],
    ['5-9', true],
    ['25', false],
    ['100-120', false],
    ['25-450', false],
    ['25 - 45', false],
  ])('ageRange %j passes: %s', (ageRange, ok) => {
    expect(VoiceParams.safeParse({ ...params, ageRange }).success).toBe(ok);
  });

  it.each([
    [0.5, true],
    [2, true],
    [0.4, false],
    [2.1, false],
  ])('speed %d passes: %s', (speed, ok) => {
    expect(VoiceParams.safeParse({ ...params, speed }).success).toBe(ok);
  });
});

describe('VoiceProfile', () => {
  it('fills sampleUrl with null and refuses a blank pronunciation', () => {
    expect(VoiceProfile.parse(voice).sampleUrl).toBeNull();
    const blank = { ...voice, pronunciationDict: [{ text: 'COD', say: '  ' }] };
    expect(VoiceProfile.safeParse(blank).error?.issues[0]?.path).toEqual(['pronunciationDict', 0, 'say']);
  });
});

describe('needsConsent', () => {
  const withConsent = <T extends object>(p: T, kind: string, consent: object) =>
    ({ ...p, kind, consent }) as unknown as Parameters<typeof needsConsent>[0];

  it.each([
    ['a reference character without record', withConsent(avatar, 'reference', noConsent), true],
    ['a cloned voice without record', withConsent(voice, 'cloned', noConsent), true],
    ['a reference character with record', withConsent(avatar, 'reference', recorded), false],
    ['a cloned voice with record', withConsent(voice, 'cloned', recorded), false],
    ['a mascot', withConsent(avatar, 'mascot', noConsent), false],
    ['a template character', withConsent(avatar, 'template', noConsent), false],
    ['a library voice', withConsent(voice, 'library', noConsent), false],
    ['a designed voice', withConsent(voice, 'designed', noConsent), false],
  ])('%s: %s', (_name, profile, expected) => {
    expect(needsConsent(profile)).toBe(expected);
  });
});
