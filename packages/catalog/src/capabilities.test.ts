import { describe, expect, it } from 'vitest';
import type { CustomModel } from '@velmora/schema';
import { capabilities, features, visionViaPlanner, type CapabilityEntry } from './capabilities';
import { ACKED, health, mainStart, settings, shipped } from './catalog.fixtures';

const catalog = shipped();

function byCategory(entries: CapabilityEntry[]) {
  return Object.fromEntries(entries.map((e) => [e.category, e]));
}

function statesOf(entries: ReturnType<typeof features>) {
  return Object.fromEntries(entries.map((f) => [f.id, f.state]));
}

const customImage = (providerId: string, modelRef: string): CustomModel => ({
  id: 'my-image',
  providerId,
  modelRef,
  category: 'image',
  pricing: { unit: 'image', satangPerUnit: 100 },
});

describe('capabilities', () => {
  it('serves everything Gemini offers in the main mode, vision through its planner', () => {
    const caps = capabilities(
      catalog,
      settings({ start: mainStart('gemini'), acknowledgements: { gemini: ACKED } }),
      health({ gemini: 'ok' }),
    );
    expect(caps.map((c) => c.category)).toEqual([
      'planner',
      'vision',
      'transcribe',
      'voice',
      'voiceDesign',
      'image',
      'video',
      'sfx',
      'music',
    ]);
    const c = byCategory(caps);
    for (const cat of ['planner', 'voice', 'image', 'video']) {
      expect(c[cat]).toEqual({ category: cat, state: 'usable', providerId: 'gemini' });
    }
    expect(c.vision).toEqual({ category: 'vision', state: 'usable', providerId: 'gemini', via: 'planner' });
    for (const cat of ['transcribe', 'voiceDesign', 'sfx', 'music']) {
      expect(c[cat]).toEqual({ category: cat, state: 'not-set', providerId: null });
    }
    const locked = features(catalog, caps).filter((f) => f.state !== 'available');
    expect(locked).toEqual([
      {
        id: 'm11-voice-design',
        nameKey: 'feature.m11-voice-design',
        state: 'locked',
        missing: ['voiceDesign'],
        missingEnhancements: [],
      },
    ]);
  });

  it('leaves media unset for Anthropic, so features lock or go partial', () => {
    const caps = capabilities(
      catalog,
      settings({ start: mainStart('anthropic'), acknowledgements: { anthropic: ACKED } }),
      health({ anthropic: 'ok' }),
    );
    const c = byCategory(caps);
    expect(c.planner!.state).toBe('usable');
    expect(c.vision).toMatchObject({ state: 'usable', via: 'planner' });
    for (const cat of ['voice', 'image', 'video']) expect(c[cat]!.state).toBe('not-set');
    const f = features(catalog, caps);
    expect(f.find((x) => x.id === 'm2-animatic')).toMatchObject({
      state: 'partial',
      missingEnhancements: ['voice', 'image'],
    });
    expect(statesOf(f)).toMatchObject({
      'm5-voiceover': 'locked',
      'm7-key-visual': 'locked',
      'm10-export': 'available',
    });
  });

  it.each([
    ['quota_exhausted', 'key-problem'],
    ['invalid', 'key-problem'],
    ['not_configured', 'key-problem'],
    ['unreachable', 'usable'],
    ['ok', 'usable'],
  ] as const)('key health %s makes the provider %s', (status, want) => {
    const caps = capabilities(
      catalog,
      settings({ start: mainStart('anthropic'), acknowledgements: { anthropic: ACKED } }),
      health({ anthropic: status }),
    );
    for (const entry of caps.filter((e) => e.providerId === 'anthropic')) expect(entry.state).toBe(want);
  });

  it('treats a provider without a key-health entry, or without key health at all, as a key problem', () => {
    const s = settings({ start: mainStart('gemini'), acknowledgements: { gemini: ACKED } });
    expect(byCategory(capabilities(catalog, s)).planner!.state).toBe('key-problem');
    expect(byCategory(capabilities(catalog, s, health({ openai: 'ok' }))).planner!.state).toBe('key-problem');
  });

  it('waits for the acknowledgements when one of the three is missing', () => {
    const caps = capabilities(
      catalog,
      settings({
        start: mainStart('gemini'),
        acknowledgements: { gemini: { ...ACKED, commercialAckAt: null } },
      }),
      health({ gemini: 'ok' }),
    );
    expect(byCategory(caps).planner!.state).toBe('needs-ack');
  });

  it('serves the planner by the subscription alone, whatever the key health', () => {
    const caps = capabilities(
      catalog,
      settings({ start: { kind: 'subscription', providerId: null, connector: 'codex' } }),
    );
    expect(caps[0]).toEqual({ category: 'planner', state: 'usable', providerId: 'subscription' });
    expect(caps.slice(1).every((e) => e.state === 'not-set' && e.providerId === null)).toBe(true);
  });

  it('lets a capability provider replace the main provider, in any start mode', () => {
    const acks = { gemini: ACKED, elevenlabs: ACKED };
    const keys = health({ gemini: 'ok', elevenlabs: 'ok' });
    const main = capabilities(
      catalog,
      settings({
        start: mainStart('gemini'),
        capabilityProviders: { voice: 'elevenlabs' },
        acknowledgements: acks,
      }),
      keys,
    );
    expect(byCategory(main).voice).toEqual({ category: 'voice', state: 'usable', providerId: 'elevenlabs' });
    const local = capabilities(
      catalog,
      settings({ capabilityProviders: { voice: 'elevenlabs' }, acknowledgements: acks }),
      keys,
    );
    expect(byCategory(local).voice!.state).toBe('usable');
    expect(byCategory(local).planner!.state).toBe('not-set');
  });

  it('does not serve vision through the planner when vision has a provider of its own', () => {
    const caps = capabilities(
      catalog,
      settings({
        start: mainStart('gemini'),
        capabilityProviders: { vision: 'elevenlabs' },
        acknowledgements: { gemini: ACKED },
      }),
      health({ gemini: 'ok' }),
    );
    expect(byCategory(caps).vision).toEqual({ category: 'vision', state: 'not-set', providerId: null });
  });

  describe('custom models', () => {
    const base = {
      start: mainStart('anthropic'),
      acknowledgements: { anthropic: ACKED },
    };
    it.each([
      ['a real model by default', 'claude-image-x', undefined, 'not-set'],
      ['a development model', 'fixture/image', undefined, 'usable'],
      ['a real model the caller says runs', 'claude-image-x', () => true, 'usable'],
    ] as const)('%s counts as %s', (_label, modelRef, runs, want) => {
      const caps = capabilities(
        catalog,
        settings({ ...base, customModels: [customImage('anthropic', modelRef)] }),
        health({ anthropic: 'ok' }),
        runs,
      );
      expect(byCategory(caps).image!.state).toBe(want);
    });
  });
});

describe('visionViaPlanner', () => {
  it.each([
    ['gemini', true],
    ['anthropic', true],
    ['openai', true],
    ['elevenlabs', false],
    ['unknown', false],
  ])('%s: %s', (provider, want) => {
    expect(visionViaPlanner(catalog, provider)).toBe(want);
  });

  it('is false when the provider planner is retired', () => {
    const retired = {
      ...catalog,
      models: catalog.models.map((m) =>
        m.providerId === 'openai' && m.category === 'planner'
          ? { ...m, status: 'retired' as const, retireAt: m.retireAt ?? '2026-01-01T00:00:00.000Z' }
          : m,
      ),
    };
    expect(visionViaPlanner(retired, 'openai')).toBe(false);
  });
});

describe('features', () => {
  it('makes a feature without requirements available with no capabilities at all', () => {
    const f = features(catalog, []);
    expect(statesOf(f)['m10-export']).toBe('available');
    expect(statesOf(f)['m1-one-sentence']).toBe('locked');
    expect(f.map((x) => x.id)).toEqual(catalog.features.map((x) => x.id));
  });
});
