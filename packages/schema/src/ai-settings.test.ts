import { describe, expect, it } from 'vitest';
import {
  AiSettingsV2,
  KeyHealthCache,
  StartOption,
  fullyAcknowledged,
  unacknowledgedProviders,
} from './ai-settings';
import { AiSettings, migrateAiSettingsV1 } from './ai-settings-v1';

const AT = '2026-10-01T09:10:00.000Z';
const ACKED = { costAckAt: AT, spendingCapAckAt: AT, commercialAckAt: AT };

function settings(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 2,
    start: { kind: 'local', providerId: null, connector: null },
    capabilityProviders: {},
    modelOverrides: {},
    customModels: [],
    acknowledgements: {},
    migrationLog: [],
    ...overrides,
  };
}

const custom = (id: string) => ({
  id,
  providerId: 'openai',
  modelRef: 'gpt-x',
  category: 'planner',
  pricing: { unit: '1k-input-tokens', satangPerUnit: 3 },
});

function messagesOf(result: { error?: { issues: { message: string }[] } }) {
  return result.error?.issues.map((i) => i.message) ?? [];
}

describe('StartOption', () => {
  it.each([
    [{ kind: 'main', providerId: 'gemini', connector: null }, []],
    [{ kind: 'main', providerId: null, connector: null }, ['main: providerId set, connector null']],
    [{ kind: 'main', providerId: 'gemini', connector: 'codex' }, ['main: providerId set, connector null']],
    [{ kind: 'subscription', providerId: null, connector: 'claude-code' }, []],
    [{ kind: 'subscription', providerId: null, connector: null }, []],
    [{ kind: 'subscription', providerId: 'gemini', connector: 'codex' }, ['subscription: providerId null']],
    [{ kind: 'local', providerId: null, connector: null }, []],
    [{ kind: 'local', providerId: null, connector: 'codex' }, ['local: providerId and connector null']],
  ])('%o gives %o', (start, messages) => {
    expect(messagesOf(StartOption.safeParse(start))).toEqual(messages);
  });
});

describe('AiSettingsV2', () => {
  it('reads a missing activeModels as an empty map', () => {
    expect(AiSettingsV2.parse(settings()).activeModels).toEqual({});
  });

  it.each([
    ['an undeclared top-level key', { theme: 'dark' }],
    [
      'an undeclared key in the start option',
      { start: { kind: 'local', providerId: null, connector: null, x: 1 } },
    ],
    ['an undeclared key in an acknowledgement', { acknowledgements: { gemini: { ...ACKED, note: 'x' } } }],
    ['a capability outside the nine', { capabilityProviders: { speech: 'gemini' } }],
    ['a provider id that is not a slug', { capabilityProviders: { voice: 'Eleven Labs' } }],
    ['version 1', { schemaVersion: 1 }],
  ])('refuses %s', (_, overrides) => {
    expect(AiSettingsV2.safeParse(settings(overrides)).success).toBe(false);
  });

  it('accepts a null capability provider and loose custom-model pricing', () => {
    const parsed = AiSettingsV2.parse(
      settings({
        capabilityProviders: { voice: null },
        customModels: [{ ...custom('a'), pricing: { ...custom('a').pricing, currency: 'THB' } }],
      }),
    );
    expect(parsed.customModels[0]?.pricing).toEqual(custom('a').pricing);
  });

  it('refuses two custom models with one id', () => {
    const result = AiSettingsV2.safeParse(settings({ customModels: [custom('a'), custom('a')] }));
    expect(result.error?.issues.map((i) => [i.path, i.message])).toEqual([
      [['customModels'], 'duplicate custom model id'],
    ]);
  });
});

describe('KeyHealthCache', () => {
  const entry = (providerId: string) => ({ providerId, status: 'quota_exhausted', checkedAt: AT });

  it('takes one entry per provider', () => {
    expect(KeyHealthCache.safeParse({ schemaVersion: 1, entries: [entry('a'), entry('b')] }).success).toBe(
      true,
    );
    const result = KeyHealthCache.safeParse({ schemaVersion: 1, entries: [entry('a'), entry('a')] });
    expect(result.error?.issues.map((i) => [i.path, i.message])).toEqual([
      [['entries'], 'one entry per provider'],
    ]);
  });
});

describe('acknowledgements', () => {
  it.each([
    [ACKED, true],
    [{ ...ACKED, spendingCapAckAt: null }, false],
    [undefined, false],
    [null, false],
  ])('fullyAcknowledged(%o) is %s', (ack, expected) => {
    expect(fullyAcknowledged(ack)).toBe(expected);
  });

  it.each([
    ['a local start without capability providers', settings(), []],
    [
      'a main start with a second provider for voice',
      settings({
        start: { kind: 'main', providerId: 'gemini', connector: null },
        capabilityProviders: { voice: 'elevenlabs' },
        acknowledgements: { gemini: ACKED },
      }),
      ['elevenlabs'],
    ],
    [
      'one provider for two capabilities, plus a partly acknowledged one',
      settings({
        start: { kind: 'subscription', providerId: null, connector: 'codex' },
        capabilityProviders: { voice: 'openai', image: 'openai', video: 'gemini', sfx: null },
        acknowledgements: { openai: { ...ACKED, costAckAt: null } },
      }),
      ['gemini', 'openai'],
    ],
    [
      'a provider id named like an object member',
      settings({ capabilityProviders: { music: 'constructor' } }),
      ['constructor'],
    ],
  ])('unacknowledgedProviders of %s', (_, raw, expected) => {
    expect(unacknowledgedProviders(AiSettingsV2.parse(raw))).toEqual(expected);
  });
});

describe('migrateAiSettingsV1', () => {
  const KEY_TEXT = 'engine.hasKey/testStatus (key health is re-checked)';
  const MODEL_TEXT = 'engine.model (catalog model ids differ; provider default is used)';

  function v1(engine: Record<string, unknown>, media: Record<string, unknown>[] = []) {
    return {
      schemaVersion: 1,
      engine: {
        type: 'local',
        providerName: null,
        model: null,
        hasKey: false,
        testStatus: 'untested',
        ...engine,
      },
      media,
    };
  }
  const media = (category: string, providerName: string, hasKey = true, testStatus = 'passed') => ({
    category,
    providerName,
    model: 'any',
    hasKey,
    testStatus,
  });

  it('moves a local engine with a working voice key', () => {
    expect(migrateAiSettingsV1(v1({ model: 'gemini-2.5-pro' }, [media('voice', 'elevenlabs')]))).toEqual({
      ok: true,
      value: {
        schemaVersion: 2,
        start: { kind: 'local', providerId: null, connector: null },
        capabilityProviders: { voice: 'elevenlabs' },
        modelOverrides: {},
        activeModels: {},
        customModels: [],
        acknowledgements: {},
        migrationLog: [],
      },
      dropped: [MODEL_TEXT, KEY_TEXT],
    });
  });

  it('names each media entry it leaves out, in order, and lets a later entry replace an earlier one', () => {
    const result = migrateAiSettingsV1(
      v1({ type: 'direct-api', providerName: 'gemini', model: '' }, [
        media('speech', 'x'),
        media('image', 'gemini'),
        media('video', 'runway', false),
        media('voice', 'elevenlabs', true, 'wrong-key'),
        media('vision', 'openai'),
        media('vision', 'anthropic'),
      ]),
    );
    expect(result).toMatchObject({
      ok: true,
      value: {
        start: { kind: 'main', providerId: 'gemini', connector: null },
        capabilityProviders: { vision: 'anthropic' },
      },
      dropped: [
        KEY_TEXT,
        'media.speech (unknown category)',
        'media.image (no working key or same as main)',
        'media.video (no working key or same as main)',
        'media.voice (no working key or same as main)',
      ],
    });
  });

  it('turns an agent connector into a subscription start without a connector', () => {
    const result = migrateAiSettingsV1(v1({ type: 'agent-connector', providerName: 'claude' }));
    expect(result).toMatchObject({
      ok: true,
      value: { start: { kind: 'subscription', providerId: null, connector: null } },
    });
  });

  it.each([
    ['version 2 input', { ...v1({}), schemaVersion: 2 }, 'not a v1 AiSettings document'],
    ['no engine', { schemaVersion: 1, media: [] }, 'not a v1 AiSettings document'],
    ['plain text', 'ai-settings', 'not a v1 AiSettings document'],
    [
      'a direct engine without a provider',
      v1({ type: 'direct-api' }),
      'main: providerId set, connector null',
    ],
  ])('fails on %s', (_, input, reason) => {
    expect(migrateAiSettingsV1(input)).toEqual({ ok: false, reason });
  });

  it('fails with the pattern message when the provider name is not a slug', () => {
    const result = migrateAiSettingsV1(v1({ type: 'direct-api', providerName: 'Google Gemini' }));
    expect(result).toEqual({ ok: false, reason: expect.stringMatching(/pattern/) });
  });

  it('reads a file that the strict version-1 record refuses', () => {
    const strict = { ...v1({ testedAt: null }), media: [{ ...media('voice', 'elevenlabs'), testedAt: AT }] };
    const withExtra = { ...strict, media: [{ ...strict.media[0], region: 'sg' }] };
    expect(AiSettings.safeParse(strict).success).toBe(true);
    expect(AiSettings.safeParse(withExtra).success).toBe(false);
    expect(migrateAiSettingsV1(withExtra)).toMatchObject({
      ok: true,
      value: { capabilityProviders: { voice: 'elevenlabs' } },
    });
  });
});
