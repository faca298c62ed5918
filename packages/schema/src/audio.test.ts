import { describe, expect, it } from 'vitest';
import { AudioAsset, AudioLicense, AudioMessages, hasUnknownLicense } from './audio';
import { uuidv7 } from './uuidv7';

const sound = {
  schemaVersion: 1,
  id: uuidv7(),
  name: 'ตลาดเช้า',
  type: 'music',
  source: 'user',
  license: { kind: 'user-asserted', redistributable: false, proofAssetId: null },
  mood: 'bright',
  bpm: 120,
  durationMs: 30000,
  loopable: true,
  tags: ['street-food'],
};

function issues(value: unknown) {
  const r = AudioAsset.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => [i.path, i.message]);
}

describe('AudioLicense', () => {
  it('never lets unknown rights be redistributable', () => {
    const bad = AudioLicense.safeParse({ kind: 'unknown', redistributable: true, proofAssetId: null });
    expect(bad.error?.issues.map((i) => [i.path, i.message])).toEqual([
      [['redistributable'], AudioMessages.unknownRedistributable],
    ]);
    expect(
      AudioLicense.safeParse({ kind: 'unknown', redistributable: false, proofAssetId: null }).success,
    ).toBe(true);
  });
});

describe('AudioAsset', () => {
  it('fills sampleUrl with null', () => {
    expect(AudioAsset.parse(sound).sampleUrl).toBeNull();
  });

  it.each([
    [
      'builtin',
      { kind: 'royalty-free', redistributable: false },
      [[['license'], AudioMessages.builtinLicense]],
    ],
    [
      'builtin',
      { kind: 'user-asserted', redistributable: true },
      [[['license'], AudioMessages.builtinLicense]],
    ],
    ['builtin', { kind: 'royalty-free', redistributable: true }, []],
    [
      'generated',
      { kind: 'user-asserted', redistributable: false },
      [[['license', 'kind'], AudioMessages.generatedLicense]],
    ],
    ['generated', { kind: 'generated', redistributable: true }, []],
    ['user', { kind: 'unknown', redistributable: false }, []],
    ['user', { kind: 'royalty-free', redistributable: true }, []],
  ])('a %s sound with licence %j gives %j', (source, license, expected) => {
    expect(issues({ ...sound, source, license: { ...license, proofAssetId: null } })).toEqual(expected);
  });

  it.each([
    ['two words with a hyphen', ['street-food'], true],
    ['a capital letter', ['Street'], false],
    ['two hyphens in a row', ['street--food'], false],
    ['a leading hyphen', ['-street'], false],
    ['a trailing hyphen', ['street-'], false],
  ])('a tag of %s passes: %s', (_name, tags, ok) => {
    expect(AudioAsset.safeParse({ ...sound, tags }).success).toBe(ok);
  });

  it.each([
    ['durationMs 0', { durationMs: 0 }],
    ['bpm 0', { bpm: 0 }],
    ['an empty mood', { mood: '' }],
    ['a missing mood', { mood: undefined }],
  ])('refuses %s', (_name, change) => {
    expect(AudioAsset.safeParse({ ...sound, ...change }).success).toBe(false);
  });
});

describe('hasUnknownLicense', () => {
  it.each([
    ['unknown', true],
    ['royalty-free', false],
  ])('licence %s: %s', (kind, expected) => {
    expect(
      hasUnknownLicense({ license: { kind, redistributable: false, proofAssetId: null } } as AudioAsset),
    ).toBe(expected);
  });
});
