import { z } from 'zod';
import { ProductCategory } from '@velmora/schema';
import type { ComplianceNote } from '@velmora/schema';
import table from '../data/wording.json';

const RULE_ID = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/;

export const WordingRule = z.object({
  id: z.string().regex(RULE_ID),
  kind: z.enum(['forbidden', 'caution']),
  categories: z.array(ProductCategory).min(1),
  patterns: z.array(z.string().min(1)).min(1),
  message: z.string().min(1),
  suggestion: z.string().min(1),
});
export type WordingRule = z.infer<typeof WordingRule>;

export const WordingTable = z.object({
  version: z.literal(2),
  rules: z.array(WordingRule).min(1),
});
export type WordingTable = z.infer<typeof WordingTable>;

export interface CompiledWordingRule {
  readonly rule: WordingRule;
  readonly categories: ReadonlySet<ProductCategory>;
  /** All patterns as one alternation; `u` keeps `\d` ASCII-only and lets look-behind see whole code points. */
  readonly expression: RegExp;
}

function compile(rule: WordingRule): CompiledWordingRule {
  const source = rule.patterns.map((p) => `(?:${p})`).join('|');
  return { rule, categories: new Set(rule.categories), expression: new RegExp(source, 'iu') };
}

function load(raw: unknown): readonly CompiledWordingRule[] {
  const parsed = WordingTable.parse(raw);
  const seen = new Set<string>();
  for (const rule of parsed.rules) {
    if (seen.has(rule.id)) throw new Error(`duplicate wording rule ${rule.id}`);
    seen.add(rule.id);
  }
  return Object.freeze(parsed.rules.map(compile));
}

/** The wording rules in table order, compiled once for the life of the process. */
export const WORDING: readonly CompiledWordingRule[] = load(table);

export const WORDING_RULES: ReadonlySet<string> = new Set(WORDING.map((w) => w.rule.id));

/** One warning per matching rule of the category, in table order; no kit means "other". */
export function checkWording(text: string, category?: ProductCategory | null): ComplianceNote[] {
  const cat: ProductCategory = category ?? 'other';
  const notes: ComplianceNote[] = [];
  for (const { rule, categories, expression } of WORDING) {
    // Non-global expressions keep no lastIndex state, so sharing them is safe.
    if (!categories.has(cat) || !expression.test(text)) continue;
    notes.push({
      level: 'warn',
      rule: rule.id,
      message: rule.message,
      suggestion: rule.suggestion,
      claimId: null,
    });
  }
  return notes;
}
