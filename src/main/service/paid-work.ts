import { jobSpend, type QueueJob } from '@velmora/schema';
import { commitResults, type SceneResult } from './commit';
import { readJobs, save, tryReadProject } from './project-files';
import type { ServiceState } from './service-state';

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 200);
}

const MEDIA = new Set(['voice', 'image', 'video']);

/** A finished media job whose output was kept in the project folder. */
function keptResult(job: QueueJob): SceneResult | null {
  if (job.status !== 'done' || job.sceneId === null || !MEDIA.has(job.kind) || !job.result) return null;
  return {
    sceneId: job.sceneId,
    kind: job.kind as SceneResult['kind'],
    actualSatang: job.actualSatang ?? 0,
    relPath: job.result.relPath,
    durationMs: job.result.durationMs,
  };
}

/**
 * Money and results of a run that a quit or a crash cut off before its version: one version
 * caused by `ai-generate` takes every result already paid for and every satang reported, so
 * the budget left is right and a resume pays only for what was not made.
 */
export function recordPaidWork(svc: ServiceState): void {
  const { store, log } = svc.deps;
  for (const id of store.projectIds()) {
    if (!readJobs(svc, id).some((job) => job.recorded === false)) continue;
    const loaded = tryReadProject(svc, id);
    if (loaded === null) continue;
    const waiting = loaded.jobs.filter((job) => job.recorded === false);
    const results = waiting.map(keptResult).filter((r): r is SceneResult => r !== null);
    const paid = waiting.reduce((sum, job) => sum + jobSpend(job), 0);
    const rest = paid - results.reduce((sum, r) => sum + r.actualSatang, 0);
    try {
      const next = commitResults(svc, loaded, results, rest, []);
      loaded.jobs = loaded.jobs.map((job) => (job.recorded === false ? { ...job, recorded: true } : job));
      save(svc, loaded, next ?? undefined);
      log.info('run.recovered', { projectId: id, results: results.length, actualSatang: paid });
    } catch (error) {
      log.error('run.recover-failed', { projectId: id, message: messageOf(error) });
    }
  }
}
