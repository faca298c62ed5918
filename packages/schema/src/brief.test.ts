import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { Brief, UnknownPresetError, loadBrief, upgradeLegacyPlatform } from './brief';

const BRIEF_ID = '01a0f6b1-2680-757c-8a80-d1d9f08d8e9f';

function rawBrief(): Record<string, unknown> {
  return {
    schemaVersion: 1,
    id: BRIEF_ID,
    rawPrompt: 'ขายครีมกันแดด 30 วิ',
    goal: 'sell',
    presetId: 'tiktok',
    aspect: { w: 9, h: 16 },
    targetDurationMs: 30000,
    styleId: 'fun-bright',
    voice: { gender: 'female', voiceRef: null },
    productKitId: null,
    audience: null,
    filledByDefault: ['aspect'],
    openQuestion: null,
  };
}

function legacyBrief(platform: unknown, filledByDefault: unknown = ['platform', 'aspect']) {
  const { presetId: _presetId, ...rest } = rawBrief();
  return { ...rest, platform, filledByDefault };
}

function issues(value: unknown) {
  const r = Brief.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => ({ path: i.path, code: i.code, message: i.message }));
}

describe('Brief fields', () => {
  it('parses to exactly its 13 fields', () => {
    expect(Object.keys(Brief.parse(rawBrief())).sort()).toEqual(Object.keys(rawBrief()).sort());
  });

  it.each(Object.keys(rawBrief()))('refuses a brief without %s: there are no defaults', (key) => {
    const raw = rawBrief();
    delete raw[key];
    expect(issues(raw).map((i) => i.path)).toEqual([[key]]);
  });

  it.each<[string, (b: Record<string, unknown>) => void, boolean]>([
    ['targetDurationMs 1000', (b) => (b.targetDurationMs = 1000), true],
    ['targetDurationMs 999', (b) => (b.targetDurationMs = 999), false],
    ['presetId with capitals', (b) => (b.presetId = 'TikTok'), false],
    ['presetId with a space', (b) => (b.presetId = 'tik tok'), false],
    ['styleId with capitals and a space', (b) => (b.styleId = 'Fun Bright'), true],
    ['empty styleId', (b) => (b.styleId = ''), false],
    ['repeated filledByDefault entries', (b) => (b.filledByDefault = ['aspect', 'aspect']), true],
    ['empty filledByDefault', (b) => (b.filledByDefault = []), true],
    ['filledByDefault "platform" beside presetId', (b) => (b.filledByDefault = ['platform']), false],
    ['schemaVersion 2', (b) => (b.schemaVersion = 2), false],
    ['blank rawPrompt', (b) => (b.rawPrompt = ' \t'), false],
    ['blank openQuestion', (b) => (b.openQuestion = ' '), false],
    ['audience not in NFC', (b) => (b.audience = 'e\u0301'), false],
    ['aspect of width 0', (b) => (b.aspect = { w: 0, h: 16 }), false],
    ['empty voiceRef', (b) => (b.voice = { gender: 'male', voiceRef: '' }), false],
    ['voiceRef text', (b) => (b.voice = { gender: 'neutral', voiceRef: 'mock-voice:th-female-1' }), true],
    ['undeclared top-level key', (b) => (b.extra = 1), false],
  ])('%s → accepted %s', (_name, change, accepted) => {
    const raw = rawBrief();
    change(raw);
    expect(Brief.safeParse(raw).success).toBe(accepted);
  });

  it('drops undeclared keys inside aspect and voice: strictness is one level deep', () => {
    const raw = {
      ...rawBrief(),
      aspect: { w: 9, h: 16, d: 1 },
      voice: { gender: 'female', voiceRef: null, x: 1 },
    };
    const brief = Brief.parse(raw);
    expect(brief.aspect).toEqual({ w: 9, h: 16 });
    expect(brief.voice).toEqual({ gender: 'female', voiceRef: null });
  });

  it('keeps texts as given', () => {
    const raw = { ...rawBrief(), rawPrompt: '  ขาย  ' };
    expect(Brief.parse(raw).rawPrompt).toBe('  ขาย  ');
  });
});

describe('legacy platform upgrade', () => {
  it('turns platform into presetId and renames "platform" in filledByDefault, keeping order', () => {
    const brief = Brief.parse(legacyBrief('reels', ['platform', 'aspect', 'platform']));
    expect(brief.presetId).toBe('reels');
    expect(brief.filledByDefault).toEqual(['presetId', 'aspect', 'presetId']);
    expect(brief).not.toHaveProperty('platform');
  });

  it.each<[unknown, string]>([
    ['myspace', 'myspace'],
    ['TikTok', 'TikTok'],
    [5, '5'],
    [true, 'true'],
    [null, 'null'],
    [['tiktok'], '["tiktok"]'],
  ])('refuses platform %j with its written form %s in the message', (platform, shown) => {
    expect(issues(legacyBrief(platform))).toEqual([
      {
        path: ['platform'],
        code: 'custom',
        message: `brief.platform "${shown}" has no matching platform preset; choose a platform again`,
      },
    ]);
  });

  it.each(['tiktok', 'nowhere'])('refuses platform %s beside a presetId as an undeclared key', (platform) => {
    expect(issues({ ...rawBrief(), platform })).toEqual([
      expect.objectContaining({ path: [], code: 'unrecognized_keys' }),
    ]);
  });

  it('leaves a malformed filledByDefault for the field check', () => {
    expect(issues(legacyBrief('tiktok', 'platform')).map((i) => i.path)).toEqual([['filledByDefault']]);
  });

  it('neither changes its input nor touches values without a platform', () => {
    const raw = legacyBrief('shorts');
    const copy = structuredClone(raw);
    const sink: unknown[] = [];
    const upgraded = upgradeLegacyPlatform(raw, (i) => sink.push(i));
    expect(raw).toEqual(copy);
    expect(upgraded).toMatchObject({ presetId: 'shorts', filledByDefault: ['presetId', 'aspect'] });
    for (const value of [null, 'tiktok', [{ platform: 'tiktok' }], rawBrief()]) {
      expect(upgradeLegacyPlatform(value, (i) => sink.push(i))).toBe(value);
    }
    expect(sink).toEqual([]);
  });

  it('reports the issue under the brief when the brief sits inside another record', () => {
    const r = z.object({ brief: Brief }).safeParse({ brief: legacyBrief('vine') });
    expect(r.error?.issues.map((i) => i.path)).toEqual([['brief', 'platform']]);
  });
});

describe('loadBrief', () => {
  it('returns the brief when its preset was loaded', () => {
    expect(loadBrief(rawBrief(), new Set(['tiktok'])).presetId).toBe('tiktok');
    expect(loadBrief(legacyBrief('youtube'), new Map([['youtube', {}]])).presetId).toBe('youtube');
  });

  it('throws UnknownPresetError for a preset that was not loaded', () => {
    let thrown: unknown;
    try {
      loadBrief(rawBrief(), new Set(['reels']));
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(UnknownPresetError);
    expect(thrown).toMatchObject({
      name: 'UnknownPresetError',
      presetId: 'tiktok',
      message: 'brief: unknown platform preset "tiktok" (no content/platform-presets/tiktok.json)',
    });
  });

  it('throws the parse failure unchanged before looking at presets', () => {
    expect(() => loadBrief({ ...rawBrief(), schemaVersion: 2 }, new Set())).toThrow(z.ZodError);
  });
});
