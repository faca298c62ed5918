import { describe, expect, it } from 'vitest';
import { LOCAL_ENGINE, ProviderError, type ProviderAdapterConfig } from '@velmora/ai-runtime';
import { SETTINGS_FILE } from './files';
import { harness, noNetwork, readyGemini, signedCatalog } from './ai-setup.fixtures';
import { realAdapter, type RealAdapterFactory } from './real-providers';

const noSleep = async () => {};

/** A real-adapter factory that records what it was asked to make. */
function spyFactory() {
  const made: { provider: string; kind: string; config: ProviderAdapterConfig }[] = [];
  const factory: RealAdapterFactory = (provider, kind, config) => {
    made.push({ provider, kind, config });
    return { providerName: provider, kind, billing: 'metered' } as never;
  };
  return { made, factory };
}

function ready(provider: string, h: ReturnType<typeof harness>) {
  h.ai.debugSetHealth(provider, 'ok');
  h.ai.acknowledge(provider);
}

describe('engine', () => {
  it('runs everything on Gemini, and voice on ElevenLabs once it serves voice', () => {
    const h = harness();
    readyGemini(h.ai);
    expect(h.ai.engine(false)).toEqual({
      type: 'direct-api',
      planner: 'gemini',
      media: { voice: 'gemini', image: 'gemini', video: 'gemini' },
    });
    ready('elevenlabs', h);
    h.ai.setCapability('voice', 'elevenlabs');
    expect(h.ai.engine(false).media.voice).toBe('elevenlabs');
  });

  it('is local for the sample project, without settings, and in the local start even with usable providers', () => {
    const h = harness();
    expect(h.ai.engine(false)).toBe(LOCAL_ENGINE);
    readyGemini(h.ai);
    expect(h.ai.engine(true)).toBe(LOCAL_ENGINE);
    h.ai.setCapability('voice', 'gemini');
    h.ai.startLocal();
    expect(h.ai.caps()[3]!.state).toBe('usable');
    expect(h.ai.engine(false)).toBe(LOCAL_ENGINE);
  });

  it('plans through the agent connector in the subscription start, at no cost and with no output', async () => {
    const h = harness();
    h.ai.startSubscription('claude-code');
    const engine = h.ai.engine(false);
    expect(engine).toEqual({ type: 'agent-connector', planner: 'agent-connector', media: {} });
    const adapter = h.ai.adapter(engine.planner!, 'planner', noSleep);
    const run = await adapter.run(
      { kind: 'planner', chars: 400 },
      { signal: new AbortController().signal, onProgress: () => {} },
    );
    expect(run).toEqual({ actualSatang: 0 });
  });

  it('leaves the planner without a provider while acknowledgements are missing', () => {
    const h = harness();
    h.ai.startMain('anthropic');
    h.ai.debugSetHealth('anthropic', 'ok');
    expect(h.ai.engine(false)).toEqual({ type: 'direct-api', planner: null, media: {} });
  });
});

describe('adapter', () => {
  it('makes the real Gemini adapter on the model the catalog resolves', () => {
    const { made, factory } = spyFactory();
    const h = harness({ realAdapter: factory });
    readyGemini(h.ai);
    h.ai.adapter('gemini', 'video', noSleep);
    expect(made).toEqual([
      {
        provider: 'gemini',
        kind: 'video',
        config: {
          modelRef: 'gemini-omni-1.1-flash',
          pricing: { unit: 'second', satangPerUnit: 345 },
          key: expect.any(Function),
          fetch: noNetwork,
        },
      },
    ]);
  });

  it('reads the key at each request and fails with "no-key" while none is stored', async () => {
    const { made, factory } = spyFactory();
    const h = harness({ realAdapter: factory });
    readyGemini(h.ai);
    h.ai.adapter('gemini', 'planner', noSleep);
    const { key } = made[0]!.config;
    const failure = (() => {
      try {
        key();
      } catch (err) {
        return err;
      }
    })();
    expect(failure).toBeInstanceOf(ProviderError);
    expect(failure).toMatchObject({ code: 'auth.invalid-key', retryable: false, providerCode: 'no-key' });
    h.keys.set('gemini', 'AIza-later');
    expect(await key()).toBe('AIza-later');
  });

  it.each([
    [
      'a provider-table mock without any catalog',
      'mock-image',
      'image',
      { catalog: { document: null, publicKeyPem: '' } },
    ],
    ['a provider-table mock with the catalog', 'mock-voice', 'voice', {}],
  ] as const)('gives %s', (_label, provider, kind, deps) => {
    const h = harness(deps);
    expect(h.ai.adapter(provider, kind, noSleep)).toMatchObject({
      providerName: provider,
      kind,
      billing: 'metered',
    });
  });

  it.each([
    [
      'no catalog',
      () => harness({ catalog: { document: null, publicKeyPem: '' } }),
      'gemini',
      'planner',
      'no catalog',
    ],
    ['no settings', () => harness(), 'gemini', 'planner', 'no catalog'],
    ['no model of the kind', () => harness(), 'anthropic', 'voice', 'no voice model for anthropic'],
  ] as const)('fails with %s', (_label, make, provider, kind, message) => {
    const h = make();
    if (_label !== 'no settings') h.ai.startLocal();
    expect(() => h.ai.adapter(provider, kind, noSleep)).toThrow(message);
  });

  it('refuses a real catalog model that no real adapter serves rather than charging a mock for it', () => {
    const h = harness({
      catalog: signedCatalog((doc) => {
        (doc.models as unknown[]).push({
          ...(doc.models as Record<string, unknown>[])[1]!,
          id: 'openai-image-a',
          providerId: 'openai',
          modelRef: 'gpt-image-2',
        });
      }),
    });
    h.ai.startMain('openai');
    expect(() => h.ai.adapter('openai', 'image', noSleep)).toThrow('no image model for openai');
  });

  describe('ElevenLabs Thai guard', () => {
    const thai = (id: string) => ({ id, tts: true, languages: ['en', 'th'] });

    function eleven() {
      const { made, factory } = spyFactory();
      const h = harness({ realAdapter: factory });
      h.ai.startLocal();
      return { h, made };
    }

    it('uses the catalog model while the account list is unknown', () => {
      const { h, made } = eleven();
      h.ai.adapter('elevenlabs', 'voice', noSleep);
      expect(made[0]!.config.modelRef).toBe('eleven_v3');
    });

    it('switches to the account model that speaks Thai, and logs it', () => {
      const { h, made } = eleven();
      h.ai.setVoiceModels([{ id: 'eleven_v3', tts: true, languages: ['en'] }, thai('eleven_v4')]);
      h.ai.adapter('elevenlabs', 'voice', noSleep);
      expect(made[0]!.config.modelRef).toBe('eleven_v4');
      expect(h.log.lines).toContainEqual({
        level: 'info',
        event: 'voice.model-switched',
        data: { from: 'eleven_v3', to: 'eleven_v4' },
      });
    });

    it('refuses voice jobs when the account has no Thai model', () => {
      const { h, made } = eleven();
      h.ai.setVoiceModels([{ id: 'eleven_v3', tts: true, languages: ['en'] }]);
      expect(() => h.ai.adapter('elevenlabs', 'voice', noSleep)).toThrow(
        expect.objectContaining({
          code: 'voice.no-thai-model',
          retryable: false,
          providerCode: 'elevenlabs:no-thai-model',
        }),
      );
      expect(made).toEqual([]);
    });
  });
});

describe('realAdapter', () => {
  const config: ProviderAdapterConfig = {
    modelRef: 'm',
    pricing: { unit: '1k-chars', satangPerUnit: 10 },
    key: () => 'k',
    fetch: noNetwork,
  };

  it.each([
    ['gemini', 'video'],
    ['gemini', 'voice'],
    ['elevenlabs', 'voice'],
    ['anthropic', 'planner'],
    ['openai', 'planner'],
  ] as const)('makes the %s adapter for %s', (provider, kind) => {
    expect(realAdapter(provider, kind, config, noSleep)).toMatchObject({
      providerName: provider,
      kind,
      billing: 'metered',
    });
  });

  it('gives ElevenLabs no default voice, so a job without one fails before any request', async () => {
    const adapter = realAdapter('elevenlabs', 'voice', config, noSleep);
    await expect(
      adapter.run(
        { kind: 'voice', text: 'สวัสดี' },
        { signal: new AbortController().signal, onProgress: () => {} },
      ),
    ).rejects.toMatchObject({ code: 'voice.no-voice' });
  });
});

describe('voiceThai', () => {
  it.each([
    ['no account list yet', null, { modelRef: 'eleven_v3', speaksThai: true, using: null }],
    [
      'a list where the model speaks Thai',
      [{ id: 'eleven_v3', tts: true, languages: ['th'] }],
      { modelRef: 'eleven_v3', speaksThai: true, using: 'eleven_v3' },
    ],
    [
      'a list where another model speaks Thai',
      [
        { id: 'eleven_v3', tts: true, languages: ['en'] },
        { id: 'eleven_v4_turbo', tts: true, languages: ['th'] },
      ],
      { modelRef: 'eleven_v3', speaksThai: false, using: 'eleven_v4_turbo' },
    ],
    [
      'a list without Thai',
      [{ id: 'eleven_v3', tts: true, languages: ['en'] }],
      { modelRef: 'eleven_v3', speaksThai: false, using: null },
    ],
  ])('with %s', (_label, list, want) => {
    const h = harness();
    h.ai.startLocal();
    h.ai.setVoiceModels(list);
    expect(h.ai.voiceThai()).toEqual(want);
  });

  it('is null without settings and for the development catalog', async () => {
    expect(harness().ai.voiceThai()).toBeNull();
    const { devCatalog } = await import('./ai-setup.fixtures');
    const dev = harness({ catalog: devCatalog() });
    dev.ai.startLocal();
    expect(dev.ai.voiceThai()).toBeNull();
  });
});

describe('recordUse', () => {
  it('remembers the model of each kind that a catalog provider serves, and saves', () => {
    const h = harness();
    readyGemini(h.ai);
    h.ai.recordUse(['planner', 'voice', 'voice'], h.ai.engine(false));
    expect(h.ai.settings?.activeModels).toEqual({ planner: 'gemini-planner-a', voice: 'gemini-voice-a' });
    expect(h.readFile(SETTINGS_FILE)).toMatchObject({ activeModels: h.ai.settings!.activeModels });
  });

  it('records nothing for the connector, the mocks or kinds without a provider', () => {
    const h = harness();
    h.ai.startSubscription('codex');
    h.ai.recordUse(['planner', 'image'], h.ai.engine(false));
    h.ai.recordUse(['voice'], {
      type: 'direct-api',
      planner: 'mock-planner',
      media: { voice: 'mock-voice' },
    });
    expect(h.ai.settings?.activeModels).toEqual({});
  });

  it('does nothing without settings', () => {
    const h = harness();
    h.ai.recordUse(['planner'], { type: 'direct-api', planner: 'gemini', media: {} });
    expect(h.ai.settings).toBeNull();
  });
});

describe('a model the seller picks', () => {
  /** The shipped catalog with a second, pricier Gemini voice that is not the default. */
  const withPricierVoice = () =>
    signedCatalog((doc) => {
      const voice = (doc.models as Record<string, unknown>[]).find((m) => m.id === 'gemini-voice-a')!;
      (doc.models as unknown[]).push({
        ...voice,
        id: 'gemini-voice-b',
        modelRef: 'gemini-4-tts',
        pricing: { unit: '1k-chars', satangPerUnit: 90 },
        isDefaultForProvider: false,
      });
    });

  it('takes effect over the model the category last ran on', () => {
    const { made, factory } = spyFactory();
    const h = harness({ catalog: withPricierVoice(), realAdapter: factory });
    readyGemini(h.ai);
    h.ai.recordUse(['voice'], h.ai.engine(false));
    h.ai.setModel('voice', 'gemini-voice-b');
    expect(h.ai.view().models.voice).toEqual({ id: 'gemini-voice-b', providerId: 'gemini', custom: false });
    expect(h.ai.view().notices).toEqual([]);
    h.ai.adapter('gemini', 'voice', noSleep);
    expect(made[0]!.config.modelRef).toBe('gemini-4-tts');
    h.ai.recordUse(['voice'], h.ai.engine(false));
    expect(h.ai.settings?.activeModels.voice).toBe('gemini-voice-b');
  });

  it('accepting a "new-default" suggestion ends the notice', () => {
    const h = harness();
    readyGemini(h.ai);
    h.ai.recordUse(['voice'], h.ai.engine(false));
    // A catalog update makes a pricier voice the default: the category stays on the one it ran on.
    const update = signedCatalog((doc) => {
      const models = doc.models as Record<string, unknown>[];
      const voice = models.find((m) => m.id === 'gemini-voice-a')!;
      voice.isDefaultForProvider = false;
      models.push({
        ...voice,
        id: 'gemini-voice-b',
        pricing: {
          unit: '1k-chars',
          satangPerUnit: (voice.pricing as { satangPerUnit: number }).satangPerUnit + 1,
        },
        isDefaultForProvider: true,
      });
    });
    h.ai.debugUseCatalog(update.document, update.publicKeyPem);
    const notice = { kind: 'new-default', modelId: 'gemini-voice-a', suggestId: 'gemini-voice-b' };
    expect(h.ai.view().notices).toEqual([{ category: 'voice', notice }]);

    h.ai.setModel('voice', notice.suggestId);
    expect(h.ai.view().notices).toEqual([]);
    expect(h.ai.view().models.voice?.id).toBe('gemini-voice-b');
  });
});
