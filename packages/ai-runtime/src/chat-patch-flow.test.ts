// End to end on the sample's first version: drafted chat patch → check → preview → apply.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { draftPatch } from './draft-patch';
import { recheckScene } from '@velmora/compliance';
import { Storyboard } from '@velmora/schema';
import { StoryboardHistory, applyPatch, checkPatch, previewPatch, scopeFromCommand } from '@velmora/storyboard';
import type { ProductKit } from '@velmora/schema';

const v1 = Storyboard.parse(
  JSON.parse(
    readFileSync(
      new URL('../../../fixtures/sample-thurian-kuan/storyboard/v1.json', import.meta.url),
      'utf8',
    ),
  ),
);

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
