import { z } from 'zod';
import refusals from '../../data/provider-refusals.json';
import secretPatterns from '../../data/provider-secret-patterns.json';

const Refusal = z.object({
  statuses: z.array(z.number().int()).optional(),
  minStatus: z.number().int().optional(),
  body: z.string().min(1).optional(),
  code: z.string().regex(/^[a-z0-9-]+(\.[a-z0-9-]+)*$/),
  retryable: z.boolean(),
  waitAsked: z.boolean().optional(),
});

/** One rule of the refusal table, its body pattern compiled. */
export interface RefusalRule {
  statuses: readonly number[] | null;
  minStatus: number | null;
  body: RegExp | null;
  code: string;
  retryable: boolean;
  waitAsked: boolean;
}

// Parsed once at load so that a bad edit of a table fails at start, not mid-run.
export const REFUSAL_RULES: readonly RefusalRule[] = z
  .object({ rules: z.array(Refusal).min(1) })
  .parse(refusals)
  .rules.map((rule) => ({
    statuses: rule.statuses ?? null,
    minStatus: rule.minStatus ?? null,
    body: rule.body === undefined ? null : new RegExp(rule.body, 'iu'),
    code: rule.code,
    retryable: rule.retryable,
    waitAsked: rule.waitAsked ?? false,
  }));

const Secrets = z
  .object({ replacement: z.string().min(1), patterns: z.array(z.string().min(1)) })
  .parse(secretPatterns);

export const SECRET_REPLACEMENT: string = Secrets.replacement;
export const SECRET_PATTERNS: readonly RegExp[] = Secrets.patterns.map((p) => new RegExp(p, 'giu'));
