import type { Pricing } from '@velmora/schema';
import { ProviderError } from '../adapter';
import type { PlannerTask } from '../planner-task';

/** One planner request: the answer as JSON (undefined when none was readable) and what it cost. */
export type PlannerAsk = (userText: string) => Promise<{ answer: unknown; costSatang: number }>;

export interface PlannerResult {
  answer: unknown;
  actualSatang: number;
}

/** The JSON value that a text holds, or undefined when it does not parse. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function problemOf(task: PlannerTask, answer: unknown): string | null {
  if (answer === undefined) return 'not JSON';
  try {
    return task.check(answer);
  } catch {
    return 'unusable answer';
  }
}

const invalid = () => new ProviderError('provider.unknown', false, { providerCode: 'planner:invalid' });

/**
 * Asks once and, when the answer fails its check, once more with the repair text: never more than two
 * requests. The first cost is reported before the repair goes out, so that a budget stop raised from
 * that report keeps the second request from being sent.
 */
export async function plannerWithRepair(
  task: PlannerTask,
  signal: AbortSignal,
  onSpend: (satangSoFar: number) => void,
  ask: PlannerAsk,
): Promise<PlannerResult> {
  const first = await ask(task.user);
  const problem = problemOf(task, first.answer);
  if (problem === null) return { answer: first.answer, actualSatang: first.costSatang };
  onSpend(first.costSatang);
  if (task.repair === undefined) throw invalid();
  if (signal.aborted) throw new ProviderError('provider.unknown', false, { providerCode: 'planner:stopped' });
  // A function replacement keeps "$" in the problem text literal.
  const repair = task.repair.replace('{{error}}', () => problem);
  const second = await ask(`${task.user}\n\n${repair}`);
  const total = first.costSatang + second.costSatang;
  onSpend(total);
  if (problemOf(task, second.answer) !== null) throw invalid();
  return { answer: second.answer, actualSatang: total };
}

/** The cost of one request: by the output tokens that the reply reported when the model is priced so. */
export function tokenCost(
  pricing: Pricing,
  outputTokens: number | null | undefined,
  estimate: number,
): number {
  if (
    pricing.unit !== '1k-output-tokens' ||
    typeof outputTokens !== 'number' ||
    !Number.isFinite(outputTokens)
  ) {
    return estimate;
  }
  return Math.max(1, Math.ceil(outputTokens / 1000)) * pricing.satangPerUnit;
}
