import { describe, expect, it } from 'vitest';
import { CostLine, CostQuote, computeQuoteTotals } from './quote';

const ID = (n: number) => `01a0f6b1-2680-7000-8000-${n.toString(16).padStart(12, '0')}`;

function line(estSatang: number, billing: CostLine['billing'] = 'metered'): CostLine {
  return { type: 'voice', sceneId: ID(9), billing, estSatang };
}

function quote(lines: CostLine[], overrides: Partial<CostQuote> = {}): unknown {
  return {
    id: ID(1),
    createdAt: '2026-10-01T09:10:00.000Z',
    engineType: 'direct-api',
    providerName: 'gemini',
    lines,
    ...computeQuoteTotals(lines),
    etaMs: 1000,
    budgetLeftSatang: 5000,
    ...overrides,
  };
}

describe('computeQuoteTotals', () => {
  it.each([
    [0, 0, 0],
    [1, 100, 200],
    [100, 100, 200],
    [101, 200, 300],
    [250, 300, 400],
    [500, 500, 600],
    [999, 1000, 1200],
    [1200, 1200, 1500],
    [2500, 2500, 3000],
  ])('a sum of %i satang gives total %i and ceiling %i', (sum, total, ceiling) => {
    expect(computeQuoteTotals([line(sum)])).toEqual({
      sumSatang: sum,
      totalSatang: total,
      ceilingSatang: ceiling,
    });
  });

  it('sums every line, and an empty list is all zero', () => {
    expect(computeQuoteTotals([line(40), line(61)])).toEqual({
      sumSatang: 101,
      totalSatang: 200,
      ceilingSatang: 300,
    });
    expect(computeQuoteTotals([])).toEqual({ sumSatang: 0, totalSatang: 0, ceilingSatang: 0 });
  });

  it('gives an exact whole-baht ceiling for every total up to 100 000 baht', () => {
    const wrong: number[] = [];
    for (let baht = 0; baht <= 100_000; baht++) {
      const { ceilingSatang } = computeQuoteTotals([line(baht * 100)]);
      // 120 % rounded up: whole baht, never below 1.2 × total, less than one baht above it.
      const over = ceilingSatang * 5 - baht * 600;
      if (ceilingSatang % 100 !== 0 || over < 0 || over >= 500) wrong.push(baht);
    }
    expect(wrong).toEqual([]);
  });
});

describe('CostLine', () => {
  it.each(['subscription', 'local'] as const)('a %s line must cost 0', (billing) => {
    const result = CostLine.safeParse(line(5, billing));
    expect(result.error?.issues).toEqual([
      expect.objectContaining({ path: ['estSatang'], message: 'subscription/local lines cost 0 satang' }),
    ]);
    expect(CostLine.safeParse(line(0, billing)).success).toBe(true);
  });
});

describe('CostQuote', () => {
  it('accepts a quote whose totals follow from its lines, with a negative budget left', () => {
    expect(CostQuote.safeParse(quote([line(101)], { budgetLeftSatang: -300 })).success).toBe(true);
  });

  it('names the value that each stated total must equal', () => {
    const result = CostQuote.safeParse(quote([line(101)], { totalSatang: 101, ceilingSatang: 200 }));
    expect(result.error?.issues.map((i) => [i.path, i.message])).toEqual([
      [['totalSatang'], 'totalSatang must equal 200'],
      [['ceilingSatang'], 'ceilingSatang must equal 300'],
    ]);
  });

  it('refuses a quote without lines', () => {
    const result = CostQuote.safeParse(quote([]));
    expect(result.error?.issues.map((i) => i.path)).toEqual([['lines']]);
  });
});
