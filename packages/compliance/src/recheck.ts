import type { ComplianceNote, ProductKit, Scene, Storyboard } from '@velmora/schema';
import { UNSOURCED, UNSOURCED_RULE } from './unsourced';
import { checkWording, WORDING_RULES } from './wording';

/** Rebuilds the scene's notes: notes of other rules kept, then wording notes, then unsourced claims. */
export function recheckScene(scene: Scene, kit?: ProductKit | null): Scene {
  const factIds = new Set((kit?.facts ?? []).map((f) => f.id));
  const kept = scene.compliance.filter((n) => n.rule !== UNSOURCED_RULE && !WORDING_RULES.has(n.rule));
  const wording = checkWording(`${scene.voiceover.text}\n${scene.onScreenText}`, kit?.category ?? null);
  const unsourced: ComplianceNote[] = scene.claims
    .filter((c) => c.factId === null || !factIds.has(c.factId))
    .map((c) => ({
      level: UNSOURCED.level,
      rule: UNSOURCED_RULE,
      message: UNSOURCED.message,
      suggestion: UNSOURCED.suggestion,
      claimId: c.id,
    }));
  return { ...scene, compliance: [...kept, ...wording, ...unsourced] };
}

export function recheckStoryboard(storyboard: Storyboard, kit?: ProductKit | null): Storyboard {
  return { ...storyboard, scenes: storyboard.scenes.map((s) => recheckScene(s, kit)) };
}
