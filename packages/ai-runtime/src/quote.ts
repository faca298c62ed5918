import {
  CostQuote,
  computeQuoteTotals,
  isoNow,
  uuidv7,
  type CostLine,
  type CostLineType,
  type EngineType,
} from '@velmora/schema';
import type { JobInput, ProviderAdapter } from './adapter';

/** One unit of work to price. */
export interface JobLine {
  kind: CostLineType;
  /** The scene it works for; null for work on the whole clip. */
  sceneId: string | null;
  /** What the adapter would be asked; its size decides the price. */
  input: JobInput;
}

/** Money frame of the storyboard that the work is for; spent may exceed the budget. */
export interface Budget {
  budgetSatang: number;
  spentSatang: number;
}

export type QuoteBlock =
  { reason: 'unsupported'; kinds: CostLineType[] } | { reason: 'over-budget'; overBySatang: number };

export interface QuoteResult {
  quote: CostQuote;
  /** Reported spend above this stops the run. */
  stopAtSatang: number;
  /** Why the quote may not be confirmed; null when it may. */
  block: QuoteBlock | null;
}

/** A moment as a Date or as milliseconds since the epoch. */
export type Moment = Date | number;

export function momentMs(moment: Moment): number {
  return typeof moment === 'number' ? moment : moment.getTime();
}

/** The stop-at amount: the ceiling, capped by what is left of the budget, never below 0. */
export function stopAt(ceilingSatang: number, budget: Budget): number {
  return Math.max(0, Math.min(ceilingSatang, budget.budgetSatang - budget.spentSatang));
}

/** By how much an estimate passes the budget; free work never does. */
export function overBudget(estimateSatang: number, budget: Budget): number {
  if (estimateSatang === 0) return 0;
  return Math.max(0, budget.spentSatang + estimateSatang - budget.budgetSatang);
}

const FREE_LOCAL_LINE: CostLine = { type: 'planner', sceneId: null, billing: 'local', estSatang: 0 };

/** Prices job lines with the adapters that serve them; fails when an adapter cannot be made. */
export function buildQuote(
  lines: readonly JobLine[],
  resolve: (kind: CostLineType) => ProviderAdapter | null,
  engineType: EngineType,
  budget: Budget,
  now: Moment,
): QuoteResult {
  const unsupported: CostLineType[] = [];
  const priced: { line: JobLine; adapter: ProviderAdapter }[] = [];
  for (const line of lines) {
    const adapter = resolve(line.kind);
    if (adapter) priced.push({ line, adapter });
    else if (!unsupported.includes(line.kind)) unsupported.push(line.kind);
  }

  const costLines: CostLine[] =
    priced.length === 0
      ? [{ ...FREE_LOCAL_LINE }]
      : priced.map(({ line, adapter }) => ({
          type: line.kind,
          sceneId: line.sceneId,
          billing: adapter.billing,
          estSatang: adapter.billing === 'metered' ? adapter.estimateCost(line.input) : 0,
        }));
  const totals = computeQuoteTotals(costLines);
  const providers = [...new Set(priced.map(({ adapter }) => adapter.providerName))];
  const clockMs = momentMs(now);

  // The record's own check recomputes the totals and refuses a negative or fractional estimate.
  const quote = CostQuote.parse({
    id: uuidv7(clockMs),
    createdAt: isoNow(clockMs),
    engineType,
    providerName: providers.length === 0 ? 'local' : providers.join(' + '),
    lines: costLines,
    ...totals,
    etaMs: priced.reduce((sum, { line, adapter }) => sum + adapter.estimateMs(line.input), 0),
    budgetLeftSatang: budget.budgetSatang - budget.spentSatang,
  });

  // The exact sum, not the rounded total, is weighed against what is left.
  const over = overBudget(quote.sumSatang, budget);
  const block: QuoteBlock | null =
    unsupported.length > 0
      ? { reason: 'unsupported', kinds: unsupported }
      : over > 0
        ? { reason: 'over-budget', overBySatang: over }
        : null;
  return { quote, stopAtSatang: stopAt(quote.ceilingSatang, budget), block };
}
