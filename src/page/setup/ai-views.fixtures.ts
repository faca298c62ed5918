// AI parts of whole views for the setup screens' tests, shaped as the service builds them.
type Raw = Record<string, unknown>;

const AT = '2025-03-05T07:30:00.000Z';

export const CATEGORIES = [
  'planner',
  'vision',
  'transcribe',
  'voice',
  'voiceDesign',
  'image',
  'video',
  'sfx',
  'music',
] as const;
export type TestCategory = (typeof CATEGORIES)[number];

export function providerEntry(id: string, over: Raw = {}): Raw {
  return {
    id,
    name: id,
    roles: ['main'],
    freeHealthCheck: true,
    planNoteKey: null,
    mainRecommended: false,
    categories: ['planner'],
    commercialUse: true,
    visionViaPlanner: false,
    ...over,
  };
}

/** The providers of the shipped catalog, as the view lists them. */
export function shippedProviders(): Raw[] {
  return [
    providerEntry('gemini', {
      name: 'Gemini',
      mainRecommended: true,
      categories: ['planner', 'image', 'voice', 'video'],
      visionViaPlanner: true,
    }),
    providerEntry('elevenlabs', { name: 'ElevenLabs', roles: ['specialist'], categories: ['voice'] }),
    providerEntry('anthropic', { name: 'Claude (Anthropic)', visionViaPlanner: true }),
    providerEntry('openai', { name: 'OpenAI', visionViaPlanner: true }),
  ];
}

export function catalogModel(id: string, over: Raw = {}): Raw {
  return {
    id,
    name: `${id} name`,
    providerId: 'gemini',
    category: 'planner',
    status: 'active',
    retireAt: null,
    unit: '1k-output-tokens',
    satangPerUnit: 13,
    commercialUse: true,
    ...over,
  };
}

export function shippedModels(): Raw[] {
  return [
    catalogModel('gemini-planner-a'),
    catalogModel('gemini-image-a', { category: 'image', unit: 'image', satangPerUnit: 227 }),
    catalogModel('gemini-voice-a', { category: 'voice', unit: '1k-chars', satangPerUnit: 51 }),
    catalogModel('elevenlabs-voice-a', {
      providerId: 'elevenlabs',
      category: 'voice',
      unit: '1k-chars',
      satangPerUnit: 271,
    }),
    catalogModel('anthropic-planner-a', { providerId: 'anthropic', satangPerUnit: 55 }),
    catalogModel('gemini-video-b', { category: 'video', unit: 'second', satangPerUnit: 338 }),
    catalogModel('openai-planner-b', { providerId: 'openai', satangPerUnit: 17 }),
  ];
}

export type StartRaw = { kind: 'main'; providerId: string } | { kind: 'subscription' } | { kind: 'local' };

export function aiSettings(start: StartRaw, over: Raw = {}): Raw {
  return {
    schemaVersion: 2,
    start: {
      kind: start.kind,
      providerId: start.kind === 'main' ? start.providerId : null,
      connector: start.kind === 'subscription' ? 'claude-code' : null,
    },
    capabilityProviders: {},
    modelOverrides: {},
    activeModels: {},
    customModels: [],
    acknowledgements: {},
    migrationLog: [],
    ...over,
  };
}

export interface CapabilityRaw {
  state: 'usable' | 'not-set' | 'key-problem' | 'needs-ack';
  providerId?: string | null;
  via?: 'planner';
}

/** One entry per category: the given ones, every other one not set. */
export function capabilities(given: Partial<Record<TestCategory, CapabilityRaw>> = {}): Raw[] {
  return CATEGORIES.map((category) => {
    const c = given[category];
    if (!c) return { category, state: 'not-set', providerId: null };
    return { category, state: c.state, providerId: c.providerId ?? null, ...(c.via ? { via: c.via } : {}) };
  });
}

/** The AI part of a view: the shipped providers and models, no settings unless given. */
export function aiPart(over: Raw = {}): Raw {
  return {
    settings: null,
    keyStore: { problem: null },
    catalog: { version: 7, channel: 'stable', publishedAt: AT, verified: true },
    providers: shippedProviders(),
    capabilities: [],
    features: [],
    health: {},
    unacknowledged: [],
    voiceThai: null,
    notices: [],
    models: {},
    recommendations: [],
    catalogModels: shippedModels(),
    ...over,
  };
}

export function healthOf(entries: Readonly<Record<string, string>>): Raw {
  return Object.fromEntries(Object.entries(entries).map(([id, status]) => [id, { status, checkedAt: AT }]));
}

/** A main start on Gemini whose key passed and whose terms are acknowledged. */
export function geminiWorking(over: Raw = {}): Raw {
  return aiPart({
    settings: aiSettings({ kind: 'main', providerId: 'gemini' }),
    capabilities: capabilities({
      planner: { state: 'usable', providerId: 'gemini' },
      vision: { state: 'usable', providerId: 'gemini', via: 'planner' },
      voice: { state: 'usable', providerId: 'gemini' },
      image: { state: 'usable', providerId: 'gemini' },
      video: { state: 'usable', providerId: 'gemini' },
    }),
    health: healthOf({ gemini: 'ok' }),
    models: {
      planner: { id: 'gemini-planner-a', providerId: 'gemini', custom: false },
      voice: { id: 'gemini-voice-a', providerId: 'gemini', custom: false },
      image: { id: 'gemini-image-a', providerId: 'gemini', custom: false },
      video: { id: 'gemini-video-b', providerId: 'gemini', custom: false },
    },
    ...over,
  });
}
