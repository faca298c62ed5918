import { z } from 'zod';
import { ComplianceLevel } from '@velmora/schema';
import table from '../data/rules.json';

export const UNSOURCED_RULE = 'claim.unsourced';

const RuleEntry = z.object({
  level: ComplianceLevel,
  message: z.string().min(1),
  suggestion: z.string().min(1),
});
export type ComplianceRuleEntry = z.infer<typeof RuleEntry>;

/** The note written for a claim that no kit fact backs. */
export const UNSOURCED: Readonly<ComplianceRuleEntry> = Object.freeze(
  z.object({ [UNSOURCED_RULE]: RuleEntry }).parse(table)[UNSOURCED_RULE],
);
