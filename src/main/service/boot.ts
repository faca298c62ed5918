import { QueueJob } from '@velmora/schema';
import { lookForOutsideEditor } from './export';
import { recordPaidWork } from './paid-work';
import { restoreKeptDraft } from './saved-draft';
import { loadPreferences } from './preferences';
import { projectFolderExists, projectRel, readJobs, resumeImports, tryReadProject } from './project-files';
import { seedSample } from './seed';
import { iso } from './service-ops';
import type { ServiceState } from './service-state';
import { readyRender } from './state';
import { voiceModelsRefresh } from './voices';

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 200);
}

/** Jobs a quit cut short become paused "app-closed"; any such job raises the resume prompt. */
export function pauseInterruptedJobs(svc: ServiceState): void {
  const { store, log } = svc.deps;
  for (const id of store.projectIds()) {
    const jobs = readJobs(svc, id);
    let changed = false;
    const next = jobs.map((job) => {
      if (job.status !== 'running' && job.status !== 'queued') return job;
      changed = true;
      return QueueJob.parse({ ...job, status: 'paused', pauseReason: 'app-closed', updatedAt: iso(svc) });
    });
    if (changed) {
      try {
        store.write(`${projectRel(id)}/queue.json`, next);
      } catch (error) {
        log.error('queue.write-failed', { projectId: id, message: messageOf(error) });
      }
    }
    if (next.some((job) => job.status === 'paused' && job.pauseReason === 'app-closed'))
      svc.resumePrompt = true;
  }
}

function reopenLastProject(svc: ServiceState): void {
  const id = svc.session.lastProjectId;
  if (id === null || !projectFolderExists(svc, id)) return;
  svc.renderFor = id;
  svc.exportFor = id;
  const loaded = tryReadProject(svc, id);
  svc.loaded = loaded;
  if (loaded === null) return;
  loaded.viewingVersion = svc.session.viewingVersion;
  try {
    resumeImports(svc, id, loaded);
  } catch (error) {
    svc.deps.log.error('import.resume-failed', { projectId: id, message: messageOf(error) });
  }
  if (loaded.clipMade && (svc.deps.realRender === undefined || loaded.renderFile !== null)) {
    svc.render = readyRender();
  }
}

/**
 * Start-up work after the session is loaded. Nothing stored can stop it: a project that cannot
 * be read is logged and left closed, and the AI setup failing to load leaves it as it was.
 */
export function boot(svc: ServiceState): void {
  const { store, log } = svc.deps;
  if (store.projectIds().length === 0) seedSample(svc);
  voiceModelsRefresh(svc);
  lookForOutsideEditor(svc);
  try {
    svc.ai.load();
  } catch (error) {
    log.error('ai.load-failed', { message: messageOf(error) });
  }
  svc.preferences = loadPreferences(svc);
  pauseInterruptedJobs(svc);
  recordPaidWork(svc);
  // The seller was on a draft whose planner a quit cut off: it comes back in place of the project.
  restoreKeptDraft(svc);
  if (svc.draft === null) reopenLastProject(svc);
}
