import { Preferences, QueueJob } from '@velmora/schema';
import { defaultPreferences } from '../builtins';
import type { AppService } from './app-service';
import { projectFolderExists, projectRel, readJobs, tryReadProject, save } from './project-files';
import { lookForOutsideEditor } from './export';
import { seedSample } from './seed';
import { readyRender, type Loaded } from './state';
import { readRecord } from './stored';
import { voiceModelsRefresh } from './voices';

export const PREFERENCES_FILE = 'preferences.json';

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 200);
}

/** The stored preferences, or the defaults; a damaged file is logged, kept aside and left in place. */
export function loadPreferences(svc: AppService): Preferences {
  return readRecord(svc.deps, PREFERENCES_FILE, (raw) => Preferences.parse(raw)) ?? defaultPreferences();
}

/** Jobs a quit cut short become paused "app-closed"; any such job raises the resume prompt. */
export function pauseInterruptedJobs(svc: AppService): void {
  const { store, log } = svc.deps;
  for (const id of store.projectIds()) {
    const jobs = readJobs(svc, id);
    let changed = false;
    const next = jobs.map((job) => {
      if (job.status !== 'running' && job.status !== 'queued') return job;
      changed = true;
      return QueueJob.parse({ ...job, status: 'paused', pauseReason: 'app-closed', updatedAt: svc.iso() });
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

/** Restarts import analysis that a quit cut short. */
export function resumeImports(svc: AppService, id: string, loaded: Loaded): void {
  if (!loaded.imports.some((r) => r.state === 'analyzing' || r.state === 'queued')) return;
  loaded.imports = loaded.imports.map((r) =>
    r.state === 'analyzing' ? { ...r, state: 'queued', progress: 0 } : r,
  );
  save(svc, loaded);
  svc.startImportLoop(id);
}

function reopenLastProject(svc: AppService): void {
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
export function boot(svc: AppService): void {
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
  reopenLastProject(svc);
}
