// The seller's road across the packages: one sentence → brief → local draft → chat edits → fit → captions.
import { describe, expect, it } from 'vitest';
import { draftPatch } from './draft-patch';
import { recheckScene } from '@velmora/compliance';
import { EditPatch, Storyboard, uuidv7 } from '@velmora/schema';
import { cuesFromStoryboard, toSrt } from '@velmora/captions-th';
import { parseBrief } from './brief-parser';
import { planScenes } from './local-planner';
import {
  StoryboardHistory,
  applyPatch,
  checkPatch,
  fitDuration,
  previewPatch,
  scopeFromCommand,
} from '@velmora/storyboard';
import type { ProductKit } from '@velmora/schema';
import { sampleStoryboard } from './sample.fixtures';

const v1 = sampleStoryboard();

// The facts behind the sample's sourced claims; the fourth scene's claim stays unsourced.
const kit: ProductKit = {
  schemaVersion: 1,
  id: '01a0f6b1-2680-7000-8000-0000000000a1',
  name: 'ทุเรียนกวน',
  priceSatang: 15900,
  promo: 'ซื้อ 2 แถม 1',
  images: [],
  facts: v1.scenes
    .flatMap((s) => s.claims)
    .flatMap((c) =>
      c.factId === null
        ? []
        : [{ id: c.factId, text: c.text, category: 'other' as const, source: 'user' as const }],
    ),
  realReviews: [],
  category: 'food',
};

describe('a chat command on the sample', () => {
  it('becomes version 2, caused by the chat edit, with its notes rebuilt', async () => {
    const NEW_TEXT = 'ทุเรียนกวนที่ดีที่สุด';
    const command = `ฉาก 4 เปลี่ยนข้อความเป็น "${NEW_TEXT}"`;
    const history = new StoryboardHistory([v1]);
    const fourth = v1.scenes[3]!;

    const scope = scopeFromCommand(command, history.current);
    expect(scope).toEqual({ sceneIds: [fourth.id], story: false });

    const drafted = await draftPatch(command, history.current, scope.sceneIds, 'mock-image', 0);
    if (!drafted.ok) throw new Error(`not drafted: ${drafted.reason}`);

    const verdict = checkPatch(drafted.patch, history.current, scope);
    if (!verdict.ok) throw new Error(`refused: ${verdict.reason}`);

    expect(previewPatch(history.current, verdict.patch)).toEqual([
      { sceneId: fourth.id, order: 4, field: 'onScreenText', before: fourth.onScreenText, after: NEW_TEXT },
    ]);

    const v2 = applyPatch(history, verdict.patch, kit, '2026-10-01T10:00:00.000+07:00');
    expect(history.all.map((v) => v.version)).toEqual([1, 2]);
    expect(v2.versionMeta).toEqual({
      createdAt: '2026-10-01T10:00:00.000+07:00',
      cause: 'chat-edit',
      patchId: verdict.patch.id,
      restoredFromVersion: null,
    });
    expect(v2.scenes[3]!.onScreenText).toBe(NEW_TEXT);
    expect(v2.scenes[3]!.compliance.map((n) => [n.rule, n.claimId])).toEqual([
      ['common.superlative', null],
      ['claim.unsourced', fourth.claims[0]!.id],
    ]);
    expect(v2.scenes.map((s) => s.compliance)).toEqual(v2.scenes.map((s) => recheckScene(s, kit).compliance));
    const { version: _v, versionMeta: _m, scenes: _s, ...story } = v2;
    const { version: _v1, versionMeta: _m1, scenes: _s1, ...story1 } = v1;
    expect(story).toEqual(story1);
  });
});

const PRESETS = [
  { id: 'tiktok', aliases: ['tiktok', 'ติ๊กต๊อก'], defaultAspect: { w: 9, h: 16 } },
  { id: 'reels', aliases: ['reels', 'ig'], defaultAspect: { w: 9, h: 16 } },
];
const AT = '2026-10-01T09:10:00.000Z';

describe('from one sentence to timed captions', () => {
  it('keeps every version valid on the way', async () => {
    const { brief } = parseBrief('ขายทุเรียนกวน หวานหอม 45 วินาที เสียงผู้หญิง ลง TikTok', kit.id, PRESETS);
    expect([brief.presetId, brief.targetDurationMs, brief.openQuestion]).toEqual(['tiktok', 45000, null]);

    const scenes = planScenes(v1.scenes, brief.targetDurationMs, 'template').map((scene, i) => ({
      ...scene,
      voiceover: { ...scene.voiceover, text: `ทุเรียนกวนแท้ หวานหอม ราคา ${100 + i} บาท ส่งฟรีทั่วไทย` },
      onScreenText: `ลด ${10 + i}% วันนี้`,
    }));
    const draft = Storyboard.parse({
      ...v1,
      id: uuidv7(),
      version: 1,
      targetDurationMs: brief.targetDurationMs,
      versionMeta: { createdAt: AT, cause: 'ai-plan', patchId: null, restoredFromVersion: null },
      scenes,
    });
    const history = new StoryboardHistory([draft]);

    // Touching the next scene reaches outside what the seller named, so that patch is refused.
    const reach = 'ฉาก 2 สั้นลง ให้เข้ากับฉากถัดไป';
    const reachScope = scopeFromCommand(reach, history.current);
    const reaching = await draftPatch(reach, history.current, reachScope.sceneIds, 'mock-image', 0);
    if (!reaching.ok) throw new Error(`not drafted: ${reaching.reason}`);
    expect(checkPatch(reaching.patch, history.current, reachScope)).toMatchObject({
      ok: false,
      reason: 'out-of-scope',
      sceneIds: [history.current.scenes[2]!.id],
    });

    const command = 'ฉาก 2 สั้นลง';
    const scope = scopeFromCommand(command, history.current);
    const drafted = await draftPatch(command, history.current, scope.sceneIds, 'mock-image', 0);
    if (!drafted.ok) throw new Error(`not drafted: ${drafted.reason}`);
    const verdict = checkPatch(drafted.patch, history.current, scope);
    if (!verdict.ok) throw new Error(`refused: ${verdict.reason}`);
    const v2 = applyPatch(history, verdict.patch, kit, AT);
    expect(v2.scenes[1]!.durationMs).toBeLessThan(draft.scenes[1]!.durationMs);

    const plan = fitDuration(history.current, brief.targetDurationMs);
    const fit = EditPatch.parse({
      schemaVersion: 1,
      id: uuidv7(),
      storyboardId: v2.id,
      baseVersion: v2.version,
      createdAt: AT,
      command: 'fit-duration',
      scope: { sceneIds: plan.rows.map((r) => r.sceneId), story: false },
      ops: plan.rows.flatMap((r) => [
        { op: 'set', sceneId: r.sceneId, field: 'durationMs', value: r.toMs },
        { op: 'set', sceneId: r.sceneId, field: 'durationSource', value: 'fixed' },
      ]),
      estSatang: 0,
    });
    const v3 = applyPatch(history, fit, kit, AT);
    const total = v3.scenes.reduce((sum, scene) => sum + scene.durationMs, 0);
    expect(total).toBe(plan.afterMs);
    expect(Math.abs(total - brief.targetDurationMs)).toBeLessThan(100 * v3.scenes.length);
    expect(history.all.map((v) => v.versionMeta.cause)).toEqual(['ai-plan', 'chat-edit', 'chat-edit']);

    const measure = (text: string) => [...text].length * 30;
    const cues = cuesFromStoryboard(v3, { measure, maxWidthPx: 900, maxLines: 2, minCueMs: 700 });
    expect(cues.length).toBeGreaterThanOrEqual(v3.scenes.length);
    for (let i = 1; i < cues.length; i++) expect(cues[i]!.startMs).toBeGreaterThanOrEqual(cues[i - 1]!.endMs);
    expect(cues.at(-1)!.endMs).toBeLessThanOrEqual(total);
    const srt = toSrt(cues);
    expect(srt.startsWith('1\n00:00:00,000 --> ')).toBe(true);
    expect(srt.split('\n\n')).toHaveLength(cues.length);
  });
});
