import type { JobInput, PlannerInput, ProviderAdapter, RunContext, RunResult } from '../adapter';
import { ProviderError } from '../adapter';
import { catalogCost } from '../catalog-cost';
import type { PlannerTask } from '../planner-task';
import type { ProviderAdapterConfig } from './config';
import { plannerWithRepair, type PlannerAsk } from './planner-repair';

/** One planner job as its requests see it. */
export interface PlannerJob {
  input: PlannerInput;
  task: PlannerTask;
  signal: AbortSignal;
}

/** Makes the provider's one request for a planner job. */
export type MakePlannerAsk = (job: PlannerJob) => PlannerAsk;

const PLANNER_ESTIMATE_MS = 20000;

/** Runs a planner task through the repair procedure, reporting progress and spend as the adapter contract asks. */
export async function runPlannerTask(
  input: PlannerInput,
  context: RunContext,
  makeAsk: MakePlannerAsk,
): Promise<RunResult> {
  const task = input.task;
  if (task === undefined)
    throw new ProviderError('provider.unknown', false, { providerCode: 'planner:no-task' });
  context.onProgress(0.1, 0);
  const result = await plannerWithRepair(
    task,
    context.signal,
    (satang) => context.onProgress(0.5, satang),
    makeAsk({ input, task, signal: context.signal }),
  );
  context.onProgress(1, result.actualSatang);
  return { actualSatang: result.actualSatang, output: { kind: 'planner', json: result.answer } };
}

/** A metered adapter that serves only planner jobs (Anthropic, OpenAI). */
export function plannerOnlyAdapter(
  providerName: string,
  config: ProviderAdapterConfig,
  makeAsk: MakePlannerAsk,
): ProviderAdapter {
  const estimateCost = (input: JobInput) => catalogCost(input, config.pricing);
  return {
    providerName,
    kind: 'planner',
    billing: 'metered',
    estimateCost,
    estimateMs: () => PLANNER_ESTIMATE_MS,
    async run(input, context) {
      if (input.kind !== 'planner') {
        throw new ProviderError('provider.unknown', false, { providerCode: `${providerName}:not-planner` });
      }
      return runPlannerTask(input, context, makeAsk);
    },
  };
}
