import type { ChatEntry, Storyboard } from '@velmora/schema';
import { userEdit, type UserEditFn } from '@velmora/storyboard';
import { save } from './project-files';
import { iso, say } from './service-ops';
import type { ServiceState } from './service-state';
import type { Loaded } from './state';

/**
 * A seller's edit of the current version, committed as every edit is: a new version, the chat
 * line that names it and offers to go back to the version it was made from, and the save.
 */
export function commitUserEdit(
  svc: ServiceState,
  loaded: Loaded,
  edit: UserEditFn,
  key: string,
  params: ChatEntry['params'] = {},
): Storyboard {
  const before = loaded.history.current;
  const next = userEdit(loaded.history, iso(svc), edit, loaded.kit);
  say(
    svc,
    loaded,
    key,
    { ...params, version: next.version },
    { version: next.version, undoToVersion: before.version },
  );
  save(svc, loaded, next);
  return next;
}
