import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  Scene,
  Storyboard,
  StoryboardMessages as M,
  Visual,
  VersionMeta,
  sceneMustBeAiGenerated,
  sfxRenders,
} from './storyboard';

type RawScene = z.input<typeof Scene>;
type RawStoryboard = z.input<typeof Storyboard>;

const ID = (n: number) => `01a0f6b1-2680-7000-8000-${n.toString(16).padStart(12, '0')}`;
const PHOTO = ID(0xf0);
const SOUND = ID(0xf1);
const CHARACTER = ID(0xf2);
const CACHE_KEY = '0'.repeat(64);

function rawScene(n = 1): RawScene {
  return {
    id: ID(n),
    order: n,
    purpose: 'hook',
    durationMs: 3000,
    durationSource: 'voiceover',
    visual: {
      description: 'ครีมบนโต๊ะ',
      source: 'photo',
      assetId: PHOTO,
      inMs: 0,
      outMs: 0,
      photoMotion: 'kenburns',
      gen: null,
    },
    voiceover: { text: 'ผิวไม่ไหม้แดดค่ะ', audioAssetId: null },
    onScreenText: '',
    claims: [],
    compliance: [],
    aiGenerated: false,
    status: 'draft',
  };
}

function rawStoryboard(scenes: RawScene[] = [rawScene(1)]): RawStoryboard {
  return {
    schemaVersion: 1,
    id: ID(0x100),
    projectId: ID(0x101),
    briefId: ID(0x102),
    styleId: 'fun-bright',
    formatId: 'three-reasons',
    version: 1,
    versionMeta: {
      createdAt: '2026-10-01T09:10:00.000Z',
      cause: 'ai-plan',
      patchId: null,
      restoredFromVersion: null,
    },
    budgetSatang: 10000,
    spentSatang: 0,
    references: { characters: [], look: [] },
    scenes,
  };
}

function gen(status: string) {
  return {
    provider: 'gemini',
    model: 'imagen',
    prompt: 'a jar of cream',
    refAssetIds: [],
    cacheKey: CACHE_KEY,
    estSatang: 120,
    status,
  };
}

function claim(n: number) {
  return { id: ID(n), text: 'กันแดดได้ 12 ชั่วโมง', factId: null };
}

function note(claimId: string | null) {
  return { level: 'warn', rule: 'claim.unsourced', message: 'ไม่มีแหล่งอ้างอิง', suggestion: null, claimId };
}

type Issue = [PropertyKey[], string];

function issuesOf(schema: z.ZodType, value: unknown): Issue[] {
  const r = schema.safeParse(value);
  return r.success ? [] : r.error.issues.map((i): Issue => [i.path, i.message]);
}

// Fixtures are edited into deliberately invalid shapes, which no precise type allows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;

function edit<T>(value: T, change: (raw: Loose) => void): T {
  const copy = structuredClone(value);
  change(copy as Loose);
  return copy;
}

describe('Storyboard defaults', () => {
  it('reads an older storyboard with every defaulted field filled', () => {
    const board = Storyboard.parse(rawStoryboard());
    expect(board).toMatchObject({
      voiceProfileId: null,
      music: null,
      voiceOverrides: { speed: null },
      autoSfx: true,
      voiceOn: true,
      textOn: true,
      spokenBy: 'narrator',
      textStyleId: 'classic',
      aspect: null,
      targetDurationMs: null,
      look: '',
    });
  });

  it('reads a scene without presenter, sfx, voicedBy or cameraMove', () => {
    const scene = Scene.parse(rawScene());
    expect(scene.presenter).toEqual({ avatarId: null, mode: 'none' });
    expect(scene.sfx).toEqual([]);
    expect(scene.voiceover.voicedBy).toBeNull();
    expect(scene.visual).not.toHaveProperty('cameraMove');
  });

  it('fills enabled of an effect and gainDb of the music', () => {
    const withSfx = edit(
      rawScene(),
      (s) => (s.sfx = [{ audioAssetId: SOUND, atMs: 0, gainDb: 0, auto: true }]),
    );
    expect(Scene.parse(withSfx).sfx[0]?.enabled).toBe(true);
    const music = { audioAssetId: SOUND, startMs: 0, duckDb: -14, fadeOutMs: 1500 };
    expect(Storyboard.parse({ ...rawStoryboard(), music }).music?.gainDb).toBe(0);
  });

  it('gives each parse its own default records', () => {
    const first = Storyboard.parse(rawStoryboard());
    first.voiceOverrides.speed = 2;
    first.scenes[0]!.sfx.push({ audioAssetId: SOUND, atMs: 0, gainDb: 0, auto: false, enabled: true });
    const second = Storyboard.parse(rawStoryboard());
    expect(second.voiceOverrides.speed).toBeNull();
    expect(second.scenes[0]!.sfx).toEqual([]);
  });

  it.each(['presenter', 'sfx'])('refuses a scene whose %s is null', (key) => {
    expect(Scene.safeParse({ ...rawScene(), [key]: null }).success).toBe(false);
  });

  it.each(['voiceOverrides', 'autoSfx', 'look', 'textStyleId', 'spokenBy'])(
    'refuses a storyboard whose %s is null',
    (key) => {
      expect(issuesOf(Storyboard, { ...rawStoryboard(), [key]: null }).map(([path]) => path)).toEqual([
        [key],
      ]);
    },
  );

  it.each<[string, (b: Loose) => void]>([
    ['references', (b) => delete b.references],
    ['voiceOverrides.speed', (b) => (b.voiceOverrides = {})],
    ['visual.gen', (b) => delete b.scenes[0].visual.gen],
    ['visual.cameraMove null', (b) => (b.scenes[0].visual.cameraMove = null)],
    ['scenes empty', (b) => (b.scenes = [])],
  ])('refuses a storyboard without %s', (_name, change) => {
    expect(Storyboard.safeParse(edit(rawStoryboard(), change)).success).toBe(false);
  });

  it('drops undeclared keys at every level', () => {
    const raw = edit(rawStoryboard(), (b) => {
      b.extra = 1;
      b.scenes[0].extra = 1;
      b.scenes[0].visual.extra = 1;
      b.aspect = { w: 9, h: 16, extra: 1 };
    });
    const board = Storyboard.parse(raw);
    expect(board).not.toHaveProperty('extra');
    expect(board.scenes[0]).not.toHaveProperty('extra');
    expect(board.scenes[0]!.visual).not.toHaveProperty('extra');
    expect(board.aspect).toEqual({ w: 9, h: 16 });
  });
});

describe('field forms', () => {
  const thai = 'ก';
  it.each<[string, (b: Loose) => void, boolean]>([
    ['look of 1200 Thai letters', (b) => (b.look = thai.repeat(1200)), true],
    ['look of 1201 Thai letters', (b) => (b.look = thai.repeat(1201)), false],
    ['cacheKey of 64 zeros', (b) => (b.scenes[0].visual.gen = gen('done')), true],
    [
      'cacheKey in upper case',
      (b) => (b.scenes[0].visual.gen = { ...gen('done'), cacheKey: 'A'.repeat(64) }),
      false,
    ],
    [
      'compliance rule of one part',
      (b) => (b.scenes[0].compliance = [{ ...note(null), rule: 'claim' }]),
      false,
    ],
    [
      'compliance rule of three parts',
      (b) => (b.scenes[0].compliance = [{ ...note(null), rule: 'a.b-c.d1' }]),
      true,
    ],
    [
      'sfx gain above 12 dB',
      (b) => (b.scenes[0].sfx = [{ audioAssetId: SOUND, atMs: 0, gainDb: 12.5, auto: true }]),
      false,
    ],
    ['voice speed 0.5', (b) => (b.voiceOverrides = { speed: 0.5 }), true],
    ['voice speed 2.1', (b) => (b.voiceOverrides = { speed: 2.1 }), false],
    ['target length 999', (b) => (b.targetDurationMs = 999), false],
    [
      'music ducking above 0 dB',
      (b) => (b.music = { audioAssetId: SOUND, startMs: 0, duckDb: 1, fadeOutMs: 0 }),
      false,
    ],
    ['scene of 0 ms', (b) => (b.scenes[0].durationMs = 0), false],
  ])('%s → accepted %s', (_name, change, accepted) => {
    expect(Storyboard.safeParse(edit(rawStoryboard(), change)).success).toBe(accepted);
  });

  it('refuses a look that is not NFC with the NFC message', () => {
    expect(issuesOf(Storyboard, { ...rawStoryboard(), look: 'e\u0301' })).toEqual([
      [['look'], 'text must be Unicode NFC'],
    ]);
  });
});

describe('inner record checks', () => {
  it('Visual: outMs may equal inMs but not precede it', () => {
    const visual = rawScene().visual;
    expect(issuesOf(Visual, { ...visual, inMs: 500, outMs: 500 })).toEqual([]);
    expect(issuesOf(Visual, { ...visual, inMs: 500, outMs: 499 })).toEqual([
      [['outMs'], M.visualOutBeforeIn],
    ]);
  });

  it.each<[string, string | null, boolean]>([
    ['none', null, true],
    ['none', CHARACTER, false],
    ['still', null, false],
    ['still', CHARACTER, true],
    ['talking', null, false],
  ])('Presenter mode %s with avatar %s → accepted %s', (mode, avatarId, accepted) => {
    const scene = { ...rawScene(), presenter: { mode, avatarId }, aiGenerated: true };
    expect(issuesOf(Scene, scene)).toEqual(accepted ? [] : [[['presenter', 'avatarId'], M.presenterAvatar]]);
  });
});

describe('scene checks', () => {
  const sfxAt = (atMs: number) => ({ audioAssetId: SOUND, atMs, gainDb: -6, auto: true });

  it.each<[string, (s: Loose) => void, Issue[]]>([
    ['generated picture marked AI', (s) => ((s.visual.source = 'generated'), (s.aiGenerated = true)), []],
    [
      'generated picture not marked AI',
      (s) => (s.visual.source = 'generated'),
      [[['aiGenerated'], M.mustBeAiGenerated]],
    ],
    [
      'photo moved by i2v not marked AI',
      (s) => (s.visual.photoMotion = 'i2v'),
      [[['aiGenerated'], M.mustBeAiGenerated]],
    ],
    [
      'template with a talking presenter not marked AI',
      (s) => ((s.visual.source = 'template'), (s.presenter = { avatarId: CHARACTER, mode: 'talking' })),
      [[['aiGenerated'], M.mustBeAiGenerated]],
    ],
    ['plain photo marked AI anyway', (s) => (s.aiGenerated = true), []],
    ['effect at the scene end', (s) => (s.sfx = [sfxAt(3000)]), []],
    ['effect past the scene end', (s) => (s.sfx = [sfxAt(3001)]), [[['sfx', 0, 'atMs'], M.sfxOutsideScene]]],
    [
      'second effect past the end',
      (s) => (s.sfx = [sfxAt(0), sfxAt(4000)]),
      [[['sfx', 1, 'atMs'], M.sfxOutsideScene]],
    ],
    ['missing with a picture', (s) => (s.status = 'missing'), [[['status'], M.missingWithAsset]]],
    ['missing without a picture', (s) => ((s.status = 'missing'), (s.visual.assetId = null)), []],
    ['generating while running', (s) => ((s.status = 'generating'), (s.visual.gen = gen('running'))), []],
    [
      'generating with gen done',
      (s) => ((s.status = 'generating'), (s.visual.gen = gen('done'))),
      [[['status'], M.generatingMismatch]],
    ],
    ['generating without gen', (s) => (s.status = 'generating'), [[['status'], M.generatingMismatch]]],
    ['draft while queued', (s) => (s.visual.gen = gen('queued')), [[['status'], M.generatingMismatch]]],
    [
      'missing while queued, without a picture',
      (s) => ((s.status = 'missing'), (s.visual.assetId = null), (s.visual.gen = gen('queued'))),
      [[['status'], M.generatingMismatch]],
    ],
    [
      'missing while queued, with a picture',
      (s) => ((s.status = 'missing'), (s.visual.gen = gen('queued'))),
      [
        [['status'], M.missingWithAsset],
        [['status'], M.generatingMismatch],
      ],
    ],
    ['note on its own claim', (s) => ((s.claims = [claim(50)]), (s.compliance = [note(ID(50))])), []],
    ['note on no claim', (s) => (s.compliance = [note(null)]), []],
    [
      'note on a claim elsewhere',
      (s) => ((s.claims = [claim(50)]), (s.compliance = [note(null), note(ID(51))])),
      [[['compliance', 1, 'claimId'], M.foreignClaimId]],
    ],
  ])('%s', (_name, change, expected) => {
    expect(issuesOf(Scene, edit(rawScene(), change))).toEqual(expected);
  });

  it('reports the checks in their order', () => {
    const scene = edit(rawScene(), (s) => {
      s.compliance = [note(ID(99))];
      s.status = 'missing';
      s.visual.gen = gen('running');
      s.sfx = [sfxAt(5000)];
      s.visual.source = 'generated';
    });
    expect(issuesOf(Scene, scene)).toEqual([
      [['aiGenerated'], M.mustBeAiGenerated],
      [['sfx', 0, 'atMs'], M.sfxOutsideScene],
      [['status'], M.missingWithAsset],
      [['status'], M.generatingMismatch],
      [['compliance', 0, 'claimId'], M.foreignClaimId],
    ]);
  });

  it('reports scene issues under the scene’s path in the storyboard', () => {
    const second = edit(rawScene(2), (s) => (s.presenter = { avatarId: null, mode: 'still' }));
    expect(issuesOf(Storyboard, rawStoryboard([rawScene(1), second]))).toEqual([
      [['scenes', 1, 'presenter', 'avatarId'], M.presenterAvatar],
    ]);
  });
});

describe('VersionMeta checks', () => {
  const meta = (cause: string, restoredFromVersion: number | null, patchId: string | null = null) => ({
    createdAt: '2026-10-01T16:10:00.000+07:00',
    cause,
    patchId,
    restoredFromVersion,
  });

  it.each<[string, ReturnType<typeof meta>, Issue[]]>([
    ['undo naming a version', meta('undo', 4), []],
    [
      'restore without a version',
      meta('restore', null),
      [[['restoredFromVersion'], M.restoredFromVersionCause]],
    ],
    [
      'user edit naming a version',
      meta('user-edit', 4),
      [[['restoredFromVersion'], M.restoredFromVersionCause]],
    ],
    ['chat edit with its patch', meta('chat-edit', null, ID(7)), []],
    ['chat edit without a patch', meta('chat-edit', null), [[['patchId'], M.patchIdCause]]],
    ['ai-generate with a patch', meta('ai-generate', null, ID(7)), [[['patchId'], M.patchIdCause]]],
    [
      'undo with a patch and no version, in check order',
      meta('undo', null, ID(7)),
      [
        [['restoredFromVersion'], M.restoredFromVersionCause],
        [['patchId'], M.patchIdCause],
      ],
    ],
  ])('%s', (_name, value, expected) => {
    expect(issuesOf(VersionMeta, value)).toEqual(expected);
  });
});

describe('storyboard checks', () => {
  const scenes = (...orders: number[]) => orders.map((order, i) => ({ ...rawScene(i + 1), order }));

  it.each<[string, RawScene[], Issue[]]>([
    ['orders 1, 2, 3', scenes(1, 2, 3), []],
    ['orders 1, 3', scenes(1, 3), [[['scenes', 1, 'order'], M.sceneOrder]]],
    [
      'orders 2, 1',
      scenes(2, 1),
      [
        [['scenes', 0, 'order'], M.sceneOrder],
        [['scenes', 1, 'order'], M.sceneOrder],
      ],
    ],
    [
      'two scenes with one id',
      [rawScene(1), { ...rawScene(2), id: ID(1) }],
      [[['scenes', 1, 'id'], M.duplicateSceneId]],
    ],
    [
      'a claim id of scene 1 again in scene 3',
      [
        { ...rawScene(1), claims: [claim(50)] },
        { ...rawScene(2), claims: [claim(51)] },
        { ...rawScene(3), claims: [claim(52), claim(50)] },
      ],
      [[['scenes', 2, 'claims', 1, 'id'], M.duplicateClaimId]],
    ],
    [
      'a claim id twice in one scene',
      [{ ...rawScene(1), claims: [claim(50), claim(50), claim(50)] }],
      [
        [['scenes', 0, 'claims', 1, 'id'], M.duplicateClaimId],
        [['scenes', 0, 'claims', 2, 'id'], M.duplicateClaimId],
      ],
    ],
    [
      'a repeated id out of order, with a repeated claim: per scene in check order',
      [
        { ...rawScene(1), claims: [claim(50)] },
        { ...rawScene(1), order: 3, claims: [claim(50)] },
      ],
      [
        [['scenes', 1, 'id'], M.duplicateSceneId],
        [['scenes', 1, 'order'], M.sceneOrder],
        [['scenes', 1, 'claims', 0, 'id'], M.duplicateClaimId],
      ],
    ],
  ])('%s', (_name, list, expected) => {
    expect(issuesOf(Storyboard, rawStoryboard(list))).toEqual(expected);
  });

  const versioned = (version: number, cause: string, restoredFromVersion: number | null) =>
    edit(rawStoryboard(), (b) => {
      b.version = version;
      b.versionMeta = { ...b.versionMeta, cause, restoredFromVersion };
    });

  it.each<[string, RawStoryboard, Issue[]]>([
    ['version 1 from user-edit', versioned(1, 'user-edit', null), []],
    ['version 5 undoing to 4', versioned(5, 'undo', 4), []],
    [
      'version 1 restoring 1',
      versioned(1, 'restore', 1),
      [
        [['versionMeta', 'restoredFromVersion'], M.restoredNotOlder],
        [['versionMeta', 'cause'], M.firstVersionCause],
      ],
    ],
    [
      'version 5 restoring 7',
      versioned(5, 'restore', 7),
      [[['versionMeta', 'restoredFromVersion'], M.restoredNotOlder]],
    ],
    [
      'version 1 from ai-generate',
      versioned(1, 'ai-generate', null),
      [[['versionMeta', 'cause'], M.firstVersionCause]],
    ],
    [
      'version 5 from user-edit naming 4',
      versioned(5, 'user-edit', 4),
      [[['versionMeta', 'restoredFromVersion'], M.restoredFromVersionCause]],
    ],
  ])('%s', (_name, board, expected) => {
    expect(issuesOf(Storyboard, board)).toEqual(expected);
  });

  it('runs scene checks before the whole-storyboard checks', () => {
    const board = edit(versioned(1, 'undo', 2), (b) => {
      b.scenes = [b.scenes[0], { ...b.scenes[0], order: 2, status: 'missing' }];
    });
    expect(issuesOf(Storyboard, board)).toEqual([
      [['scenes', 1, 'status'], M.missingWithAsset],
      [['scenes', 1, 'id'], M.duplicateSceneId],
      [['versionMeta', 'restoredFromVersion'], M.restoredNotOlder],
      [['versionMeta', 'cause'], M.firstVersionCause],
    ]);
  });
});

describe('helpers', () => {
  it.each<[string, Parameters<typeof sceneMustBeAiGenerated>[0], boolean]>([
    ['generated picture', { visual: { source: 'generated', photoMotion: 'none' } }, true],
    ['photo moved by i2v', { visual: { source: 'photo', photoMotion: 'i2v' } }, true],
    ['footage', { visual: { source: 'footage', photoMotion: 'none' } }, false],
    [
      'talking presenter',
      { visual: { source: 'template', photoMotion: 'none' }, presenter: { mode: 'talking' } },
      true,
    ],
    [
      'still presenter',
      { visual: { source: 'photo', photoMotion: 'kenburns' }, presenter: { mode: 'still' } },
      false,
    ],
    ['no presenter', { visual: { source: 'photo', photoMotion: 'parallax' } }, false],
  ])('sceneMustBeAiGenerated: %s → %s', (_name, scene, expected) => {
    expect(sceneMustBeAiGenerated(scene)).toBe(expected);
  });

  it.each([
    [false, false, true, false],
    [false, true, false, false],
    [true, true, false, false],
    [true, true, true, true],
    [true, false, false, true],
    [true, false, true, true],
  ])('sfxRenders: enabled %s, auto %s, autoSfx %s → %s', (enabled, auto, autoSfx, expected) => {
    expect(sfxRenders({ enabled, auto }, autoSfx)).toBe(expected);
  });
});

describe('clip bounds', () => {
  const scenes = (n: number, ms: number) =>
    Array.from({ length: n }, (_, i) => ({ ...rawScene(i + 1), durationMs: ms }));
  const anyScene = (issues: Issue[]) => issues.map(([path, message]) => [path.slice(0, 1), message]);

  it.each<[string, RawScene[], Issue[]]>([
    ['120 scenes of 30 s: an hour', scenes(120, 30_000), []],
    ['one scene of an hour', scenes(1, 3_600_000), []],
    ['121 scenes', scenes(121, 1000), [[['scenes'], M.tooManyScenes]]],
    ['a scene of an hour and a millisecond', scenes(1, 3_600_001), [[['scenes'], expect.any(String)]]],
    ['three scenes of 25 minutes', scenes(3, 1_500_000), [[['scenes'], M.clipTooLong]]],
    ['10,000 scenes of an hour', scenes(10_000, 3_600_000), [[['scenes'], M.tooManyScenes]]],
    ['10,000 scenes of 3.2 s', scenes(10_000, 3200), [[['scenes'], M.tooManyScenes]]],
    ['a scene of 1e308 ms', scenes(1, 1e308), [[['scenes'], expect.any(String)]]],
  ])('%s', (_name, list, want) => {
    const issues = anyScene(issuesOf(Storyboard, rawStoryboard(list)));
    if (want.length === 0) expect(issues).toEqual([]);
    else expect(issues).toContainEqual(want[0]);
  });
});
