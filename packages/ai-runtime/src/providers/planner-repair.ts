import type { Pricing } from '@velmora/schema';
import { ProviderError, type PlannerInput } from '../adapter';
import { requestBound, tokensCost } from '../catalog-cost';
import { REPAIR_PROBLEM_MAX_CHARS } from '../planner-bound';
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
  // A function replacement keeps "$" in the problem text literal; the cut keeps the request within its price.
  const told = [...problem].slice(0, REPAIR_PROBLEM_MAX_CHARS).join('');
  const repair = task.repair.replace('{{error}}', () => told);
  const second = await ask(`${task.user}\n\n${repair}`);
  const total = first.costSatang + second.costSatang;
  onSpend(total);
  if (problemOf(task, second.answer) !== null) throw invalid();
  return { answer: second.answer, actualSatang: total };
}

/** The token counts that a reply reports; a count it leaves out is undefined. */
export interface ReportedTokens {
  inputTokens?: number | undefined;
  outputTokens?: number | undefined;
}

/**
 * The cost of one request by the tokens its reply reports. A count that the reply leaves out is
 * taken at the request's bound, so an unreported reply is never priced below what it may bill.
 */
export function tokenCost(pricing: Pricing, input: PlannerInput, reported: ReportedTokens): number {
  const bound = requestBound(input);
  return tokensCost(
    pricing,
    {
      inputTokens: reported.inputTokens ?? bound.inputTokens,
      outputTokens: reported.outputTokens ?? bound.outputTokens,
    },
    input,
  );
}
