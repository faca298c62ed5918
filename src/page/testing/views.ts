// Views for page tests: the smallest whole views the records accept, varied by what a case needs.
import { sceneInput, storyboardInput } from '@velmora/schema/testing';
import { computeQuoteTotals, uuidv7 } from '@velmora/schema';

type Raw = Record<string, unknown>;

const AT = '2025-03-05T07:30:00.000Z';

/** AI settings of the local start: the screens past AI setup can show. */
export function localSettings(): Raw {
  return {
    schemaVersion: 2,
    start: { kind: 'local', providerId: null, connector: null },
    capabilityProviders: {},
    modelOverrides: {},
    customModels: [],
    acknowledgements: {},
    migrationLog: [],
  };
}

export function briefInput(over: Raw = {}): Raw {
  return {
    schemaVersion: 1,
    id: uuidv7(),
    rawPrompt: 'อยากได้คลิปขายทุเรียนกวน 30 วิ สนุกๆ เสียงผู้หญิง ลง TikTok',
    goal: 'sell',
    presetId: 'tiktok',
    aspect: { w: 9, h: 16 },
    targetDurationMs: 30000,
    styleId: 'fun-bright',
    voice: { gender: 'female', voiceRef: null },
    productKitId: null,
    audience: null,
    filledByDefault: [],
    openQuestion: null,
    ...over,
  };
}

export function chatEntry(over: Raw = {}): Raw {
  return {
    id: uuidv7(),
    role: 'assistant',
    at: AT,
    key: 'chat.applied',
    params: { scenes: '1', version: 2 },
    text: null,
    version: 2,
    undoToVersion: 1,
    undone: false,
    ...over,
  };
}

export interface OpenProjectOptions {
  id?: string;
  name?: string;
  /** Number of chat entries. */
  chat?: number;
  assets?: Raw[];
  onDisk?: string[];
  /** The current storyboard's scenes (default one scene with a voice-over). */
  scenes?: Raw[];
  /** Fields of the current storyboard. */
  storyboard?: Raw;
}

/** An open project of one scene, with as many chat entries as asked. */
export function openProjectInput(options: OpenProjectOptions = {}): Raw {
  const id = options.id ?? uuidv7();
  const brief = briefInput();
  const storyboard = storyboardInput(
    options.scenes ?? [sceneInput({ voiceover: { text: 'หวานหอมทุกคำ', audioAssetId: null } })],
    {
      projectId: id,
      briefId: brief.id,
      budgetSatang: 5000,
      ...options.storyboard,
    },
  );
  return {
    project: {
      schemaVersion: 1,
      id,
      name: options.name ?? 'ทุเรียนกวนแม่ศรี',
      createdAt: AT,
      updatedAt: AT,
      briefId: brief.id,
      productKitId: null,
      currentVersion: 1,
      thumbnailAssetId: null,
      isSample: false,
      assets: options.assets ?? [],
    },
    brief,
    kit: null,
    storyboard,
    viewing: null,
    versions: [{ version: 1, versionMeta: storyboard.versionMeta }],
    patches: [],
    chat: Array.from({ length: options.chat ?? 0 }, () => chatEntry()),
    pendingPatch: null,
    engineType: 'local',
    planned: false,
    aiChat: null,
    caption: '',
    matchable: 0,
    pendingCaption: null,
    cover: { templates: [], sources: [], suggestions: [], current: null, tries: [] },
    reviews: { formats: [], hooks: [], batch: null },
    renderRelPath: null,
    safeArea: null,
    styleProfileId: null,
    styleMatch: null,
    onDisk: options.onDisk ?? [],
    imports: [],
    duration: {
      actualMs: 3000,
      targetMs: 30000,
      toleranceMs: 3000,
      maxMs: 600000,
      platformKey: 'preset.tiktok',
      accepted: false,
    },
    audio: [],
    voicePreview: { state: 'none', voiceProfileId: null, assetId: null },
  };
}

export function draftInput(over: Raw = {}): Raw {
  return {
    brief: briefInput(),
    name: 'ทุเรียนกวน',
    hasProductPhoto: false,
    sceneCount: 6,
    sceneCountChoice: null,
    sceneCountAuto: 6,
    styleId: null,
    budgetSatang: 5000,
    voiceProfileId: null,
    media: [],
    ...over,
  };
}

export interface ViewOptions {
  /** AI settings exist (default true). */
  settings?: boolean;
  theme?: 'system' | 'light' | 'dark';
  lastScreen?: string;
  debug?: boolean;
  open?: Raw | null;
  draft?: Raw | null;
}

/** A whole view: no project and no draft unless asked, local AI settings, the home screen last. */
export function makeView(options: ViewOptions = {}, over: Raw = {}): Raw {
  return {
    platform: 'linux',
    app: { version: '0.1.0', builtAt: null, commit: null },
    ai: {
      settings: options.settings === false ? null : localSettings(),
      catalog: { version: 1, channel: 'stable', publishedAt: AT, verified: true },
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
    },
    preferences: {
      schemaVersion: 1,
      brand: { voiceProfileId: null, musicMood: null },
      defaultBudgetSatang: 5000,
    },
    appConfig: { schemaVersion: 1, features: { 'assets.avatarTemplates': false } },
    library: { placeholder: false, voices: [], music: [], sfx: [], avatars: [], textStyles: [] },
    presets: [],
    session: {
      schemaVersion: 1,
      lastProjectId: null,
      lastScreen: options.lastScreen ?? 's3-home',
      viewingVersion: null,
      chatPanel: 'collapsed',
      theme: options.theme ?? 'light',
    },
    projects: [],
    draft: options.draft ?? null,
    style: { analysis: { state: 'none' }, saved: [] },
    open: options.open ?? null,
    queue: { state: 'idle', jobs: [], runningActualSatang: 0 },
    render: { state: 'idle', progress: 0, etaMs: null, issues: [] },
    export: {
      capcutRunning: false,
      draftVersion: null,
      draftSupported: false,
      state: 'idle',
      kind: null,
      packFallback: false,
      progress: 0,
      errorCode: null,
      savedName: null,
    },
    budgetStop: null,
    error: null,
    resumePrompt: false,
    debug: options.debug ?? false,
    ...over,
  };
}

/** A priced action as the service answers it: totals worked out from the lines. */
export function quoteView(
  lines: readonly { type: string; billing: string; estSatang: number; sceneId?: string | null }[],
  over: Raw = {},
  quote: Raw = {},
): Raw {
  const totals = computeQuoteTotals(lines);
  return {
    quote: {
      id: uuidv7(),
      createdAt: AT,
      engineType: 'direct-api',
      providerName: 'gemini',
      lines: lines.map((line) => ({ sceneId: null, ...line })),
      ...totals,
      etaMs: 42_000,
      budgetLeftSatang: 5000,
      ...quote,
    },
    stopAtSatang: Math.min(totals.ceilingSatang, 5000),
    block: null,
    lineSceneOrders: lines.map(() => null),
    budgetSatang: 10_000,
    spentSatang: 5000,
    ...over,
  };
}

/** One job of a run. */
export function queueJob(over: Raw = {}): Raw {
  const status = over.status ?? 'queued';
  return {
    schemaVersion: 1,
    id: uuidv7(),
    projectId: uuidv7(),
    storyboardVersion: 1,
    sceneId: null,
    kind: 'voice',
    providerName: 'gemini',
    quoteId: uuidv7(),
    status,
    pauseReason: status === 'paused' ? 'user-stop' : null,
    progress: status === 'done' ? 1 : 0,
    etaMs: null,
    estSatang: 100,
    actualSatang: status === 'done' ? 100 : null,
    attempts: 0,
    cacheKey: null,
    error: null,
    createdAt: AT,
    updatedAt: AT,
    ...over,
  };
}
