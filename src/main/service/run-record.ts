import type { Budget, JobOutput } from '@velmora/ai-runtime';
import type { JobResult, QueueJob } from '@velmora/schema';
import type { SceneResult } from './commit';
import type { ServiceState } from './service-state';
import type { PendingAction } from './state';

/** What one run gathers for the finishing step of its action. */
export interface RunRecord {
  quoteId: string;
  pending: PendingAction;
  results: SceneResult[];
  /** Money reported by jobs that were cut short. */
  partialSpend: number;
  previewSpend: number;
  previewOutput: JobOutput | null;
  /** The planner's answer (style-clone, chat-ai, match-media); undefined when none came. */
  plannerAnswer: unknown;
  plannerSpend: number;
  /** The run's own project: the target's, or a draft's once its planner made it. */
  projectId: string | null;
  budget: Budget;
  done: boolean;
  /** A finished job's results could not be taken in; no provider is to blame. */
  handOverFailed: boolean;
  /** The planner's answer did not fit the draft's scenes; nothing after it ran. */
  planRefused: boolean;
  /** Jobs whose money a version already holds (a draft's planner, in version 1). */
  recorded: Set<string>;
  /** Results written into the project folder as their jobs finished, by job id. */
  resultFiles: Map<string, JobResult>;
  /** The run's jobs as last reported. */
  jobs: QueueJob[];
}

/** Takes a finished run's results; it runs whatever the run's outcome. */
export type Finisher = (svc: ServiceState, run: RunRecord) => void;
