import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AiView } from '@velmora/schema';
import { HEALTH_FILE } from './files';
import { NOW_ISO, devCatalog, harness, readyGemini, shippedDocument } from './ai-setup.fixtures';

describe('view', () => {
  it('shows an unverified catalog as nothing to offer', () => {
    const h = harness({ catalog: { document: shippedDocument(), publicKeyPem: devCatalog().publicKeyPem } });
    h.ai.startLocal();
    const view = AiView.parse(h.ai.view());
    expect(view).toEqual({
      settings: h.ai.settings,
      keyStore: { problem: null },
      catalog: { version: 0, channel: 'stable', publishedAt: '', verified: false },
      providers: [],
      capabilities: [],
      features: [],
      health: {},
      unacknowledged: [],
      voiceThai: null,
      notices: [],
      models: {},
      recommendations: [],
      catalogModels: [],
    });
  });

  it('describes the shipped catalog, the capabilities and their models', () => {
    const h = harness();
    readyGemini(h.ai);
    h.ai.setCapability('voice', 'elevenlabs');
    const view = AiView.parse(h.ai.view());
    expect(view.catalog).toEqual({
      version: 9,
      channel: 'stable',
      publishedAt: '2026-12-28T23:00:00.000Z',
      verified: true,
    });
    expect(view.providers.map((p) => p.id)).toEqual(['gemini', 'elevenlabs', 'anthropic', 'openai']);
    expect(view.providers[0]).toEqual({
      id: 'gemini',
      name: 'Gemini',
      roles: ['main'],
      freeHealthCheck: true,
      planNoteKey: null,
      mainRecommended: true,
      categories: ['planner', 'image', 'voice', 'video'],
      commercialUse: true,
      visionViaPlanner: true,
    });
    expect(view.providers[1]).toMatchObject({
      mainRecommended: false,
      categories: ['voice'],
      visionViaPlanner: false,
    });
    expect(view.catalogModels.map((m) => m.id)).not.toContain('gemini-video-a');
    expect(view.catalogModels.map((m) => m.id)).not.toContain('openai-planner-a');
    expect(view.catalogModels).toContainEqual({
      id: 'openai-planner-b',
      name: 'gpt-6.1-terra',
      providerId: 'openai',
      category: 'planner',
      status: 'active',
      retireAt: null,
      unit: '1k-output-tokens',
      satangPerUnit: 17,
      commercialUse: true,
    });
    expect(view.recommendations.map((r) => r.category)).toEqual(['voice', 'image', 'video']);
    expect(view.recommendations[0]).toEqual({
      category: 'voice',
      providerIds: ['elevenlabs'],
      gainKey: 'capability.gain.voice',
      costHintSatang: { min: 100, max: 1500 },
    });
    expect(view.health).toEqual({ gemini: { status: 'ok', checkedAt: NOW_ISO } });
    expect(view.unacknowledged).toEqual(['elevenlabs']);
    expect(view.capabilities[3]).toEqual({
      category: 'voice',
      state: 'key-problem',
      providerId: 'elevenlabs',
    });
    expect(view.models).toEqual({
      planner: { id: 'gemini-planner-a', providerId: 'gemini', custom: false },
      vision: null,
      voice: { id: 'elevenlabs-voice-a', providerId: 'elevenlabs', custom: false },
      image: { id: 'gemini-image-a', providerId: 'gemini', custom: false },
      video: { id: 'gemini-video-b', providerId: 'gemini', custom: false },
    });
    expect(view.voiceThai).toEqual({ modelRef: 'eleven_v3', speaksThai: true, using: null });
  });

  it('carries the notice of a model change, and none for the subscription connector', () => {
    const h = harness();
    readyGemini(h.ai);
    h.ai.setModel('video', 'gemini-video-a');
    expect(h.ai.view().notices).toEqual([
      { category: 'video', notice: { kind: 'switched', fromId: 'gemini-video-a', toId: 'gemini-video-b' } },
    ]);
    h.ai.startSubscription('codex');
    expect(h.ai.view().models).toEqual({});
  });
});

describe('debug methods', () => {
  it('swaps catalogs, remembering only the catalog of the start', () => {
    const h = harness();
    const boot = h.ai.catalog;
    const dev = devCatalog();
    h.ai.debugUseCatalog(dev.document, dev.publicKeyPem);
    expect(h.ai.hasRealCatalog()).toBe(false);
    h.ai.debugUseCatalog(dev.document, dev.publicKeyPem);
    h.ai.debugResetCatalog();
    expect(h.ai.catalog).toBe(boot);
  });

  it.each([
    [
      'a wrong key',
      () => ({ document: shippedDocument(), pem: devCatalog().publicKeyPem }),
      'catalog.invalid: signature',
    ],
    [
      'a broken document',
      () => ({ document: { version: 'x' }, pem: devCatalog().publicKeyPem }),
      'catalog.invalid: invalid',
    ],
  ])('refuses a catalog with %s and keeps the one in use', (_label, make, message) => {
    const h = harness();
    const before = h.ai.catalog;
    const { document, pem } = make();
    expect(() => h.ai.debugUseCatalog(document, pem)).toThrow(message);
    expect(h.ai.catalog).toBe(before);
    h.ai.debugResetCatalog();
    expect(h.ai.catalog).toBe(before);
  });

  it('sets key health in memory only', () => {
    const h = harness();
    h.ai.debugSetHealth('anthropic', 'ok');
    h.ai.debugSetHealth('anthropic', 'invalid');
    expect(h.ai.health.entries).toEqual([{ providerId: 'anthropic', status: 'invalid', checkedAt: NOW_ISO }]);
    expect(existsSync(join(h.root, HEALTH_FILE))).toBe(false);
    expect(h.keys.has('anthropic')).toBe(false);
  });
});
