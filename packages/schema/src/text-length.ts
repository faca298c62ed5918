import { z } from 'zod';

function codePoints(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/**
 * Bounds a text in UTF-16 code units. The validation facility counts code points, which would let a
 * text of emoji run to twice its limit (and refuse one at its floor). Its own upper bound stays, as the
 * exported JSON Schema carries it; this check reports only what that bound let through.
 */
export function unitBounded(
  base: z.ZodString,
  min: number,
  max: number = Number.POSITIVE_INFINITY,
): z.ZodString {
  const withMax = Number.isFinite(max) ? base.max(max) : base;
  return withMax.check(
    z.superRefine<string>((s, ctx) => {
      if (s.length < min)
        ctx.addIssue({ code: 'too_small', origin: 'string', minimum: min, inclusive: true, input: s });
      if (s.length > max && codePoints(s) <= max)
        ctx.addIssue({ code: 'too_big', origin: 'string', maximum: max, inclusive: true, input: s });
    }),
  );
}
