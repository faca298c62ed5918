import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UNSOURCED, UNSOURCED_RULE } from '@velmora/compliance';
import { loadDocument, type DocumentKind, type Scene, type Storyboard } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { FIXTURE_MUSIC_MOOD, FIXTURE_SFX_TAG, SAMPLE_ID, sample } from './index';

const FOLDER = fileURLToPath(new URL('../../../fixtures/sample-thurian-kuan/', import.meta.url));
const readRaw = (rel: string): unknown => JSON.parse(readFileSync(join(FOLDER, rel), 'utf8'));

const { project, brief, kit, patches, storyboards } = sample;
const v1 = storyboards[0]!;
const asset = (relPath: string) => project.assets.find((a) => a.relPath === relPath)!;
const FOOTAGE = asset('media/clip-cut.mp4');
const PROXY = asset('proxy/clip-cut.mp4');
const FRONT = asset('media/front.jpg');
const PACKAGE = asset('media/package.jpg');
const OFFER = asset('generated/offer.png');
const MASCOT_ID = '01a0f6b1-2680-7b05-8899-82bf5a2f3d7c';
const CHARACTER_ID = '01a0f6b1-2680-7df0-98bb-727031deca0d';
const at = (hm: string) => `2026-10-01T${hm}:00.000Z`;

/** The fixture effect whose id has this third group of digits. */
const sfxId = (group: string) => Object.keys(FIXTURE_SFX_TAG).find((id) => id.split('-')[2] === group)!;

describe('the fixture files', () => {
  it.each<[string, DocumentKind]>([
    ['project.json', 'project'],
    ['brief.json', 'brief'],
    ['product-kit.json', 'productKit'],
    ...[1, 2, 3, 4, 5, 6, 7].map((n): [string, DocumentKind] => [`storyboard/v${n}.json`, 'storyboard']),
  ])('%s loads as its record, unchanged by defaults', (rel, kind) => {
    const raw = readRaw(rel);
    expect(loadDocument(kind, raw)).toEqual(raw);
  });

  it.each<[string, DocumentKind, number]>([
    ['edit-patches.json', 'editPatch', 3],
    ['queue.unfinished.json', 'queueJob', 3],
  ])('%s is a list of %s records', (rel, kind, count) => {
    const raw = readRaw(rel) as unknown[];
    expect(raw).toHaveLength(count);
    for (const entry of raw) expect(loadDocument(kind, entry)).toEqual(entry);
  });

  it('holds exactly the seven versions and nothing else', () => {
    expect(readdirSync(join(FOLDER, 'storyboard')).sort()).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => `v${n}.json`),
    );
    expect(storyboards.map((s) => s.version)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('uses only fixed version-7 ids of the sample prefix', () => {
    const ids = new Set<string>();
    const walk = (value: unknown): void => {
      if (typeof value === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-/.test(value)) ids.add(value);
      else if (typeof value === 'object' && value !== null) Object.values(value).forEach(walk);
    };
    walk(sample);
    expect(ids.size).toBeGreaterThan(30);
    for (const id of ids) expect(id).toMatch(/^01a0f6b1-2680-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('is frozen, so no caller can change the shared bundle', () => {
    expect(() => {
      (v1.scenes[0] as { onScreenText: string }).onScreenText = 'x';
    }).toThrow(TypeError);
  });
});

describe('the project, brief and kit', () => {
  it('project fields', () => {
    expect(project).toMatchObject({
      id: SAMPLE_ID,
      name: 'ทุเรียนกวน',
      createdAt: '2026-10-01T09:00:00.000Z',
      updatedAt: '2026-10-01T10:10:00.000Z',
      briefId: brief.id,
      productKitId: kit.id,
      currentVersion: 7,
      thumbnailAssetId: FRONT.id,
      isSample: true,
    });
  });

  it('assets, in order', () => {
    const footageName = FOOTAGE.displayName.replace(/\.mp4$/, '');
    const rows = project.assets.map((a) => [
      a.kind,
      a.relPath,
      a.durationMs,
      a.width,
      a.height,
      a.proxyAssetId,
    ]);
    expect(rows).toEqual([
      ['image', 'media/mascot.png', null, 1024, 1024, null],
      ['video', 'media/clip-cut.mp4', 12400, 1080, 1920, PROXY.id],
      ['video', 'proxy/clip-cut.mp4', 12400, 540, 960, null],
      ['image', 'media/front.jpg', null, 1500, 2000, null],
      ['image', 'media/package.jpg', null, 1500, 2000, null],
      ['image', 'generated/offer.png', null, 1080, 1920, null],
    ]);
    expect(project.assets[0]).toMatchObject({ id: MASCOT_ID, displayName: 'mascot.png' });
    expect(FOOTAGE.displayName).toMatch(/^\p{Script=Thai}[^.]*\.mp4$/u);
    expect(PROXY.displayName).toBe(`${footageName} (proxy)`);
    for (const [picture, ext] of [
      [FRONT, 'jpg'],
      [PACKAGE, 'jpg'],
      [OFFER, 'png'],
    ] as const) {
      expect(picture.displayName).toMatch(new RegExp(`^\\p{Script=Thai}.*\\.${ext}$`, 'u'));
    }
    // The offer picture says it was made by AI.
    expect(OFFER.displayName).toContain('AI');
    expect(new Set(project.assets.map((a) => a.id)).size).toBe(6);
  });

  it('brief fields', () => {
    expect(brief).toEqual({
      schemaVersion: 1,
      id: brief.id,
      rawPrompt: 'อยากได้คลิปขายทุเรียนกวน 30 วิ สนุกๆ เสียงผู้หญิง ลง TikTok',
      goal: 'sell',
      presetId: 'tiktok',
      aspect: { w: 9, h: 16 },
      targetDurationMs: 30000,
      styleId: 'fun-bright',
      voice: { gender: 'female', voiceRef: 'mock-voice:th-female-1' },
      productKitId: kit.id,
      audience: null,
      filledByDefault: ['aspect', 'styleId'],
      openQuestion: null,
    });
  });

  it('kit fields', () => {
    expect([...kit.name]).toHaveLength(28);
    expect(kit.name.endsWith('250 กรัม')).toBe(true);
    expect(kit).toMatchObject({ priceSatang: 15900, promo: 'ซื้อ 2 แถม 1 ถึง 31 ต.ค.', category: 'food' });
    expect(kit.images).toEqual([
      { assetId: FRONT.id, cutoutAssetId: null, angle: 'front' },
      { assetId: PACKAGE.id, cutoutAssetId: null, angle: 'package' },
    ]);
    expect(kit.facts.map((f) => [f.category, f.source])).toEqual([
      ['ingredient', 'user'],
      ['origin', 'user'],
      ['ingredient', 'user'],
    ]);
    expect(kit.facts[0]!.text).toContain('100%');
    expect(kit.facts[1]!.text).toContain('จันทบุรี');
    expect(kit.realReviews).toHaveLength(1);
    expect(kit.realReviews[0]!.text.startsWith('หวานกำลังดี')).toBe(true);
    expect(kit.realReviews[0]!.sourceNote).toContain('12');
  });
});

describe('storyboard version 1', () => {
  it('whole-clip fields', () => {
    const { scenes: _scenes, ...whole } = v1;
    expect(whole).toEqual({
      schemaVersion: 1,
      id: v1.id,
      projectId: SAMPLE_ID,
      briefId: brief.id,
      styleId: 'fun-bright',
      formatId: 'three-reasons',
      version: 1,
      versionMeta: { createdAt: at('09:10'), cause: 'ai-plan', patchId: null, restoredFromVersion: null },
      budgetSatang: 10000,
      spentSatang: 3270,
      voiceProfileId: '01a0f6b1-2680-7123-8f34-53d52030a3d8',
      music: {
        audioAssetId: '01a0f6b1-2680-70cf-9204-90b8b8ec5b5d',
        startMs: 0,
        duckDb: -14,
        fadeOutMs: 1500,
        gainDb: 0,
      },
      voiceOverrides: { speed: null },
      autoSfx: true,
      aspect: { w: 9, h: 16 },
      targetDurationMs: 30000,
      voiceOn: true,
      textOn: true,
      spokenBy: 'narrator',
      textStyleId: 'classic',
      look: v1.look,
      references: { characters: [CHARACTER_ID], look: [FRONT.id] },
    });
    expect([...v1.look]).toHaveLength(113);
  });

  const none = { avatarId: null, mode: 'none' };
  it.each([
    [
      1,
      'hook',
      3200,
      'voiceover',
      'footage',
      FOOTAGE.id,
      1200,
      4400,
      'none',
      'draft',
      ['79b7', 0, -6, true],
      none,
    ],
    [
      2,
      'show',
      5000,
      'voiceover',
      'photo',
      FRONT.id,
      0,
      5000,
      'kenburns',
      'draft',
      ['7c37', 300, -8, true],
      none,
    ],
    [3, 'proof', 5500, 'fixed', 'footage', null, 0, 0, 'none', 'missing', null, none],
    [4, 'proof', 5300, 'voiceover', 'photo', PACKAGE.id, 0, 5300, 'parallax', 'draft', null, none],
    [
      5,
      'offer',
      8000,
      'voiceover',
      'generated',
      null,
      0,
      8000,
      'kenburns',
      'draft',
      ['76c6', 500, -6, true],
      none,
    ],
    [
      6,
      'cta',
      3000,
      'fixed',
      'template',
      null,
      0,
      3000,
      'none',
      'draft',
      ['75ea', 800, -10, false],
      { avatarId: CHARACTER_ID, mode: 'still' },
    ],
  ] as const)(
    'scene %i: %s, %i ms',
    (
      order,
      purpose,
      durationMs,
      durationSource,
      source,
      assetId,
      inMs,
      outMs,
      motion,
      status,
      sfx,
      presenter,
    ) => {
      const scene = v1.scenes[order - 1]!;
      expect(scene).toMatchObject({ order, purpose, durationMs, durationSource, status, presenter });
      expect(scene.visual).toMatchObject({ source, assetId, inMs, outMs, photoMotion: motion });
      expect(scene.visual.cameraMove).toBeUndefined();
      expect(scene.voiceover).toMatchObject({ audioAssetId: null, voicedBy: null });
      expect(scene.aiGenerated).toBe(order === 5);
      const effects = scene.sfx.map((e) => [e.audioAssetId, e.atMs, e.gainDb, e.auto, e.enabled]);
      expect(effects).toEqual(sfx === null ? [] : [[sfxId(sfx[0]), sfx[1], sfx[2], sfx[3], true]]);
    },
  );

  it('has six scenes that add up to the target', () => {
    expect(v1.scenes.reduce((sum, s) => sum + s.durationMs, 0)).toBe(30000);
  });

  it('scene texts, claims and notes keep the relations they are said to have', () => {
    const [s1, s2, s3, s4, s5, s6] = v1.scenes as [Scene, Scene, Scene, Scene, Scene, Scene];
    const [fact1, fact2] = kit.facts;
    expect(s1.claims).toEqual([{ id: s1.claims[0]!.id, text: s1.onScreenText, factId: fact1!.id }]);
    expect(s1.onScreenText).toContain('100%');
    expect(s2.claims).toEqual([{ id: s2.claims[0]!.id, text: s2.claims[0]!.text, factId: fact2!.id }]);
    expect(s2.voiceover.text.endsWith(s2.claims[0]!.text)).toBe(true);
    expect(s3.claims).toEqual([]);
    expect(s4.claims).toEqual([{ id: s4.claims[0]!.id, text: s4.onScreenText, factId: null }]);
    expect(s4.compliance).toEqual([
      {
        level: 'warn',
        rule: UNSOURCED_RULE,
        message: 'ยังไม่มีข้อมูลใน Product Kit ที่รองรับประโยคนี้',
        suggestion: s4.compliance[0]!.suggestion,
        claimId: s4.claims[0]!.id,
      },
    ]);
    expect(s4.compliance[0]!.message).toBe(UNSOURCED.message);
    expect(s4.compliance[0]!.suggestion).toContain('"หวานกำลังดี"');
    expect(s5.onScreenText).toBe(kit.promo);
    expect(s5.claims).toEqual([]);
    expect(s6.claims).toEqual([]);
    expect(s6.voiceover.text).not.toBe('');
    // The only notes of the version are scene 4's.
    expect(v1.scenes.flatMap((s) => s.compliance)).toHaveLength(1);
    for (const scene of v1.scenes) {
      expect(scene.visual.description).toMatch(/\p{Script=Thai}/u);
      expect(scene.voiceover.text).toMatch(/\p{Script=Thai}/u);
    }
  });

  it('scene 5 generation spec', () => {
    const gen = v1.scenes[4]!.visual.gen!;
    expect(gen).toEqual({
      provider: 'mock-image',
      model: 'mock-image-v1',
      prompt: gen.prompt,
      refAssetIds: [FRONT.id],
      cacheKey: gen.cacheKey,
      estSatang: 800,
      status: 'none',
    });
    expect(gen.prompt).toMatch(/\p{Script=Thai}/u);
    expect(v1.scenes.filter((s) => s.visual.gen !== null)).toHaveLength(1);
  });
});

describe('versions 2 to 7', () => {
  const [p1, p2, p3] = patches;
  const scene = (board: Storyboard, order: number) => board.scenes[order - 1]!;

  // Each row: the version's meta and spend, and the change it makes to the version before.
  const rows: [number, string, string, string | null, number | null, number, (next: Storyboard) => void][] = [
    [2, '09:20', 'chat-edit', p1!.id, null, 3320, (b) => void (scene(b, 1).voiceover.text = opValue(p1!))],
    [
      3,
      '09:30',
      'user-edit',
      null,
      null,
      3320,
      (b) => {
        scene(b, 1).status = 'approved';
        scene(b, 2).status = 'approved';
        const cta = scene(b, 6);
        cta.onScreenText = 'กดตะกร้าเลย';
        expect(cta.voiceover.text.startsWith(cta.onScreenText)).toBe(true);
      },
    ],
    [
      4,
      '09:40',
      'chat-edit',
      p2!.id,
      null,
      3370,
      (b) => {
        scene(b, 5).visual.gen!.status = 'running';
        scene(b, 5).status = 'generating';
      },
    ],
    [
      5,
      '09:50',
      'ai-generate',
      null,
      null,
      4150,
      (b) => {
        scene(b, 5).visual.assetId = OFFER.id;
        scene(b, 5).visual.gen!.status = 'done';
        scene(b, 5).status = 'draft';
      },
    ],
    [6, '10:00', 'chat-edit', p3!.id, null, 4200, (b) => void (scene(b, 2).onScreenText = opValue(p3!))],
    [
      7,
      '10:10',
      'undo',
      null,
      5,
      4200,
      (b) => void (scene(b, 2).onScreenText = scene(storyboards[4]!, 2).onScreenText),
    ],
  ];

  it.each(rows)(
    'version %i (%s, %s) differs from the one before only as listed',
    (n, hm, cause, patchId, from, spent, change) => {
      const expected = structuredClone(storyboards[n - 2]!) as Storyboard;
      expected.version = n;
      expected.versionMeta = {
        createdAt: at(hm),
        cause: cause as Storyboard['versionMeta']['cause'],
        patchId,
        restoredFromVersion: from,
      };
      expected.spentSatang = spent;
      change(expected);
      expect(storyboards[n - 1]).toEqual(expected);
    },
  );

  it('version 5 adds the image job actual cost, and each chat edit 50 satang', () => {
    const spend = storyboards.map((s) => s.spentSatang);
    expect(spend[4]! - spend[3]!).toBe(sample.variants.queueUnfinished[0]!.actualSatang);
    for (const i of [1, 3, 5]) expect(spend[i]! - spend[i - 1]!).toBe(50);
  });
});

function opValue(patch: (typeof patches)[number]): string {
  const op = patch.ops[0]!;
  if (op.op !== 'set' || typeof op.value !== 'string') throw new Error('expected a text set');
  return op.value;
}

describe('edit patches', () => {
  const gen1 = v1.scenes[4]!.visual.gen!;
  it.each([
    [0, '01a0f6b1-2680-7d08-99e1-2fba97aa6f42', 1, '09:19', 1, 'voiceover.text', 50],
    [1, '01a0f6b1-2680-7c9e-8cf7-b5cf4154b982', 3, '09:39', 5, 'visual.gen', 850],
    [2, '01a0f6b1-2680-7460-8410-f6fcb811ac1a', 5, '09:59', 2, 'onScreenText', 50],
  ] as const)('patch %i', (i, id, baseVersion, hm, order, field, estSatang) => {
    const patch = patches[i]!;
    const sceneId = v1.scenes[order - 1]!.id;
    expect(patch).toMatchObject({
      id,
      storyboardId: v1.id,
      baseVersion,
      createdAt: at(hm),
      scope: { sceneIds: [sceneId], story: false },
      estSatang,
    });
    expect(patch.command).toMatch(/\p{Script=Thai}/u);
    expect(patch.ops).toHaveLength(1);
    expect(patch.ops[0]).toMatchObject({ op: 'set', sceneId, field });
  });

  it('patch 2 asks again for scene 5 picture as version 1 specified it', () => {
    expect(patches[1]!.ops[0]).toMatchObject({ value: { ...gen1, status: 'queued' } });
  });

  it('every version names the one storyboard, and each chat edit names its patch', () => {
    expect(new Set(storyboards.map((s) => s.id))).toEqual(new Set([v1.id]));
    for (const board of storyboards) {
      expect(board).toMatchObject({ projectId: SAMPLE_ID, briefId: brief.id, budgetSatang: 10000 });
      const named = board.versionMeta.patchId;
      if (named !== null) expect(patches.find((p) => p.id === named)!.baseVersion).toBe(board.version - 1);
      expect(board.scenes[4]!.visual.gen!.cacheKey).toBe(gen1.cacheKey);
    }
  });
});

describe('the unfinished job list', () => {
  it.each([
    [0, 'image', 'mock-image', 5, 4, 'done', null, 1, null, 800, 780, 1, '09:40', '09:49'],
    [1, 'voice', 'mock-voice', 1, 7, 'paused', 'app-closed', 0.4, 6000, 120, null, 1, '10:11', '10:12'],
    [2, 'voice', 'mock-voice', 2, 7, 'queued', null, 0, 9000, 140, null, 0, '10:11', '10:11'],
  ] as const)(
    'job %i: %s %s',
    (
      i,
      kind,
      providerName,
      order,
      version,
      status,
      pauseReason,
      progress,
      etaMs,
      est,
      actual,
      attempts,
      c,
      u,
    ) => {
      expect(sample.variants.queueUnfinished[i]).toMatchObject({
        projectId: SAMPLE_ID,
        sceneId: v1.scenes[order - 1]!.id,
        kind,
        providerName,
        storyboardVersion: version,
        status,
        pauseReason,
        progress,
        etaMs,
        estSatang: est,
        actualSatang: actual,
        attempts,
        error: null,
        createdAt: at(c),
        updatedAt: at(u),
      });
    },
  );

  it('the image job carries the scene 5 cache key and a quote of its own; the voice jobs share one', () => {
    const [image, voice1, voice2] = sample.variants.queueUnfinished;
    expect(image!.cacheKey).toBe(v1.scenes[4]!.visual.gen!.cacheKey);
    expect([voice1!.cacheKey, voice2!.cacheKey]).toEqual([null, null]);
    expect(voice1!.quoteId).toBe(voice2!.quoteId);
    expect(image!.quoteId).not.toBe(voice1!.quoteId);
    expect(new Set(sample.variants.queueUnfinished.map((j) => j.id)).size).toBe(3);
  });
});

describe('references between the records', () => {
  it('every asset, fact and scene a record names exists', () => {
    const assets = new Set(project.assets.map((a) => a.id));
    const facts = new Set(kit.facts.map((f) => f.id));
    const sceneIds = new Set(v1.scenes.map((s) => s.id));
    expect(brief.productKitId).toBe(kit.id);
    for (const image of kit.images) expect(assets).toContain(image.assetId);
    for (const board of storyboards) {
      expect(board.scenes.map((s) => s.id)).toEqual(v1.scenes.map((s) => s.id));
      for (const s of board.scenes) {
        if (s.visual.assetId !== null) expect(assets).toContain(s.visual.assetId);
        for (const ref of s.visual.gen?.refAssetIds ?? []) expect(assets).toContain(ref);
        for (const c of s.claims) if (c.factId !== null) expect(facts).toContain(c.factId);
      }
      for (const look of board.references.look) expect(assets).toContain(look);
    }
    for (const patch of patches) for (const id of patch.scope.sceneIds) expect(sceneIds).toContain(id);
    // Only the mascot is used by no scene.
    const used = new Set(storyboards.flatMap((b) => b.scenes.map((s) => s.visual.assetId)));
    expect(project.assets.filter((a) => !used.has(a.id) && a.id !== PROXY.id).map((a) => a.id)).toEqual([
      MASCOT_ID,
    ]);
  });

  it('the sound tables cover every sound the versions use, and the first rows are the sample own', () => {
    expect(Object.keys(FIXTURE_SFX_TAG)).toHaveLength(8);
    expect(Object.values(FIXTURE_MUSIC_MOOD)).toEqual(['fun', 'warm', 'funny', 'calm', 'fun']);
    expect(Object.keys(FIXTURE_MUSIC_MOOD)[0]).toBe(v1.music!.audioAssetId);
    const used = v1.scenes.flatMap((s) => s.sfx.map((e) => e.audioAssetId));
    const rows = Object.keys(FIXTURE_SFX_TAG);
    expect(used).toEqual([rows[0], rows[2], rows[4], rows[6]]);
    expect(used.map((id) => FIXTURE_SFX_TAG[id])).toEqual(['whoosh', 'pop', 'ding', 'click']);
  });
});
