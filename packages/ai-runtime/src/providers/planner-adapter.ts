import type { JobInput, PlannerInput, ProviderAdapter, RunContext, RunResult } from '../adapter';
import { ProviderError } from '../adapter';
import { catalogUnits } from '../mock-adapter';
import type { PlannerTask } from '../planner-task';
import type { ProviderAdapterConfig } from './config';
import { plannerWithRepair, type PlannerAsk } from './planner-repair';

/** One planner job as its requests see it; `estimateSatang` is the adapter's estimate of the input. */
export interface PlannerJob {
  input: PlannerInput;
  task: PlannerTask;
  signal: AbortSignal;
  estimateSatang: number;
}

/** Makes the provider's one request for a planner job. */
export type MakePlannerAsk = (job: PlannerJob) => PlannerAsk;

const PLANNER_ESTIMATE_MS = 20000;

/** Runs a planner task through the repair procedure, reporting progress and spend as the adapter contract asks. */
export async function runPlannerTask(
  input: PlannerInput,
  context: RunContext,
  estimateSatang: number,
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
    makeAsk({ input, task, signal: context.signal, estimateSatang }),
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
  const estimateCost = (input: JobInput) =>
    catalogUnits(input, config.pricing.unit) * config.pricing.satangPerUnit;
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
      return runPlannerTask(input, context, estimateCost(input), makeAsk);
    },
  };
}
