import { z } from 'zod';
import { id, isoDateTime, ms, satang } from './scalars';

export const CostLineType = z.enum(['planner', 'transcribe', 'vision', 'voice', 'image', 'video']);
export type CostLineType = z.infer<typeof CostLineType>;

export const Billing = z.enum(['metered', 'subscription', 'local']);
export type Billing = z.infer<typeof Billing>;

export const EngineType = z.enum(['agent-connector', 'direct-api', 'local']);
export type EngineType = z.infer<typeof EngineType>;

export const CostLine = z
  .object({
    type: CostLineType,
    sceneId: id.nullable(),
    billing: Billing,
    estSatang: satang,
  })
  .superRefine((line, ctx) => {
    if (line.billing !== 'metered' && line.estSatang !== 0) {
      ctx.addIssue({
        code: 'custom',
        path: ['estSatang'],
        message: 'subscription/local lines cost 0 satang',
      });
    }
  });
export type CostLine = z.infer<typeof CostLine>;

export interface QuoteTotals {
  sumSatang: number;
  totalSatang: number;
  ceilingSatang: number;
}

/** Integer ceiling division for non-negative integers; float division could land on x.9999. */
function ceilDiv(n: number, d: number): number {
  const rest = n % d;
  return (n - rest) / d + (rest > 0 ? 1 : 0);
}

export function computeQuoteTotals(lines: readonly Pick<CostLine, 'estSatang'>[]): QuoteTotals {
  const sumSatang = lines.reduce((sum, line) => sum + line.estSatang, 0);
  const totalBaht = ceilDiv(sumSatang, 100);
  // 120 % is 6/5: kept as an integer ratio so the ceiling is exact.
  const ceilingBaht = ceilDiv(totalBaht * 6, 5);
  return { sumSatang, totalSatang: totalBaht * 100, ceilingSatang: ceilingBaht * 100 };
}

const TOTAL_FIELDS = ['sumSatang', 'totalSatang', 'ceilingSatang'] as const;

export const CostQuote = z
  .object({
    id,
    createdAt: isoDateTime,
    engineType: EngineType,
    providerName: z.string().min(1),
    lines: z.array(CostLine).min(1),
    sumSatang: satang,
    totalSatang: satang,
    ceilingSatang: satang,
    etaMs: ms,
    budgetLeftSatang: z.number().int(),
  })
  .superRefine((quote, ctx) => {
    const expected = computeQuoteTotals(quote.lines);
    for (const field of TOTAL_FIELDS) {
      if (quote[field] !== expected[field]) {
        ctx.addIssue({ code: 'custom', path: [field], message: `${field} must equal ${expected[field]}` });
      }
    }
  });
export type CostQuote = z.infer<typeof CostQuote>;

export const CostConfirmation = z.object({
  quoteId: id,
  confirmedAt: isoDateTime,
});
export type CostConfirmation = z.infer<typeof CostConfirmation>;
