import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { JobLine } from '@velmora/ai-runtime';
import { userEdit } from '@velmora/storyboard';
import type { AppService } from './app-service';
import { applyPlan, commitResults, type SceneResult } from './commit';
import { JPEG, priceAndConfirm, projectFromDraft, runEnded, wav } from './road.fixtures';
import { cleanupServices, startService, type ServiceRun } from './service.fixtures';

afterEach(cleanupServices);

const TEN_SECONDS = 'อยากได้คลิปขายทุเรียนกวน 10 วิ สนุกๆ';

/** A three-scene project of the seller's own, made by a free local run. */
async function ownProject(): Promise<ServiceRun & { id: string }> {
  const run = startService();
  return { ...run, id: await projectFromDraft(run.svc, TEN_SECONDS, { type: 'plan-script' }) };
}

function commit(svc: AppService, id: string, results: SceneResult[], partial = 0): void {
  const lines: JobLine[] = results.map((r) => ({
    kind: r.kind,
    sceneId: r.sceneId,
    input: { kind: 'image', prompt: '' },
  }));
  svc.withProject(id, (loaded) => {
    const next = commitResults(svc, loaded, results, partial, lines);
    if (next !== null) svc.save(loaded, next);
  });
}

const fileOf = (svc: AppService, id: string, rel: string) => join(svc.deps.store.root, 'projects', id, rel);

describe('committing a run', () => {
  it.each([
    [5200, 5500],
    [3000, 4000],
    [3700, 4000],
    [3701, 4001],
  ])('a recording of %i ms in a scene of 4000 ms leaves it %i ms long', async (recordedMs, sceneMs) => {
    const { svc, id } = await ownProject();
    const loaded = svc.loaded!;
    svc.save(
      loaded,
      userEdit(
        loaded.history,
        svc.iso(),
        (c) => ({ scenes: c.scenes.map((s) => ({ ...s, durationMs: 4000 })) }),
        null,
      ),
    );
    const scene = loaded.history.current.scenes[0]!;
    const bytes = wav(recordedMs);
    commit(svc, id, [
      {
        sceneId: scene.id,
        kind: 'voice',
        actualSatang: 12,
        output: { kind: 'voice', bytes, mime: 'audio/wav', durationMs: recordedMs },
      },
    ]);
    const v3 = svc.readProject(id)!.history.current;
    expect(v3).toMatchObject({ version: 3, spentSatang: loaded.history.get(2).spentSatang + 12 });
    expect(v3.versionMeta).toMatchObject({ cause: 'ai-generate', patchId: null });
    expect(v3.scenes[0]!.durationMs).toBe(sceneMs);
    expect(v3.scenes[0]!.visual.outMs).toBe(scene.visual.outMs);
    const asset = svc.loaded!.project.assets.find((a) => a.id === v3.scenes[0]!.voiceover.audioAssetId)!;
    expect(asset).toMatchObject({
      kind: 'audio',
      relPath: 'voice/scene-1-v3.wav',
      displayName: 'voice-1',
      durationMs: recordedMs,
      width: null,
    });
    expect(readFileSync(fileOf(svc, id, asset.relPath)).equals(bytes)).toBe(true);
  });

  it('writes a JPEG picture of scene 2 at version 3 as generated/scene-2-v4.jpg, and marks the scene made by AI', async () => {
    const { svc, id } = await ownProject();
    await svc.handle('budget:set', { budgetSatang: 20_000 });
    await svc.handle('budget:set', { budgetSatang: 30_000 });
    const scene = svc.loaded!.history.current.scenes[1]!;
    expect(scene.visual).toMatchObject({ source: 'template', photoMotion: 'none', assetId: null });
    commit(svc, id, [
      {
        sceneId: scene.id,
        kind: 'image',
        actualSatang: 227,
        output: { kind: 'image', bytes: JPEG, mime: 'image/jpeg' },
      },
    ]);
    const v4 = svc.loaded!.history.current;
    const asset = svc.loaded!.project.assets.at(-1)!;
    expect(asset).toMatchObject({
      kind: 'image',
      relPath: 'generated/scene-2-v4.jpg',
      displayName: 'scene-2.png',
      width: 1080,
      height: 1920,
    });
    expect(readFileSync(fileOf(svc, id, 'generated/scene-2-v4.jpg')).equals(JPEG)).toBe(true);
    expect(v4.scenes[1]).toMatchObject({
      aiGenerated: true,
      visual: { assetId: asset.id, source: 'generated', photoMotion: 'kenburns' },
    });
    expect(v4.spentSatang).toBe(svc.loaded!.history.get(3).spentSatang + 227);
  });

  it('lays a clip over a scene with its own length, and counts the partial spend of a cut-short job', async () => {
    const { svc, id } = await ownProject();
    const scene = svc.loaded!.history.current.scenes[2]!;
    const bytes = Uint8Array.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);
    commit(
      svc,
      id,
      [
        {
          sceneId: scene.id,
          kind: 'video',
          actualSatang: 1014,
          output: { kind: 'video', bytes, mime: 'video/mp4', durationMs: 6000 },
        },
      ],
      55,
    );
    const v2 = svc.loaded!.history.current;
    const asset = svc.loaded!.project.assets.at(-1)!;
    expect(asset).toMatchObject({
      kind: 'video',
      relPath: 'generated/scene-3-video-v2.mp4',
      displayName: 'scene-3-video.mp4',
      durationMs: 6000,
    });
    expect(v2.scenes[2]).toMatchObject({
      aiGenerated: true,
      visual: { assetId: asset.id, inMs: 0, outMs: 6000, photoMotion: 'i2v' },
    });
    expect(v2.spentSatang).toBe(svc.loaded!.history.get(1).spentSatang + 1014 + 55);
  });

  it('of a mock provider records the assets without files; a planner line alone that spent nothing adds no version', async () => {
    const { svc, id } = await ownProject();
    const scenes = svc.loaded!.history.current.scenes;
    commit(svc, id, [{ sceneId: scenes[0]!.id, kind: 'voice', actualSatang: 30 }]);
    const v2 = svc.loaded!.history.current;
    expect(v2.scenes[0]!.durationMs).toBe(scenes[0]!.durationMs + 300);
    expect(existsSync(fileOf(svc, id, 'voice/scene-1-v2.mp3'))).toBe(false);
    expect(svc.loaded!.project.assets.at(-1)!.relPath).toBe('voice/scene-1-v2.mp3');
    svc.withProject(id, (loaded) => {
      const planner: JobLine = { kind: 'planner', sceneId: null, input: { kind: 'planner', chars: 0 } };
      expect(commitResults(svc, loaded, [], 0, [planner])).toBeNull();
    });
    expect(svc.loaded!.history.current.version).toBe(2);
  });
});

describe("a planner's storyboard", () => {
  const scenes = (orders: number[]) =>
    orders.map((order) => ({
      order,
      voiceover: `เสียง ${order}`,
      onScreenText: `ข้อความ ${order}`,
      visualPrompt: `ภาพ ${order}`,
    }));

  it('whose scene orders are 1, 2, 2 is refused whole, and logged', async () => {
    const run = startService();
    await run.svc.handle('draft:create', { rawPrompt: TEN_SECONDS });
    const draft = run.svc.draft!;
    const before = structuredClone(draft.scenes);
    applyPlan(run.svc, draft, { look: 'สว่าง', scenes: scenes([1, 2, 2]) });
    expect(draft.scenes).toEqual(before);
    expect(draft.look).toBeUndefined();
    expect(run.log().filter((l) => l.event === 'planner.invalid')).toEqual([
      expect.objectContaining({ scenes: 3 }),
    ]);
  });

  it('in any order is laid onto the scenes of the same order, keeping their effects when no cue is named', async () => {
    const { svc } = startService();
    await svc.handle('draft:create', { rawPrompt: TEN_SECONDS });
    const draft = svc.draft!;
    const effects = draft.scenes.map((s) => s.sfx);
    applyPlan(svc, draft, { look: '   ', scenes: scenes([3, 1, 2]) });
    expect(draft.scenes.map((s) => [s.voiceover.text, s.onScreenText, s.visual.description])).toEqual([
      ['เสียง 1', 'ข้อความ 1', 'ภาพ 1'],
      ['เสียง 2', 'ข้อความ 2', 'ภาพ 2'],
      ['เสียง 3', 'ข้อความ 3', 'ภาพ 3'],
    ]);
    expect(draft.scenes.map((s) => s.sfx)).toEqual(effects);
    expect(draft.look).toBeUndefined();
  });
});

describe('the budget', () => {
  it('of a draft changes no version; of a project makes one without a chat line and updates a budget stop', async () => {
    const run = startService();
    const { svc } = run;
    await svc.handle('draft:create', { rawPrompt: TEN_SECONDS });
    await svc.handle('budget:set', { budgetSatang: 5000 });
    expect(svc.draft!.budgetSatang).toBe(5000);
    await priceAndConfirm(svc, { type: 'plan-script' });
    await runEnded(svc);
    const loaded = svc.loaded!;
    expect(loaded.history.current).toMatchObject({ version: 1, budgetSatang: 5000 });
    const chat = loaded.chat.length;
    svc.budgetStop = {
      phase: 'during',
      budgetSatang: 5000,
      spentSatang: 4000,
      estSatang: 900,
      stopAtSatang: 1000,
      actualSatang: 1100,
    };
    await svc.handle('budget:set', { budgetSatang: 8000 });
    expect(loaded.history.current).toMatchObject({
      version: 2,
      budgetSatang: 8000,
      versionMeta: { cause: 'user-edit' },
    });
    expect(loaded.chat).toHaveLength(chat);
    expect(svc.budgetStop).toMatchObject({ budgetSatang: 8000, spentSatang: 4000 });
    await svc.handle('budget:close-stop', {});
    expect(svc.budgetStop).toBeNull();
    await svc.handle('project:close', {});
    await expect(svc.handle('budget:set', { budgetSatang: 1 })).rejects.toThrow('no project open');
  });
});
