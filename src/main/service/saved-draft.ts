import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadDocument, type SavedDraft } from '@velmora/schema';
import { projectFolderExists } from './project-files';
import { iso } from './service-ops';
import type { ServiceState } from './service-state';
import type { ClipDraft } from './state';

/** The draft whose paid run started before its project existed. */
export const SAVED_DRAFT_FILE = 'draft-in-progress.json';

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 200);
}

/** Keeps the draft and what its run was charged so far, replacing what was kept before. */
export function keepDraft(svc: ServiceState, draft: ClipDraft, runningSatang: number): void {
  try {
    const saved: SavedDraft = loadDocument('savedDraft', {
      schemaVersion: 1,
      savedAt: iso(svc),
      draft: JSON.parse(JSON.stringify(draft)) as unknown,
      runningSatang,
    });
    svc.deps.store.write(SAVED_DRAFT_FILE, saved);
  } catch (error) {
    // The run goes on; only a quit before its project is made would lose the sentence.
    svc.deps.log.error('draft.keep-failed', { message: messageOf(error) });
  }
}

/** The kept draft is done with: it became a project, or the seller left it. */
export function dropKeptDraft(svc: ServiceState): void {
  try {
    rmSync(join(svc.deps.store.root, SAVED_DRAFT_FILE), { force: true });
  } catch (error) {
    svc.deps.log.error('draft.drop-failed', { message: messageOf(error) });
  }
}

/**
 * At start: a draft cut off while its planner worked comes back with its sentence, and the
 * money its run was charged waits on it for version 1. One whose project was made is dropped.
 */
export function restoreKeptDraft(svc: ServiceState): void {
  let raw: unknown;
  try {
    raw = svc.deps.store.read(SAVED_DRAFT_FILE);
  } catch (error) {
    svc.deps.log.error('draft.restore-failed', { message: messageOf(error) });
    return;
  }
  if (raw === null || raw === undefined) return;
  let saved: SavedDraft;
  try {
    saved = loadDocument('savedDraft', raw);
  } catch (error) {
    svc.deps.log.error('draft.restore-failed', { message: messageOf(error) });
    return;
  }
  if (projectFolderExists(svc, saved.draft.projectId)) {
    dropKeptDraft(svc);
    return;
  }
  const draft: ClipDraft = {
    ...saved.draft,
    runSpentSatang: (saved.draft.runSpentSatang ?? 0) + saved.runningSatang,
  };
  svc.draft = draft;
  // Kept as it is now, so that another quit neither loses it nor counts its money twice.
  keepDraft(svc, draft, 0);
  svc.deps.log.info('draft.restored', { runSpentSatang: draft.runSpentSatang });
}
