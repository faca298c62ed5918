import type { Storyboard } from '@velmora/schema';
import { contentStoryFields } from './history';
import type { StoryboardHistory } from './history';

export type RestoreCause = 'undo' | 'restore';

/**
 * Commits a copy of version n's scenes (notes as stored) and its voice, music, overrides and
 * effects switch; every other story setting stays as in the current version.
 */
export function restoreVersion(
  history: StoryboardHistory,
  n: number,
  cause: RestoreCause,
  time: string,
): Storyboard {
  if (n >= history.current.version) throw new Error('can only restore an older version');
  const older = history.get(n);
  return history.commit(
    structuredClone(older.scenes),
    { createdAt: time, cause, patchId: null, restoredFromVersion: n },
    structuredClone(contentStoryFields(older)),
  );
}
