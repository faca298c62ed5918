import { describe, expect, it } from 'vitest';
import type { Scene } from '@velmora/schema';
import { claimsFollowTexts } from './claims';

const CLAIM = { id: '01a0f6b1-2680-7244-a10e-48437b600001', text: 'ไม่อ้วน', factId: null };
const NOTE = {
  level: 'warn' as const,
  rule: 'claim.unsourced',
  message: 'm',
  suggestion: 's',
  claimId: CLAIM.id,
};

const scene = (voice: string, screen: string, claims = [CLAIM]): Scene =>
  ({
    id: '01a0f6b1-2680-7244-a10e-48437b600009',
    voiceover: { text: voice },
    onScreenText: screen,
    claims,
    compliance: claims.length > 0 ? [NOTE] : [],
  }) as unknown as Scene;

describe('claimsFollowTexts', () => {
  it.each<[string, Scene, Scene, boolean]>([
    ['its words taken out of the on-screen text', scene('', 'ไม่อ้วน'), scene('', 'หวาน'), false],
    ['its words moved to the voice-over', scene('', 'ไม่อ้วน'), scene('กินแล้วไม่อ้วน', ''), true],
    ['an edit of other words', scene('หอม', 'ไม่อ้วน'), scene('หอมมาก', 'ไม่อ้วน'), true],
    // Not in the words before the edit either: not this edit's doing, left to the opening check.
    ['already out of the words', scene('หอม', 'หวาน'), scene('หอมมาก', 'หวาน'), true],
    ['texts unchanged', scene('', 'หวาน'), scene('', 'หวาน'), true],
  ])('%s', (_case, before, after, kept) => {
    const [result] = claimsFollowTexts([before], [after]);
    expect(result!.claims).toEqual(kept ? [CLAIM] : []);
    expect(result!.compliance).toEqual(kept ? [NOTE] : []);
  });

  it('leaves a new scene and the notes of other claims alone', () => {
    const other = { ...NOTE, rule: 'wording.x', claimId: null };
    const after = { ...scene('', 'หวาน'), compliance: [NOTE, other] };
    expect(claimsFollowTexts([], [after])[0]).toBe(after);
    expect(claimsFollowTexts([scene('', 'ไม่อ้วน')], [after])[0]!.compliance).toEqual([other]);
  });
});
