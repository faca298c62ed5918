import { describe, expect, it } from 'vitest';
import { Scene, Storyboard } from '@velmora/schema';
import { sceneInput } from '@velmora/schema/testing';
import type { ComplianceNote, ProductCategory, ProductKit } from '@velmora/schema';
import { recheckScene, recheckStoryboard } from './recheck';
import { UNSOURCED, UNSOURCED_RULE } from './unsourced';

const ID = (n: number) => `0190a000-0000-7000-8000-${String(n).padStart(12, '0')}`;
const FACT = ID(900);

function scene(over: Partial<Scene> = {}): Scene {
  return Scene.parse(sceneInput({ id: ID(1), ...over }));
}

function kit(category: ProductCategory, factIds: string[] = []): ProductKit {
  return {
    schemaVersion: 1,
    id: ID(800),
    name: 'ทุเรียนกวน',
    priceSatang: null,
    promo: null,
    images: [],
    facts: factIds.map((id) => ({ id, text: 'ทุเรียนหมอนทอง', category: 'ingredient', source: 'user' })),
    realReviews: [],
    category,
  };
}

const note = (rule: string, claimId: string | null = null): ComplianceNote => ({
  level: 'warn',
  rule,
  message: 'ข้อความเก่า',
  suggestion: null,
  claimId,
});

describe('recheckScene', () => {
  const claims = [
    { id: ID(11), text: 'หวานจากทุเรียนแท้', factId: FACT },
    { id: ID(12), text: 'ไม่ใส่สารกันเสีย', factId: null },
    { id: ID(13), text: 'ทุเรียนจากจันทบุรี', factId: ID(901) },
  ];
  const before = scene({
    voiceover: { text: 'อร่อยที่สุด ดีที่สุด', audioAssetId: null, voicedBy: null },
    onScreenText: 'ดีที่สุด ลดน้ำหนัก',
    claims,
    compliance: [
      note('common.superlative'),
      note('food.exaggeration'),
      note(UNSOURCED_RULE, ID(11)),
      note('planner.tone-check', ID(12)),
    ],
  });

  it('keeps other rules, then wording notes in table order, then unsourced claims in claim order', () => {
    const after = recheckScene(before, kit('food', [FACT]));
    expect(after.compliance.map((n) => [n.rule, n.claimId])).toEqual([
      ['food.exaggeration', null],
      ['planner.tone-check', ID(12)],
      ['common.superlative', null],
      ['supplement.weight', null],
      [UNSOURCED_RULE, ID(12)],
      [UNSOURCED_RULE, ID(13)],
    ]);
    expect(after.compliance[4]).toEqual({ ...UNSOURCED, rule: UNSOURCED_RULE, claimId: ID(12) });
    expect(UNSOURCED).toEqual({
      level: 'warn',
      message: 'ยังไม่มีข้อมูลใน Product Kit ที่รองรับประโยคนี้',
      suggestion: 'กด ยืนยันว่าจริง เพื่อเพิ่มเป็นข้อเท็จจริง หรือแก้ประโยคให้ตรงกับข้อมูลที่มี',
    });
  });

  it('changes nothing but the notes and leaves the input alone', () => {
    const copy = structuredClone(before);
    const after = recheckScene(before, kit('food', [FACT]));
    expect(before).toEqual(copy);
    expect({ ...after, compliance: before.compliance }).toEqual(before);
    expect(() => Scene.parse(after)).not.toThrow();
  });

  it('flags every claim and uses the "other" rules when there is no kit', () => {
    const after = recheckScene(
      scene({ voiceover: { text: 'รักษาโรค', audioAssetId: null, voicedBy: null }, claims }),
    );
    expect(after.compliance.map((n) => [n.rule, n.claimId])).toEqual([
      [UNSOURCED_RULE, ID(11)],
      [UNSOURCED_RULE, ID(12)],
      [UNSOURCED_RULE, ID(13)],
    ]);
  });

  it('joins voice-over and on-screen text with a line feed so words never run together', () => {
    const split = scene({
      voiceover: { text: 'ดีที่', audioAssetId: null, voicedBy: null },
      onScreenText: 'สุด',
    });
    expect(recheckScene(split, kit('food')).compliance).toEqual([]);
  });
});

describe('recheckStoryboard', () => {
  it('rechecks every scene in order and keeps the story fields', () => {
    const board = Storyboard.parse({
      schemaVersion: 1,
      id: ID(100),
      projectId: ID(101),
      briefId: ID(102),
      styleId: 'fun-bright',
      formatId: 'three-reasons',
      version: 1,
      versionMeta: {
        createdAt: '2025-01-01T00:00:00.000Z',
        cause: 'ai-plan',
        patchId: null,
        restoredFromVersion: null,
      },
      budgetSatang: 5000,
      spentSatang: 0,
      references: { characters: [], look: [] },
      scenes: [
        scene({ onScreenText: 'ผิวขาวใส' }),
        scene({ id: ID(2), order: 2, onScreenText: 'รักษาสิว', compliance: [note('cosmetic.whitening')] }),
      ],
    });
    const after = recheckStoryboard(board, kit('cosmetic'));
    expect(after.scenes.map((s) => s.compliance.map((n) => n.rule))).toEqual([
      ['cosmetic.whitening'],
      ['health.medical', 'cosmetic.result'],
    ]);
    expect({ ...after, scenes: board.scenes }).toEqual(board);
  });
});
