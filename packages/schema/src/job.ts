import { z } from 'zod';
import { CostLineType } from './quote';
import { fraction, id, isoDateTime, ms, satang, schemaVersion } from './scalars';
import { CacheKey } from './storyboard';

/** Tries allowed after a retryable failure that is not a rate limit. */
export const MAX_ATTEMPTS = 3;
/** Tries allowed after a rate-limit failure; also the most tries a job can record. */
export const RATE_LIMIT_ATTEMPTS = 6;

export const JobStatus = z.enum(['queued', 'running', 'paused', 'done', 'failed', 'cancelled']);
export type JobStatus = z.infer<typeof JobStatus>;

export const PauseReason = z.enum([
  'user-stop',
  'budget-stop',
  'provider-unreachable',
  'rate-limited',
  'app-closed',
]);
export type PauseReason = z.infer<typeof PauseReason>;

export const ErrorCode = z.string().regex(/^[a-z0-9-]+(\.[a-z0-9-]+)*$/);

export const JobError = z.object({
  code: ErrorCode,
  providerCode: z.string().nullable(),
  retryable: z.boolean(),
});
export type JobError = z.infer<typeof JobError>;

/** A paid job's output as stored in the project folder. */
export const JobResult = z.object({
  relPath: z.string().min(1),
  durationMs: ms.nullable(),
});
export type JobResult = z.infer<typeof JobResult>;

export const QueueJob = z
  .object({
    schemaVersion,
    id,
    projectId: id,
    storyboardVersion: z.number().int().min(1),
    sceneId: id.nullable(),
    kind: CostLineType,
    providerName: z.string().min(1),
    quoteId: id.nullable(),
    status: JobStatus,
    pauseReason: PauseReason.nullable(),
    progress: fraction,
    etaMs: ms.nullable(),
    estSatang: satang,
    actualSatang: satang.nullable(),
    attempts: z.number().int().min(0).max(RATE_LIMIT_ATTEMPTS),
    cacheKey: CacheKey.nullable(),
    error: JobError.nullable(),
    createdAt: isoDateTime,
    updatedAt: isoDateTime,
    /** Reported by tries that did not finish, and by the try still running; absent when none. */
    partialSatang: satang.optional(),
    /** False while the job's money and result wait for a version; lists written before it have none. */
    recorded: z.boolean().optional(),
    /** The result already written into the project folder, kept until a version takes it. */
    result: JobResult.nullable().optional(),
  })
  .superRefine((job, ctx) => {
    const issue = (field: string, message: string) =>
      ctx.addIssue({ code: 'custom', path: [field], message });
    if (job.estSatang > 0 && job.quoteId === null) issue('quoteId', 'paid job needs a confirmed quote');
    if ((job.status === 'paused') !== (job.pauseReason !== null)) {
      issue('pauseReason', 'pauseReason is required when paused and only then');
    }
    if (job.status === 'done' && (job.progress !== 1 || job.actualSatang === null)) {
      issue('status', 'done jobs have progress 1 and actualSatang');
    }
    if (job.status === 'failed' && job.error === null) issue('error', 'failed jobs have an error');
  });
export type QueueJob = z.infer<typeof QueueJob>;

/** Everything the providers reported for a job: its finished try and every try cut short. */
export const jobSpend = (job: Pick<QueueJob, 'actualSatang' | 'partialSatang'>): number =>
  (job.actualSatang ?? 0) + (job.partialSatang ?? 0);

/** The money of jobs that no version holds yet. */
export const unrecordedSatang = (jobs: readonly QueueJob[]): number =>
  jobs.reduce((sum, job) => sum + (job.recorded === false ? jobSpend(job) : 0), 0);
