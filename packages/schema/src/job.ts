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
