import { claimsFollowTexts, recheckScene } from '@velmora/compliance';
import type { ProductKit, Scene, Storyboard } from '@velmora/schema';
import type { StoryboardHistory, StoryChanges } from './history';
import { renumber } from './normalize';

/** What a direct edit changed; any other field is ignored. */
export interface UserEditChange {
  /** In their new order; the orders are set again from the list. */
  scenes?: Scene[];
  budgetSatang?: number;
  autoSfx?: boolean;
}

/** Receives a deep copy of the current version, which it may change freely. */
export type UserEditFn = (copy: Storyboard) => UserEditChange;

/** Commits a user-edit version, even when nothing changed, with every scene's notes rebuilt. */
export function userEdit(
  history: StoryboardHistory,
  time: string,
  edit: UserEditFn,
  kit: ProductKit | null,
): Storyboard {
  const current = history.current;
  const change = edit(structuredClone(current));
  const edited = claimsFollowTexts(current.scenes, change.scenes ?? current.scenes);
  const scenes = renumber(edited).map((scene) => recheckScene(scene, kit));
  const story: StoryChanges = {};
  if (change.budgetSatang !== undefined) story.budgetSatang = change.budgetSatang;
  if (change.autoSfx !== undefined) story.autoSfx = change.autoSfx;
  return history.commit(
    scenes,
    { createdAt: time, cause: 'user-edit', patchId: null, restoredFromVersion: null },
    story,
  );
}
