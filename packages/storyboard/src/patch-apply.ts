import { claimsFollowTexts, recheckStoryboard } from '@velmora/compliance';
import type { EditPatch, ProductKit, Storyboard } from '@velmora/schema';
import type { StoryboardHistory } from './history';
import { checkPatch } from './patch-check';
import type { PatchCheck } from './patch-check';
import { applyOps, storyChanges } from './patch-ops';

type Refused = Extract<PatchCheck, { ok: false }>;

/** A patch that no longer holds against the current version; nothing was committed. */
export class PatchRefusedError extends Error {
  override readonly name = 'PatchRefusedError';
  readonly verdict: Refused;

  constructor(verdict: Refused) {
    super(`patch refused: ${verdict.reason}`);
    this.verdict = verdict;
  }
}

/**
 * Commits the patch as the next chat-edit version, with every scene's notes rebuilt. The patch is
 * checked again against the version that is current now (its own scope standing for the command's),
 * so a patch previewed before a newer edit is refused as stale instead of overwriting that edit.
 */
export function applyPatch(
  history: StoryboardHistory,
  patch: EditPatch,
  kit: ProductKit | null,
  time: string,
): Storyboard {
  const current = history.current;
  const verdict = checkPatch(patch, current, patch.scope);
  if (!verdict.ok) throw new PatchRefusedError(verdict);
  const { ops, id } = verdict.patch;
  const edited = claimsFollowTexts(current.scenes, applyOps(current.scenes, ops));
  const scenes = recheckStoryboard({ ...current, scenes: edited }, kit).scenes;
  return history.commit(
    scenes,
    { createdAt: time, cause: 'chat-edit', patchId: id, restoredFromVersion: null },
    storyChanges(current, ops),
  );
}
