import { describe, expect, it } from 'vitest';
import { Catalog, CatalogModel, canAutoSwitch, catalogSigningPayload } from './catalog';

type Raw = Record<string, unknown>;

function model(id: string, overrides: Raw = {}): Raw {
  return {
    id,
    providerId: 'gemini',
    modelRef: `models/${id}`,
    category: 'voice',
    status: 'active',
    retireAt: null,
    pricing: { unit: '1k-chars', satangPerUnit: 50 },
    commercialUse: { allowed: true, noteKey: null },
    capabilities: ['thai'],
    replacementId: null,
    isDefaultForProvider: false,
    ...overrides,
  };
}

function provider(id: string, roles: string[] = ['main']): Raw {
  return { id, name: id, roles, freeHealthCheck: true, docsId: id, planNoteKey: null };
}

function catalog(overrides: Raw = {}): Raw {
  return {
    schemaVersion: 1,
    version: 7,
    channel: 'stable',
    publishedAt: '2026-10-01T09:10:00.000Z',
    signature: 'c2lnbmF0dXJl',
    providers: [provider('gemini'), provider('elevenlabs', ['specialist'])],
    models: [model('gemini-tts'), model('eleven-v3', { providerId: 'elevenlabs' })],
    mainRecommended: 'gemini',
    capabilityRecommendations: {
      voice: {
        providerIds: ['elevenlabs'],
        gainKey: 'cap.voice.gain',
        costHintSatang: { min: 100, max: 500 },
      },
    },
    features: [{ id: 'voice-over', nameKey: 'feature.voice', requires: ['voice'], enhancedBy: ['sfx'] }],
    notices: [{ id: 'n1', kind: 'info', modelId: 'gemini-tts', textKey: 'notice.n1' }],
    ...overrides,
  };
}

function issuesOf(value: unknown) {
  return Catalog.safeParse(value).error?.issues.map((i) => [i.path.join('.'), i.message]) ?? [];
}

describe('Catalog', () => {
  it('accepts a consistent catalog', () => {
    expect(issuesOf(catalog())).toEqual([]);
  });

  it.each([
    [
      'a main recommendation without role main',
      { mainRecommended: 'elevenlabs' },
      [['mainRecommended', 'must be a provider with role main']],
    ],
    [
      'a main recommendation judged by the last provider of its id',
      { providers: [provider('gemini'), provider('gemini', ['specialist']), provider('elevenlabs')] },
      [
        ['providers', 'duplicate provider id'],
        ['mainRecommended', 'must be a provider with role main'],
      ],
    ],
    [
      'a deprecated model without retireAt',
      {
        models: [
          model('gemini-tts', { status: 'deprecated' }),
          model('eleven-v3', { providerId: 'elevenlabs' }),
        ],
      },
      [['models.0.retireAt', 'deprecated/retired models need retireAt']],
    ],
    [
      'a replacement of another category',
      {
        models: [
          model('gemini-tts', { replacementId: 'eleven-v3' }),
          model('eleven-v3', { providerId: 'elevenlabs', category: 'sfx' }),
        ],
      },
      [
        ['models.0.replacementId', 'replacement must be in the same category'],
        [
          'capabilityRecommendations.voice.providerIds.0',
          'recommended provider has no usable model for this category',
        ],
      ],
    ],
    [
      'an unknown replacement and provider',
      {
        models: [
          model('gemini-tts', { replacementId: 'gone', providerId: 'openai' }),
          model('eleven-v3', { providerId: 'elevenlabs' }),
        ],
      },
      [
        ['models.0.providerId', 'unknown provider'],
        ['models.0.replacementId', 'unknown replacement'],
      ],
    ],
    [
      'a retired default, which still counts as a default',
      {
        models: [
          model('old', { status: 'retired', retireAt: '2026-01-01T00:00:00Z', isDefaultForProvider: true }),
          model('new', { isDefaultForProvider: true }),
          model('eleven-v3', { providerId: 'elevenlabs' }),
        ],
        notices: [],
      },
      [
        ['models.0', 'a retired model cannot be a default'],
        ['models.1', 'one default per provider and category'],
      ],
    ],
    [
      'two defaults of one provider in different categories',
      {
        models: [
          model('gemini-tts', { isDefaultForProvider: true }),
          model('gemini-img', { category: 'image', isDefaultForProvider: true }),
          model('eleven-v3', { providerId: 'elevenlabs', isDefaultForProvider: true }),
        ],
      },
      [],
    ],
    [
      'a recommended provider whose only voice model is retired',
      {
        models: [
          model('gemini-tts'),
          model('eleven-v3', {
            providerId: 'elevenlabs',
            status: 'retired',
            retireAt: '2026-01-01T00:00:00Z',
          }),
        ],
      },
      [
        [
          'capabilityRecommendations.voice.providerIds.0',
          'recommended provider has no usable model for this category',
        ],
      ],
    ],
    [
      'a recommended provider whose voice model is deprecated',
      {
        models: [
          model('gemini-tts'),
          model('eleven-v3', {
            providerId: 'elevenlabs',
            status: 'deprecated',
            retireAt: '2027-01-01T00:00:00Z',
          }),
        ],
      },
      [],
    ],
    [
      'duplicate models, features and a notice of an unknown model',
      {
        models: [model('gemini-tts'), model('gemini-tts'), model('eleven-v3', { providerId: 'elevenlabs' })],
        features: [
          { id: 'f', nameKey: 'feature.f', requires: [], enhancedBy: [] },
          { id: 'f', nameKey: 'feature.f', requires: [], enhancedBy: [] },
        ],
        notices: [{ id: 'n1', kind: 'retiring', modelId: 'nope', textKey: 'notice.n1' }],
      },
      [
        ['models', 'duplicate model id'],
        ['features', 'duplicate feature id'],
        ['notices.0.modelId', 'unknown model'],
      ],
    ],
  ])('%s', (_, overrides, issues) => {
    expect(issuesOf(catalog(overrides))).toEqual(issues);
  });

  it.each([
    [
      'a category both required and an enhancement',
      { features: [{ id: 'f', nameKey: 'feature.f', requires: ['voice', 'image'], enhancedBy: ['voice'] }] },
      ['features.0.enhancedBy', 'a category cannot be both required and an enhancement'],
    ],
    [
      'a cost hint upside down',
      {
        capabilityRecommendations: {
          voice: {
            providerIds: ['elevenlabs'],
            gainKey: 'cap.voice',
            costHintSatang: { min: 500, max: 100 },
          },
        },
      },
      ['capabilityRecommendations.voice.costHintSatang', 'max < min'],
    ],
  ])('refuses %s', (_, overrides, issue) => {
    expect(issuesOf(catalog(overrides))).toEqual([issue]);
  });

  it.each([
    ['a recommendation for a category outside the enum', { capabilityRecommendations: { speech: {} } }],
    [
      'a wording key of one segment',
      { features: [{ id: 'f', nameKey: 'feature', requires: [], enhancedBy: [] }] },
    ],
    ['a signature that is not base64', { signature: 'not base64!' }],
    ['an empty signature', { signature: '' }],
  ])('refuses %s by its field rules', (_, overrides) => {
    expect(Catalog.safeParse(catalog(overrides)).success).toBe(false);
  });
});

describe('catalogSigningPayload', () => {
  function reversed(value: unknown): unknown {
    if (Array.isArray(value)) return value.map(reversed);
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.entries(value)
        .reverse()
        .map(([k, v]) => [k, reversed(v)]),
    );
  }

  const signed = () =>
    Catalog.parse(
      catalog({ providers: [{ ...provider('gemini'), name: 'เจมินี "AI"\n' }, provider('elevenlabs')] }),
    );

  it('is compact canonical JSON without the signature, Thai kept as written', () => {
    const payload = catalogSigningPayload(signed());
    expect(
      payload.startsWith('{"capabilityRecommendations":{"voice":{"costHintSatang":{"max":500,"min":100},'),
    ).toBe(true);
    expect(payload).not.toContain('signature');
    // Compact: re-serialising what it holds, in its own member order, gives it back unchanged.
    expect(JSON.stringify(JSON.parse(payload))).toBe(payload);
    expect(payload).toContain('"name":"เจมินี \\"AI\\"\\n"');
    expect(JSON.parse(payload)).toEqual((({ signature: _s, ...rest }) => rest)(signed()));
  });

  it('ignores member order and undeclared keys at any depth', () => {
    const base = catalogSigningPayload(signed());
    expect(catalogSigningPayload(reversed(signed()) as Catalog)).toBe(base);
    const extra = {
      ...signed(),
      mirror: 'x',
      providers: signed().providers.map((p) => ({ ...p, logo: 'x' })),
    };
    expect(catalogSigningPayload(extra)).toBe(base);
  });

  it('changes with list order and with the signed values', () => {
    const base = catalogSigningPayload(signed());
    expect(catalogSigningPayload({ ...signed(), models: [...signed().models].reverse() })).not.toBe(base);
    expect(catalogSigningPayload({ ...signed(), version: 8 })).not.toBe(base);
    expect(catalogSigningPayload({ ...signed(), signature: 'b3RoZXI=' })).toBe(base);
  });
});

describe('canAutoSwitch', () => {
  const current = CatalogModel.parse(model('tts-1', { status: 'retired', retireAt: '2026-01-01T00:00:00Z' }));
  const candidate = (overrides: Raw) => CatalogModel.parse(model('tts-2', overrides));

  it.each([
    ['an equally priced candidate that adds tags (current retired)', {}, true],
    [
      'a cheaper candidate with more tags',
      { pricing: { unit: '1k-chars', satangPerUnit: 10 }, capabilities: ['thai', 'ssml'] },
      true,
    ],
    [
      'a cheaper candidate of another pricing unit',
      { pricing: { unit: 'request', satangPerUnit: 1 } },
      false,
    ],
    ['a dearer candidate', { pricing: { unit: '1k-chars', satangPerUnit: 51 } }, false],
    [
      'a candidate as dear that also bills its input',
      {
        pricing: {
          unit: '1k-chars',
          satangPerUnit: 50,
          input: { unit: '1k-input-tokens', satangPerUnit: 1 },
        },
      },
      false,
    ],
    ['a candidate that lacks a tag', { capabilities: [] }, false],
    ['a retired candidate', { status: 'retired', retireAt: '2026-01-01T00:00:00Z' }, false],
    ['a deprecated candidate', { status: 'deprecated', retireAt: '2027-01-01T00:00:00Z' }, true],
    ['a candidate of another provider', { providerId: 'openai' }, false],
    ['a candidate of another category', { category: 'sfx' }, false],
  ])('%s: %s', (_, overrides, expected) => {
    expect(canAutoSwitch(current, candidate(overrides))).toBe(expected);
  });
});
