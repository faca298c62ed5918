import type { Pricing } from '@velmora/schema';
import type { JobInput, PlannerInput } from './adapter';
import { inputBound, type RequestTokens } from './planner-bound';

export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A count of something priced per thousand, in satang rounded up once: never a whole thousand per job. */
export function perThousand(count: number, satangPerThousand: number): number {
  return Math.ceil((Math.max(0, count) * satangPerThousand) / 1000);
}

/**
 * The most that one request of a planner job may bill. A job without a task (the free local line,
 * a bare size) is sized by its characters alone, as three characters to a token of answer.
 */
export function requestBound(input: PlannerInput): RequestTokens {
  const task = input.task;
  if (task === undefined) return { inputTokens: 0, outputTokens: Math.ceil(Math.max(0, input.chars) / 3) };
  return { inputTokens: inputBound(task, input.images?.length ?? 0), outputTokens: task.maxOutputTokens };
}

/** The requests a planner job may send: a second one to repair the first answer where the task has a repair. */
function requestCount(input: PlannerInput): number {
  return input.task?.repair === undefined ? 1 : 2;
}

/** Whole pricing units of a job that is not priced by its text: seconds and minutes started, one picture. */
function wholeUnits(input: JobInput, unit: Pricing['unit']): number {
  const atLeastOne = (n: number) => Math.max(1, Math.ceil(n));
  if (unit === 'second') return input.kind === 'video' ? atLeastOne(input.durationMs / 1000) : 1;
  if (unit === 'minute') return input.kind === 'video' ? atLeastOne(input.durationMs / 60000) : 1;
  return 1;
}

/**
 * What tokens cost at a model's price: output and, where the catalog prices it, input. A model
 * priced in another unit costs its whole units.
 */
export function tokensCost(pricing: Pricing, tokens: RequestTokens, input: JobInput): number {
  switch (pricing.unit) {
    case '1k-output-tokens':
      return (
        perThousand(tokens.outputTokens, pricing.satangPerUnit) +
        (pricing.input === undefined ? 0 : perThousand(tokens.inputTokens, pricing.input.satangPerUnit))
      );
    case '1k-input-tokens':
      return perThousand(tokens.inputTokens, pricing.satangPerUnit);
    default:
      return wholeUnits(input, pricing.unit) * pricing.satangPerUnit;
  }
}

/** The most that one request of a planner job may cost: its output bound and its input, at the model's price. */
function plannerRequestCost(pricing: Pricing, input: JobInput & { kind: 'planner' }): number {
  return tokensCost(pricing, requestBound(input), input);
}

/**
 * The price of a job at a catalog price. A planner job is priced at the most it may bill, the
 * repair request included; text is priced by its characters as a fraction of a thousand.
 */
export function catalogCost(input: JobInput, pricing: Pricing): number {
  if (input.kind === 'planner') return requestCount(input) * plannerRequestCost(pricing, input);
  if (input.kind === 'voice') {
    const chars = codePoints(input.text);
    if (pricing.unit === '1k-chars') return perThousand(chars, pricing.satangPerUnit);
    if (pricing.unit === '1k-output-tokens' || pricing.unit === '1k-input-tokens') {
      return perThousand(Math.ceil(chars / 3), pricing.satangPerUnit);
    }
  }
  return wholeUnits(input, pricing.unit) * pricing.satangPerUnit;
}
