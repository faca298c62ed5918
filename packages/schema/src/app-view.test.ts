import { describe, expect, it } from 'vitest';
import { AppView } from './app-view';
import { uuidv7 } from './uuidv7';

const AT = '2025-03-01T03:00:00.000Z';
const projectId = uuidv7();
const briefId = uuidv7();
const sceneId = uuidv7();
const assetId = uuidv7();

const brief = {
  schemaVersion: 1,
  id: briefId,
  rawPrompt: 'ทำคลิปขายทุเรียนกวน 15 วิ',
  goal: 'sell',
  presetId: 'tiktok',
  aspect: { w: 9, h: 16 },
  targetDurationMs: 15000,
  styleId: 'fun-bright',
  voice: { gender: 'female', voiceRef: null },
  productKitId: null,
  audience: null,
  filledByDefault: [],
  openQuestion: null,
};

const scene = {
  id: sceneId,
  order: 1,
  purpose: 'hook',
  durationMs: 3000,
  durationSource: 'fixed',
  visual: {
    description: 'ทุเรียนกวนบนจาน',
    source: 'footage',
    assetId,
    inMs: 0,
    outMs: 3000,
    photoMotion: 'none',
    gen: null,
  },
  voiceover: { text: 'หวานหอม', audioAssetId: null },
  onScreenText: 'ของดีเมืองจันท์',
  claims: [],
  compliance: [],
  aiGenerated: false,
  status: 'draft',
};

const storyboard = {
  schemaVersion: 1,
  id: uuidv7(),
  projectId,
  briefId,
  styleId: 'fun-bright',
  formatId: 'hook-show-cta',
  version: 1,
  versionMeta: { createdAt: AT, cause: 'ai-plan', patchId: null, restoredFromVersion: null },
  budgetSatang: 5000,
  spentSatang: 0,
  references: { characters: [], look: [] },
  scenes: [scene],
};

const project = {
  schemaVersion: 1,
  id: projectId,
  name: 'ทุเรียนกวน',
  createdAt: AT,
  updatedAt: AT,
  briefId,
  productKitId: null,
  currentVersion: 1,
  thumbnailAssetId: null,
  isSample: true,
  assets: [
    {
      id: assetId,
      kind: 'video',
      relPath: 'media/a.mp4',
      displayName: 'a.mp4',
      durationMs: 3000,
      width: 1080,
      height: 1920,
      proxyAssetId: null,
    },
  ],
};

const chatEntry = {
  id: uuidv7(),
  role: 'assistant',
  at: AT,
  key: 'chat.applied',
  params: { scene: 1, field: 'voiceover' },
  text: null,
  version: 1,
  undoToVersion: null,
  undone: false,
};

const noConsent = { subject: 'none', recordAssetId: null, confirmedAt: null };

const sound = {
  schemaVersion: 1,
  id: uuidv7(),
  name: 'ตลาดเช้า',
  type: 'music',
  source: 'builtin',
  license: { kind: 'royalty-free', redistributable: true, proofAssetId: null },
  mood: 'bright',
  bpm: 110,
  durationMs: 30000,
  loopable: true,
  tags: ['market'],
  sampleUrl: 'vm-media://library/market.mp3',
};

const open = {
  project,
  brief,
  kit: null,
  storyboard,
  viewing: null,
  versions: [{ version: 1, versionMeta: storyboard.versionMeta }],
  patches: [],
  chat: [chatEntry],
  pendingPatch: {
    patchId: uuidv7(),
    command: 'เปลี่ยนเสียงฉาก 1',
    changes: [{ sceneOrder: 1, field: 'voiceover.text', before: 'หวานหอม', after: null }],
    estSatang: 0,
  },
  engineType: 'local',
  planned: false,
  aiChat: { estSatang: 50 },
  caption: '',
  matchable: 0,
  pendingCaption: null,
  cover: {
    templates: [{ id: 'bold-hook', nameKey: 'cover.template.boldHook', roles: ['hook', 'price'] }],
    sources: [
      { key: `p:${assetId}`, kind: 'photo', assetId, frameMs: null, relPath: 'media/a.jpg', sceneOrder: 1 },
    ],
    suggestions: ['ลด 50%'],
    current: null,
    tries: [],
  },
  reviews: { formats: [{ id: 'unbox', nameKey: 'review.unbox', missing: ['fact'] }], hooks: [], batch: null },
  renderRelPath: null,
  safeArea: null,
  styleProfileId: null,
  styleMatch: null,
  onDisk: [assetId],
  imports: [
    {
      assetId,
      state: 'done',
      error: null,
      progress: 1,
      sheetRelPath: 'cache/sheets/a.jpg',
      silences: [{ startMs: 0, endMs: 200 }],
      sceneChangesMs: [1500],
      loudnessLufs: -16,
    },
  ],
  duration: {
    actualMs: 3000,
    targetMs: 15000,
    toleranceMs: 2000,
    maxMs: 600000,
    platformKey: 'preset.tiktok',
    accepted: false,
  },
  audio: [],
  voicePreview: { state: 'none', voiceProfileId: null, assetId: null },
};

const view = {
  platform: 'linux',
  app: { version: '0.1.0', builtAt: null, commit: null },
  ai: {
    settings: null,
    catalog: { version: 0, channel: 'stable', publishedAt: '', verified: false },
    providers: [
      {
        id: 'gemini',
        name: 'Google Gemini',
        roles: ['main'],
        freeHealthCheck: true,
        planNoteKey: null,
        mainRecommended: true,
        categories: ['planner', 'voice'],
        commercialUse: true,
        visionViaPlanner: true,
      },
    ],
    capabilities: [{ category: 'vision', state: 'usable', providerId: 'gemini', via: 'planner' }],
    features: [
      {
        id: 'make-clip',
        nameKey: 'feature.makeClip',
        state: 'partial',
        missing: ['video'],
        missingEnhancements: [],
      },
    ],
    health: { gemini: { status: 'ok', checkedAt: AT } },
    unacknowledged: [],
    voiceThai: null,
    notices: [{ category: 'voice', notice: { kind: 'info', anything: [1, { deep: true }] } }],
    models: { planner: { id: 'gemini-flash', providerId: 'gemini', custom: false }, video: null },
    recommendations: [
      {
        category: 'planner',
        providerIds: ['gemini'],
        gainKey: 'gain.planner',
        costHintSatang: { min: 0, max: 100 },
      },
    ],
    catalogModels: [
      {
        id: 'gemini-flash',
        name: 'gemini-2.5-flash',
        providerId: 'gemini',
        category: 'planner',
        status: 'active',
        retireAt: null,
        unit: '1k-input-tokens',
        satangPerUnit: 1,
        commercialUse: true,
      },
    ],
  },
  preferences: {
    schemaVersion: 1,
    brand: { voiceProfileId: null, musicMood: null },
    defaultBudgetSatang: 5000,
  },
  appConfig: { schemaVersion: 1, features: { 'assets.avatarTemplates': false } },
  library: {
    placeholder: false,
    voices: [
      {
        schemaVersion: 1,
        id: uuidv7(),
        name: 'เสียงสดใส',
        kind: 'library',
        provider: 'gemini',
        voiceRef: 'Kore',
        params: {
          gender: 'female',
          ageRange: '20-30',
          tone: 'bright',
          speed: 1,
          energy: 'high',
          accent: 'central',
        },
        pronunciationDict: [],
        consent: noConsent,
      },
    ],
    music: [sound],
    sfx: [],
    avatars: [
      {
        schemaVersion: 1,
        id: uuidv7(),
        name: 'น้องมะม่วง',
        kind: 'mascot',
        style: 'mascot',
        referenceAssetIds: [],
        sheetAssetIds: [],
        consent: noConsent,
        talking: null,
        imageUrl: 'vm-media://avatars/a.png',
      },
    ],
    textStyles: [
      {
        schemaVersion: 1,
        id: 'classic',
        name: 'คลาสสิก',
        captionStyle: {
          fontFamily: 'IBM Plex Sans Thai',
          sizePx: 56,
          color: '#ffffff',
          strokeColor: '#000000',
          position: 'bottom',
          animation: 'none',
        },
        title: { color: '#ffffff' },
      },
    ],
  },
  presets: [
    {
      id: 'tiktok',
      nameKey: 'preset.tiktok',
      maxDurationMs: 600000,
      aspect: '9:16',
      video: { w: 1080, h: 1920, fps: 30 },
      recommendedDurationMs: { min: 15000, max: 60000 },
    },
  ],
  session: {
    schemaVersion: 1,
    lastProjectId: projectId,
    lastScreen: 's7-storyboard',
    viewingVersion: null,
    chatPanel: 'open',
    theme: 'system',
  },
  projects: [
    {
      id: projectId,
      name: 'ทุเรียนกวน',
      isSample: true,
      updatedAt: AT,
      currentVersion: 1,
      sceneCount: 1,
      unfinishedJobs: 0,
      rendered: false,
      firstFrame: { relPath: 'media/a.mp4', kind: 'video' },
    },
  ],
  draft: null,
  style: { analysis: { state: 'measuring', sourceName: 'ref.mp4', progress: 0.4 }, saved: [] },
  open,
  queue: { state: 'idle', jobs: [], runningActualSatang: 0 },
  render: {
    state: 'idle',
    progress: 0,
    etaMs: null,
    issues: [{ code: 'qc.missing-visual', sceneId, order: 1 }],
  },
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
  error: {
    code: 'rate.limited',
    providerName: 'Google Gemini',
    fix: { kind: 'open-url', url: 'https://ai.dev/billing' },
  },
  resumePrompt: false,
  debug: false,
};

type View = typeof view;

function issuePaths(value: unknown): PropertyKey[][] {
  const r = AppView.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => i.path);
}

describe('AppView', () => {
  it('parses a complete view, filling the defaults of embedded records', () => {
    const parsed = AppView.parse(view);
    expect(parsed.session.lastExportDir).toBeNull();
    expect(parsed.preferences.pronunciation).toEqual([]);
    expect(parsed.open?.imports[0]?.thumbRelPath).toBeNull();
    expect(parsed.library.avatars[0]?.description).toBe('');
    expect(parsed.open?.storyboard.scenes[0]?.presenter).toEqual({ avatarId: null, mode: 'none' });
    expect(Object.keys(parsed)).toEqual(Object.keys(view));
  });

  it('drops extra keys of the service state from open records at every depth', () => {
    const parsed = AppView.parse({
      ...view,
      serviceOnly: 1,
      library: { ...view.library, cache: new Map() },
      projects: [{ ...view.projects[0], folder: '/home/seller/x' }],
      open: { ...view.open, loadedAt: 1, duration: { ...view.open.duration, raw: [] } },
    });
    expect(parsed).not.toHaveProperty('serviceOnly');
    expect(parsed.library).not.toHaveProperty('cache');
    expect(parsed.projects[0]).not.toHaveProperty('folder');
    expect(parsed.open).not.toHaveProperty('loadedAt');
    expect(parsed.open?.duration).not.toHaveProperty('raw');
  });

  it.each([
    [
      'the preferences',
      (v: View) => ({ ...v, preferences: { ...v.preferences, extra: 1 } }),
      ['preferences'],
    ],
    ['the app config', (v: View) => ({ ...v, appConfig: { ...v.appConfig, extra: 1 } }), ['appConfig']],
    [
      'the brief',
      (v: View) => ({ ...v, open: { ...v.open, brief: { ...v.open.brief, extra: 1 } } }),
      ['open', 'brief'],
    ],
  ])('fails as a whole for an extra key inside %s', (_name, change, path) => {
    expect(issuePaths(change(view))).toEqual([path]);
  });

  it('is valid without app and with every nullable part null', () => {
    const { app: _app, ...rest } = view;
    expect(issuePaths({ ...rest, budgetStop: null, error: null, draft: null, open: null })).toEqual([]);
  });

  it('fails for a chat parameter that is neither text nor number', () => {
    const chat = [{ ...chatEntry, params: { scene: true } }];
    expect(issuePaths({ ...view, open: { ...view.open, chat } })).toEqual([
      ['open', 'chat', 0, 'params', 'scene'],
    ]);
  });

  it.each([
    ['a relative url', { kind: 'open-url', url: 'billing' }, false],
    ['an open-url without url', { kind: 'open-url' }, false],
    ['open-settings', { kind: 'open-settings' }, true],
    ['retry', { kind: 'retry' }, true],
    ['pick-voice', { kind: 'pick-voice' }, true],
    ['an unknown fix', { kind: 'reload' }, false],
  ])('an error fix of %s passes: %s', (_name, fix, ok) => {
    expect(AppView.safeParse({ ...view, error: { ...view.error, fix } }).success).toBe(ok);
  });

  it('accepts negative money in every money field', () => {
    const budgetStop = {
      phase: 'during',
      budgetSatang: -1,
      spentSatang: -2,
      estSatang: -3,
      stopAtSatang: -4,
      actualSatang: -5,
    };
    const negative = {
      ...view,
      budgetStop,
      queue: { ...view.queue, runningActualSatang: -6 },
      draft: {
        brief,
        name: 'ทุเรียนกวน',
        hasProductPhoto: false,
        sceneCount: 5,
        sceneCountChoice: null,
        sceneCountAuto: 5,
        styleId: null,
        budgetSatang: -7,
        voiceProfileId: null,
        media: [{ name: 'a.mp4', kind: 'video' }],
      },
      open: {
        ...view.open,
        aiChat: { estSatang: -8 },
        pendingPatch: { ...view.open.pendingPatch, estSatang: -9 },
      },
    };
    expect(issuePaths(negative)).toEqual([]);
    expect(issuePaths({ ...view, queue: { ...view.queue, runningActualSatang: 1.5 } })).toEqual([
      ['queue', 'runningActualSatang'],
    ]);
  });

  it.each([
    ['measured', { state: 'measured', sourceName: 'ref.mp4', measured: {} }, false],
    ['failed', { state: 'failed', sourceName: 'ref.mp4', reason: 'tools' }, true],
    ['none', { state: 'none' }, true],
    ['an unknown state', { state: 'reading' }, false],
  ])('a style analysis %s passes: %s', (_name, analysis, ok) => {
    expect(AppView.safeParse({ ...view, style: { ...view.style, analysis } }).success).toBe(ok);
  });
});
