import { describe, expect, it } from 'vitest';
import type { CustomModel } from '@velmora/schema';
import { SETTINGS_FILE } from './files';
import { devCatalog, harness, readyGemini, signedCatalog } from './ai-setup.fixtures';

const custom = (fields: Partial<CustomModel>): CustomModel => ({
  id: 'my-model',
  providerId: 'gemini',
  modelRef: 'gemini-image-next',
  category: 'image',
  pricing: { unit: 'image', satangPerUnit: 150 },
  ...fields,
});

/** The shipped catalog without Gemini's image model, so only a custom model can serve images. */
const noGeminiImage = () =>
  signedCatalog((doc) => {
    doc.models = (doc.models as { id: string }[]).filter((m) => m.id !== 'gemini-image-a');
    delete (doc.capabilityRecommendations as Record<string, unknown>).image;
  });

describe('settings changes', () => {
  it.each([
    ['setCapability', (h: ReturnType<typeof harness>) => h.ai.setCapability('voice', 'elevenlabs')],
    ['setModel', (h: ReturnType<typeof harness>) => h.ai.setModel('voice', 'gemini-voice-a')],
    ['addCustomModel', (h: ReturnType<typeof harness>) => h.ai.addCustomModel(custom({}))],
  ])('%s fails without settings', (_label, change) => {
    expect(() => change(harness())).toThrow('no AI setup');
  });

  it('saves every change at once and lets a cleared capability follow the main provider again', () => {
    const h = harness();
    readyGemini(h.ai);
    h.ai.debugSetHealth('elevenlabs', 'ok');
    h.ai.acknowledge('elevenlabs');
    h.ai.setCapability('voice', 'elevenlabs');
    expect(h.readFile(SETTINGS_FILE)).toMatchObject({ capabilityProviders: { voice: 'elevenlabs' } });
    expect(h.ai.caps()[3]).toEqual({ category: 'voice', state: 'usable', providerId: 'elevenlabs' });
    h.ai.setCapability('voice', null);
    expect(h.readFile(SETTINGS_FILE)).toMatchObject({ capabilityProviders: { voice: null } });
    expect(h.ai.caps()[3]).toEqual({ category: 'voice', state: 'usable', providerId: 'gemini' });
    expect(() => h.ai.setCapability('voice', 'mistral')).toThrow('unknown provider');
  });

  it('replaces a custom model of the same id at the end, and refuses one that breaks the record', () => {
    const h = harness();
    h.ai.startLocal();
    h.ai.addCustomModel(custom({ id: 'a' }));
    h.ai.addCustomModel(custom({ id: 'b' }));
    h.ai.addCustomModel(custom({ id: 'a', modelRef: 'other' }));
    expect(h.ai.settings?.customModels.map((m) => [m.id, m.modelRef])).toEqual([
      ['b', 'gemini-image-next'],
      ['a', 'other'],
    ]);
    const before = h.ai.settings;
    expect(() => h.ai.addCustomModel(custom({ id: 'Not A Slug' }))).toThrow();
    expect(h.ai.settings).toBe(before);
  });
});

describe('custom models as capabilities', () => {
  it('counts a custom model that a real adapter serves, and runs it on that adapter', () => {
    const calls: unknown[] = [];
    const h = harness({
      catalog: noGeminiImage(),
      realAdapter: (provider, kind, config) => {
        calls.push({ provider, kind, modelRef: config.modelRef, pricing: config.pricing });
        return { providerName: provider, kind } as never;
      },
    });
    readyGemini(h.ai);
    expect(h.ai.caps()[5]).toMatchObject({ category: 'image', state: 'not-set' });
    h.ai.addCustomModel(custom({}));
    h.ai.setModel('image', 'my-model');
    expect(h.ai.caps()[5]).toEqual({ category: 'image', state: 'usable', providerId: 'gemini' });
    h.ai.adapter('gemini', 'image', async () => {});
    expect(calls).toEqual([
      {
        provider: 'gemini',
        kind: 'image',
        modelRef: 'gemini-image-next',
        pricing: { unit: 'image', satangPerUnit: 150 },
      },
    ]);
  });

  it.each([
    ['of a model no real adapter serves, neither counted nor run', 'claude-image', null],
    ['of a development model, run on the catalog-priced mock', 'fixture/image', 150],
  ] as const)(
    'an image capability of a provider without a real image adapter: %s',
    (_case, modelRef, satang) => {
      const h = harness();
      h.ai.startMain('anthropic');
      h.ai.debugSetHealth('anthropic', 'ok');
      h.ai.acknowledge('anthropic');
      h.ai.addCustomModel(custom({ providerId: 'anthropic', modelRef }));
      h.ai.setModel('image', 'my-model');
      const run = () => h.ai.adapter('anthropic', 'image', async () => {});
      if (satang === null) {
        expect(h.ai.caps()[5]).toEqual({ category: 'image', state: 'not-set', providerId: null });
        expect(h.ai.engine(false).media).toEqual({});
        expect(run).toThrow('no image model for anthropic');
      } else {
        expect(h.ai.caps()[5]).toEqual({ category: 'image', state: 'usable', providerId: 'anthropic' });
        expect(run()).toMatchObject({ providerName: 'anthropic', kind: 'image', billing: 'metered' });
        expect(run().estimateCost({ kind: 'image', prompt: 'p' })).toBe(satang);
      }
    },
  );
});

describe('caps and catalog facts', () => {
  it('gives no capabilities without a catalog or without settings', () => {
    const h = harness();
    expect(h.ai.caps()).toEqual([]);
    const broken = h.restart({ catalog: { document: {}, publicKeyPem: '' } });
    broken.startLocal();
    expect(broken.caps()).toEqual([]);
  });

  it.each([
    ['openai', 17],
    ['anthropic', 34],
    ['gemini', 26],
    ['elevenlabs', 0],
    ['mistral', 0],
  ])('testCallSatang(%s) is %i', (provider, want) => {
    expect(harness().ai.testCallSatang(provider)).toBe(want);
  });

  it('tells the real catalog and real providers from development ones', () => {
    const shipped = harness().ai;
    expect(shipped.hasRealCatalog()).toBe(true);
    expect(shipped.isRealProvider('gemini')).toBe(true);
    expect(shipped.isRealProvider('mistral')).toBe(false);
    const dev = harness({ catalog: devCatalog() }).ai;
    expect(dev.hasRealCatalog()).toBe(false);
    expect(dev.isRealProvider('gemini')).toBe(false);
    expect(harness({ catalog: { document: null, publicKeyPem: '' } }).ai.hasRealCatalog()).toBe(false);
  });
});
