import type { Scene } from '@velmora/schema';

/** The words a scene's claims must stand in: what is said, then what is shown. */
const wordsOf = (scene: Scene): string => `${scene.voiceover.text}\n${scene.onScreenText}`;

/** The ids of the scene's claims whose words are no longer in its texts. */
export function staleClaimIds(scene: Scene): Set<string> {
  const words = wordsOf(scene);
  return new Set(scene.claims.filter((c) => !words.includes(c.text)).map((c) => c.id));
}

/** The scene without the given claims and the notes tied to them. */
export function withoutClaims(scene: Scene, ids: ReadonlySet<string>): Scene {
  if (ids.size === 0) return scene;
  return {
    ...scene,
    claims: scene.claims.filter((c) => !ids.has(c.id)),
    compliance: scene.compliance.filter((n) => n.claimId === null || !ids.has(n.claimId)),
  };
}

/**
 * Each scene after an edit without the claims whose words the edit took out of it. A claim that
 * was already not in its scene's words before the edit is left alone: only the edit that removes
 * the words also removes what they claimed, so a removed sentence is never left to be certified.
 */
export function claimsFollowTexts(before: readonly Scene[], after: readonly Scene[]): Scene[] {
  const previous = new Map(before.map((s) => [s.id, s]));
  return after.map((scene) => {
    const old = previous.get(scene.id);
    if (old === undefined || wordsOf(old) === wordsOf(scene)) return scene;
    const oldWords = wordsOf(old);
    const hadWords = new Set(old.claims.filter((c) => oldWords.includes(c.text)).map((c) => c.id));
    const lost = new Set([...staleClaimIds(scene)].filter((id) => hadWords.has(id)));
    return withoutClaims(scene, lost);
  });
}
