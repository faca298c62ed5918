import { describe, expect, it } from 'vitest';
import { AppConfig, DEFAULT_RELEASES, Preferences } from './preferences';

const BRAND = { voiceProfileId: null, musicMood: 'สดใส' };
const minimal = { schemaVersion: 1, brand: BRAND, defaultBudgetSatang: 5000 };
const entry = (text: string, say = 'พูด') => ({ text, say });

function issuePaths(result: { error?: { issues: { path: PropertyKey[] }[] } }) {
  return result.error?.issues.map((i) => i.path.join('.')) ?? [];
}

describe('Preferences', () => {
  it('fills the defaults of a minimal document', () => {
    expect(Preferences.parse(minimal)).toEqual({
      ...minimal,
      workFolder: null,
      catalogChannel: 'stable',
      pronunciation: [],
      chatAutoApply: false,
    });
  });

  it('does not share the default list between parses', () => {
    Preferences.parse(minimal).pronunciation.push(entry('a'));
    expect(Preferences.parse(minimal).pronunciation).toEqual([]);
  });

  it.each([
    ['an extra top-level key', { ...minimal, theme: 'dark' }, ''],
    ['a brand without musicMood', { ...minimal, brand: { voiceProfileId: null } }, 'brand.musicMood'],
    ['an extra key in brand', { ...minimal, brand: { ...BRAND, colour: '#fff' } }, 'brand'],
    [
      'an extra key in a pronunciation entry',
      { ...minimal, pronunciation: [{ ...entry('a'), lang: 'th' }] },
      'pronunciation.0',
    ],
    ['an empty work folder', { ...minimal, workFolder: '' }, 'workFolder'],
  ])('refuses %s', (_, value, path) => {
    expect(issuePaths(Preferences.safeParse(value))).toEqual([path]);
  });

  it('stores pronunciation entries trimmed of the white-space set', () => {
    const parsed = Preferences.parse({ ...minimal, pronunciation: [entry('\u3000 ครีม\u00a0\t', ' ครีม-มี่ ')] });
    expect(parsed.pronunciation).toEqual([entry('ครีม', 'ครีม-มี่')]);
  });

  it.each([
    ['only spaces', entry('   '), false],
    ['60 characters', entry('ก'.repeat(60)), true],
    ['61 characters', entry('ก'.repeat(61)), false],
    ['60 characters once trimmed', entry(` ${'ก'.repeat(60)} `), true],
    ['a spoken form of 120', entry('a', 'ข'.repeat(120)), true],
    ['a spoken form of 121', entry('a', 'ข'.repeat(121)), false],
  ])('a written form of %s passes: %s', (_, value, ok) => {
    expect(Preferences.safeParse({ ...minimal, pronunciation: [value] }).success).toBe(ok);
  });

  it('takes at most 500 pronunciation entries', () => {
    const list = (n: number) => Array.from({ length: n }, (_, i) => entry(`w${i}`));
    expect(Preferences.safeParse({ ...minimal, pronunciation: list(500) }).success).toBe(true);
    expect(issuePaths(Preferences.safeParse({ ...minimal, pronunciation: list(501) }))).toEqual([
      'pronunciation',
    ]);
  });
});

describe('AppConfig', () => {
  const config = { schemaVersion: 1, features: { 'assets.avatarTemplates': false } };

  it('fills its defaults, the release addresses included', () => {
    expect(AppConfig.parse(config)).toEqual({
      ...config,
      durationTolerancePct: 10,
      durationToleranceMinMs: 2000,
      catalogCheckIntervalHours: 24,
      releases: DEFAULT_RELEASES,
    });
  });

  it.each([
    ['a tolerance of 101 %', { durationTolerancePct: 101 }, 'durationTolerancePct'],
    ['a check interval of 0 hours', { catalogCheckIntervalHours: 0 }, 'catalogCheckIntervalHours'],
    ['a second feature switch', { features: { 'assets.avatarTemplates': true, beta: true } }, 'features'],
    ['no feature switch', { features: {} }, 'features.assets.avatarTemplates'],
    [
      'a release address that is no URL',
      { releases: { latestApi: 'feed', page: DEFAULT_RELEASES.page } },
      'releases.latestApi',
    ],
    ['an extra key', { channel: 'beta' }, ''],
  ])('refuses %s', (_, extra, path) => {
    expect(issuePaths(AppConfig.safeParse({ ...config, ...extra }))).toEqual([path]);
  });
});
