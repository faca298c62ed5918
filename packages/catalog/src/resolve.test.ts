import { describe, expect, it } from 'vitest';
import type { Catalog, CatalogModel, CustomModel } from '@velmora/schema';
import { ACKED, mainStart, settings, shipped } from './catalog.fixtures';
import { resolveCatalogModel, resolveModel } from './resolve';

const catalog = shipped();
const gemini = { start: mainStart('gemini'), acknowledgements: { gemini: ACKED } };

function withModels(extra: CatalogModel[], edit: (m: CatalogModel) => CatalogModel = (m) => m): Catalog {
  return { ...catalog, models: [...catalog.models.map(edit), ...extra] };
}

function model(id: string, fields: Partial<CatalogModel>): CatalogModel {
  const base = catalog.models.find((m) => m.id === 'gemini-voice-a')!;
  return { ...base, id, isDefaultForProvider: false, ...fields };
}

const custom: CustomModel = {
  id: 'my-voice',
  providerId: 'gemini',
  modelRef: 'gemini-4-tts',
  category: 'voice',
  pricing: { unit: '1k-chars', satangPerUnit: 40 },
};

describe('resolveCatalogModel', () => {
  it('gives the default of the provider with no notice', () => {
    expect(resolveCatalogModel(catalog, settings(gemini), 'video', 'gemini')).toEqual({
      model: expect.objectContaining({ id: 'gemini-video-b' }),
      notice: null,
    });
  });

  it('switches an override of a retired model to its replacement', () => {
    const s = settings({ ...gemini, modelOverrides: { video: 'gemini-video-a' } });
    expect(resolveCatalogModel(catalog, s, 'video', 'gemini')).toEqual({
      model: expect.objectContaining({ id: 'gemini-video-b' }),
      notice: { kind: 'switched', fromId: 'gemini-video-a', toId: 'gemini-video-b' },
    });
  });

  it('reports a retired choice whose replacement may not replace it silently, and uses no model', () => {
    const retired = catalog.models.find((m) => m.id === 'gemini-video-a')!;
    const above = retired.pricing.satangPerUnit + 1;
    const pricier = withModels([], (m) =>
      m.id === 'gemini-video-b' ? { ...m, pricing: { ...m.pricing, satangPerUnit: above } } : m,
    );
    const s = settings({ ...gemini, modelOverrides: { video: 'gemini-video-a' } });
    expect(resolveCatalogModel(pricier, s, 'video', 'gemini')).toEqual({
      model: null,
      notice: { kind: 'retired', modelId: 'gemini-video-a', suggestId: 'gemini-video-b' },
    });
  });

  it('keeps a deprecated choice with a retiring notice', () => {
    const retireAt = '2027-01-01T00:00:00.000Z';
    const c = withModels([], (m) =>
      m.id === 'gemini-voice-a' ? { ...m, status: 'deprecated', retireAt } : m,
    );
    expect(resolveCatalogModel(c, settings(gemini), 'voice', 'gemini')).toEqual({
      model: expect.objectContaining({ id: 'gemini-voice-a' }),
      notice: { kind: 'retiring', modelId: 'gemini-voice-a', retireAt, suggestId: null },
    });
  });

  it('gives a custom model of the override for its own provider and category only', () => {
    const s = settings({ ...gemini, customModels: [custom], modelOverrides: { voice: 'my-voice' } });
    expect(resolveCatalogModel(catalog, s, 'voice', 'gemini')).toEqual({ model: custom, notice: null });
    expect(resolveCatalogModel(catalog, s, 'voice', 'elevenlabs').model).toMatchObject({
      id: 'elevenlabs-voice-a',
    });
  });

  it('gives nothing for a provider without a model of the category', () => {
    expect(resolveCatalogModel(catalog, settings(gemini), 'voice', 'anthropic')).toEqual({
      model: null,
      notice: null,
    });
  });
});

describe('resolveModel', () => {
  it('switches from a retired last-used model', () => {
    const s = settings({ ...gemini, activeModels: { video: 'gemini-video-a' } });
    expect(resolveModel(catalog, s, 'video', 'gemini')).toEqual({
      model: expect.objectContaining({ id: 'gemini-video-b' }),
      notice: { kind: 'switched', fromId: 'gemini-video-a', toId: 'gemini-video-b' },
    });
  });

  it('switches from a last-used custom id that the catalog does not hold', () => {
    const s = settings({ ...gemini, activeModels: { voice: 'my-old-voice' } });
    expect(resolveModel(catalog, s, 'voice', 'gemini').notice).toEqual({
      kind: 'switched',
      fromId: 'my-old-voice',
      toId: 'gemini-voice-a',
    });
  });

  it('keeps the last-used model unchanged when it is still the choice', () => {
    const s = settings({ ...gemini, activeModels: { voice: 'gemini-voice-a' } });
    expect(resolveModel(catalog, s, 'voice', 'gemini').notice).toBeNull();
  });

  const older = model('gemini-voice-old', {});
  const price = older.pricing.satangPerUnit;
  it.each<[string, Partial<CatalogModel>, 'switched' | 'new-default']>([
    ['an equal default', {}, 'switched'],
    ['a cheaper default', { pricing: { unit: '1k-chars', satangPerUnit: price - 1 } }, 'switched'],
    ['a pricier default', { pricing: { unit: '1k-chars', satangPerUnit: price + 1 } }, 'new-default'],
    ['a default in another unit', { pricing: { unit: 'request', satangPerUnit: 1 } }, 'new-default'],
    ['a default lacking a capability', { capabilities: [] }, 'new-default'],
  ])('against %s gives %s', (_label, change, want) => {
    const c = withModels([older], (m) => (m.id === 'gemini-voice-a' ? { ...m, ...change } : m));
    const s = settings({ ...gemini, activeModels: { voice: 'gemini-voice-old' } });
    const result = resolveModel(c, s, 'voice', 'gemini');
    if (want === 'switched') {
      expect(result).toMatchObject({
        model: { id: 'gemini-voice-a' },
        notice: { kind: 'switched', fromId: 'gemini-voice-old', toId: 'gemini-voice-a' },
      });
    } else {
      expect(result).toEqual({
        model: older,
        notice: { kind: 'new-default', modelId: 'gemini-voice-old', suggestId: 'gemini-voice-a' },
      });
    }
  });

  it('switches to a custom choice without comparing prices', () => {
    const s = settings({
      ...gemini,
      customModels: [{ ...custom, pricing: { unit: '1k-chars', satangPerUnit: 999 } }],
      modelOverrides: { voice: 'my-voice' },
      activeModels: { voice: 'gemini-voice-a' },
    });
    expect(resolveModel(catalog, s, 'voice', 'gemini')).toMatchObject({
      model: { id: 'my-voice' },
      notice: { kind: 'switched', fromId: 'gemini-voice-a', toId: 'my-voice' },
    });
  });
});

describe('the shut-down OpenAI planner model', () => {
  const openai = { start: mainStart('openai'), acknowledgements: { openai: ACKED } };

  it('is retired, its named replacement the default, so no request goes to a closed model', () => {
    expect(resolveCatalogModel(catalog, settings(openai), 'planner', 'openai')).toEqual({
      model: expect.objectContaining({ id: 'openai-planner-b', modelRef: 'gpt-6.1-terra', status: 'active' }),
      notice: null,
    });
  });

  it('is not used when chosen in person: the pricier replacement is suggested, not taken silently', () => {
    const s = settings({ ...openai, modelOverrides: { planner: 'openai-planner-a' } });
    expect(resolveCatalogModel(catalog, s, 'planner', 'openai')).toEqual({
      model: null,
      notice: { kind: 'retired', modelId: 'openai-planner-a', suggestId: 'openai-planner-b' },
    });
  });

  it('gives way to the replacement, with a notice, where it was the model last used', () => {
    const s = settings({ ...openai, activeModels: { planner: 'openai-planner-a' } });
    expect(resolveModel(catalog, s, 'planner', 'openai')).toEqual({
      model: expect.objectContaining({ id: 'openai-planner-b' }),
      notice: { kind: 'switched', fromId: 'openai-planner-a', toId: 'openai-planner-b' },
    });
  });
});
