// What a killed application leaves behind, cleared by the next start while it holds the
// single-instance lock: the children it had running and the part files of renders and exports
// cut short (its temporary folder is emptied by `claimTempFolder`).
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { onRunningChange } from '@velmora/engine';
import type { AppService } from './service/app-service';
import { CHILDREN_FILE, childRecorder, endRecordedChildren } from './platform/child-record';

/** What a render writes before it is complete: `<name>.<8 hex>.part.mp4`. */
const RENDER_PART = /\.[0-9a-f]{8}\.part\.mp4$/;
/** What an export writes beside its destination before it is complete: `<name>.<8 hex>.part`. */
const EXPORT_PART = /\.[0-9a-f]{8}\.part(\.mp4)?$/;

/**
 * Ends the children an earlier start left running, then records this start's own as they come
 * and go. Gives how many were ended.
 */
export function takeOverChildren(userData: string): number {
  const file = join(userData, CHILDREN_FILE);
  const ended = endRecordedChildren(file);
  onRunningChange(childRecorder(file));
  return ended;
}

function removeMatching(dir: string, pattern: RegExp): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names.filter((n) => pattern.test(n))) {
    try {
      rmSync(join(dir, name), { force: true });
      removed++;
    } catch {
      // what cannot be removed now is tried again at the next start
    }
  }
  return removed;
}

/**
 * Removes the part files of renders (in every project's `renders`) and of exports (in the
 * folders exports were last written to). Gives how many.
 */
export function removePartFiles(projectsDir: string, exportFolders: readonly (string | null)[]): number {
  let removed = 0;
  let projects: string[] = [];
  try {
    projects = readdirSync(projectsDir);
  } catch {
    // no projects yet
  }
  for (const id of projects) removed += removeMatching(join(projectsDir, id, 'renders'), RENDER_PART);
  for (const folder of new Set(exportFolders)) {
    if (folder !== null) removed += removeMatching(folder, EXPORT_PART);
  }
  return removed;
}

/** The folders an export may have been writing to when the application was last killed. */
export function exportFolders(svc: AppService): (string | null)[] {
  return [svc.session.lastExportDir, svc.preferences.workFolder, svc.deps.defaultExportDir];
}
