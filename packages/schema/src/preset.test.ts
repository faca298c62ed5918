import { describe, expect, it } from 'vitest';
import { AppConfig } from './preferences';
import {
  Crop,
  ExportRecord,
  PlatformPreset,
  SafeZone,
  aspectKey,
  duplicateAliases,
  durationToleranceMs,
  presetFromText,
} from './preset';

const ID = (n: number) => `01a0f6b1-2680-7000-8000-${n.toString(16).padStart(12, '0')}`;
const ZONE = { top: 0.1, bottom: 0.2, left: 0.05, right: 0.05 };
const TALL = { w: 9, h: 16 };

function preset(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    id: 'tiktok',
    nameKey: 'platform.tiktok',
    aliases: ['tiktok', 'ติ๊กต็อก'],
    aspects: [TALL],
    defaultAspect: TALL,
    video: { '9:16': { w: 1080, h: 1920, fps: 30 } },
    maxDurationMs: 60000,
    recommendedDurationMs: { min: 15000, max: 30000 },
    safeZone: { '9:16': ZONE },
    cover: { '9:16': { w: 1080, h: 1920 } },
    verifiedAt: null,
    ...overrides,
  };
}

function issuesOf(value: unknown) {
  return PlatformPreset.safeParse(value).error?.issues.map((i) => [i.path.join('.'), i.message]) ?? [];
}

const PER_ASPECT = 'needs exactly one entry per aspect';

describe('durationToleranceMs', () => {
  const defaults = AppConfig.parse({ schemaVersion: 1, features: { 'assets.avatarTemplates': false } });

  it.each([
    [30000, 3000],
    [15000, 2000],
    [0, 2000],
    [20005, 2001],
    [20004, 2000],
  ])('a target of %i ms gives %i ms', (target, band) => {
    expect(durationToleranceMs(target, defaults)).toBe(band);
  });

  it('uses the built-in band when no config is given', () => {
    expect([durationToleranceMs(30000), durationToleranceMs(15000)]).toEqual([3000, 2000]);
  });

  it('rounds a half up', () => {
    expect(durationToleranceMs(25, { durationTolerancePct: 10, durationToleranceMinMs: 0 })).toBe(3);
  });
});

describe('aspectKey', () => {
  it('writes the aspect without reducing it', () => {
    expect(aspectKey(TALL)).toBe('9:16');
    expect(aspectKey({ w: 18, h: 32 })).toBe('18:32');
  });
});

describe('PlatformPreset', () => {
  it('accepts a consistent preset', () => {
    expect(issuesOf(preset())).toEqual([]);
  });

  it.each([
    [
      'a video size of another shape',
      { video: { '9:16': { w: 1080, h: 1080, fps: 30 } } },
      [['video.9:16', 'video size does not match the aspect']],
    ],
    [
      'a video map for another aspect only',
      { video: { '16:9': { w: 1920, h: 1080, fps: 30 } } },
      [['video', PER_ASPECT]],
    ],
    [
      'a duplicate aspect',
      { aspects: [TALL, TALL] },
      [
        ['aspects', 'duplicate aspect'],
        ['video', PER_ASPECT],
        ['safeZone', PER_ASPECT],
        ['cover', PER_ASPECT],
      ],
    ],
    [
      'a default aspect outside the list',
      { defaultAspect: { w: 18, h: 32 } },
      [['defaultAspect', 'default aspect not in aspects']],
    ],
    [
      'a recommended range above the platform maximum',
      { recommendedDurationMs: { min: 15000, max: 70000 } },
      [['recommendedDurationMs.max', 'recommended above the platform maximum']],
    ],
    [
      'a recommended range upside down',
      { recommendedDurationMs: { min: 30000, max: 15000 } },
      [['recommendedDurationMs', 'min > max']],
    ],
    [
      'a leading space in an alias',
      { aliases: ['tiktok', ' reels'] },
      [['aliases.1', 'aliases are trimmed, lowercase, NFC']],
    ],
    ['an upper-case alias', { aliases: ['TikTok'] }, [['aliases.0', 'aliases are trimmed, lowercase, NFC']]],
    [
      'a decomposed alias',
      { aliases: ['cafe\u0301'] },
      [['aliases.0', 'aliases are trimmed, lowercase, NFC']],
    ],
    [
      'a safe zone without room',
      { safeZone: { '9:16': { ...ZONE, top: 0.5, bottom: 0.5 } } },
      [['safeZone.9:16', 'safe zone leaves no room']],
    ],
  ])('%s', (_, overrides, issues) => {
    expect(issuesOf(preset(overrides))).toEqual(issues);
  });

  it.each([
    ['a maximum of 999 ms', { maxDurationMs: 999 }, 'maxDurationMs'],
    [
      'an aspect key with a leading zero',
      { video: { '09:16': { w: 1080, h: 1920, fps: 30 } } },
      'video.09:16',
    ],
    ['an undeclared key', { platform: 'tiktok' }, ''],
    [
      'an undeclared key in a video entry',
      { video: { '9:16': { w: 1080, h: 1920, fps: 30, codec: 'h264' } } },
      'video.9:16',
    ],
  ])('refuses %s by its field rules', (_, overrides, path) => {
    expect(issuesOf(preset(overrides)).map(([p]) => p)).toContain(path);
  });

  it('drops undeclared keys inside aspects and safe zones', () => {
    const parsed = PlatformPreset.parse(
      preset({ aspects: [{ ...TALL, label: 'tall' }], safeZone: { '9:16': { ...ZONE, note: 'x' } } }),
    );
    expect(parsed.aspects).toEqual([TALL]);
    expect(parsed.safeZone['9:16']).toEqual(ZONE);
  });
});

describe('SafeZone and Crop', () => {
  it('needs room strictly inside both axes', () => {
    expect(SafeZone.safeParse({ ...ZONE, left: 0.6, right: 0.4 }).success).toBe(false);
    expect(SafeZone.safeParse({ ...ZONE, left: 0.49, right: 0.5 }).success).toBe(true);
  });

  it.each([
    [{ x: 0.1, y: 0, w: 0.9, h: 1 }, true],
    [{ x: 0.5, y: 0.5, w: 0.5 + 5e-10, h: 0.5 }, true],
    [{ x: 0.5, y: 0, w: 0.6, h: 1 }, false],
    [{ x: 0, y: 0, w: 0, h: 1 }, false],
  ])('crop %o passes: %s', (crop, ok) => {
    expect(Crop.safeParse(crop).success).toBe(ok);
  });

  it('names the crop that leaves the frame', () => {
    expect(Crop.safeParse({ x: 0.5, y: 0, w: 0.6, h: 1 }).error?.issues[0]?.message).toBe(
      'crop must stay inside the frame',
    );
  });
});

describe('ExportRecord', () => {
  const record = (sceneIds: string[]) => ({
    schemaVersion: 1,
    id: ID(1),
    projectId: ID(2),
    storyboardVersion: 4,
    presetId: 'tiktok',
    aspect: TALL,
    kind: 'capcut-pack',
    assetId: ID(3),
    createdAt: '2026-10-01T09:10:00.000Z',
    reframe: sceneIds.map((sceneId) => ({
      sceneId,
      crop: { x: 0, y: 0, w: 1, h: 1 },
      manual: false,
      flagged: false,
    })),
  });

  it('takes one crop per scene', () => {
    expect(ExportRecord.safeParse(record([ID(4), ID(5)])).success).toBe(true);
    const issues = ExportRecord.safeParse(record([ID(4), ID(4)])).error?.issues;
    expect(issues?.map((i) => [i.path, i.message])).toEqual([[['reframe'], 'one crop per scene']]);
  });
});

describe('presetFromText', () => {
  const presets = [
    { id: 'shorts', aliases: ['yt', 'shorts'] },
    { id: 'reels', aliases: ['ig', 'reels', 'ไอจี'] },
    { id: 'facebook', aliases: ['fb', 'fbk'] },
  ];

  it.each([
    ['ขายครีมกันแดด 30 วิ', null],
    ['ลง REELS หน่อย', 'reels'],
    ['ลงไอจี', 'reels'],
    // A three-letter alias beats a two-letter one whatever the ids.
    ['yt หรือ fbk', 'facebook'],
    // Equal length: the id that sorts first wins, whatever the load order.
    ['ig และ yt', 'reels'],
    ['fb และ ig', 'facebook'],
    // Substrings count, without word boundaries.
    ['myshortstory', 'shorts'],
  ])('%s → %s', (text, id) => {
    expect(presetFromText(text, presets)).toBe(id);
  });

  it('counts alias length in code points', () => {
    // '🎬x' is three code units but two code points, so the later-sorting 'abc' is longer.
    const withEmoji = [
      { id: 'a-preset', aliases: ['🎬x'] },
      { id: 'b-preset', aliases: ['abc'] },
    ];
    expect(presetFromText('🎬x abc', withEmoji)).toBe('b-preset');
  });

  it('matches the text in NFC', () => {
    expect(presetFromText('cafe\u0301', [{ id: 'cafe', aliases: ['café'] }])).toBe('cafe');
  });
});

describe('duplicateAliases', () => {
  it('lists each alias that two presets claim once, sorted', () => {
    const presets = [
      { id: 'tiktok', aliases: ['tt', 'vdo', 'tt'] },
      { id: 'reels', aliases: ['ig', 'tt', 'vdo'] },
      { id: 'shorts', aliases: ['tt', 'yt', 'yt'] },
    ];
    expect(duplicateAliases(presets)).toEqual(['tt', 'vdo']);
  });

  it('ignores an alias repeated within one preset', () => {
    expect(
      duplicateAliases([
        { id: 'tiktok', aliases: ['tt', 'tt'] },
        { id: 'reels', aliases: ['ig'] },
      ]),
    ).toEqual([]);
  });
});
