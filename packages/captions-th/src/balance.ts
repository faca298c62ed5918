import type { BreakOptions } from './line-options';
import { isWhiteSpaceOnly } from './text-kinds';
import { join, tokenize } from './tokenize';

/**
 * A two-line text re-split so that its wider line is as narrow as possible; other line counts pass
 * unchanged. Given the text the lines were broken from, the lines are rejoined as they stood there.
 */
export function balance(lines: readonly string[], options: BreakOptions, text?: string): string[] {
  if (lines.length !== 2) return [...lines];
  const { measure, maxWidthPx } = options;
  const tokens = tokenize(rejoined(lines[0]!, lines[1]!, text), options.keepTogether);
  const preferred = tokens.some((t) => t.break === 2) ? 2 : 1;
  let best = [...lines];
  let bestScore = Math.max(measure(lines[0]!), measure(lines[1]!));
  for (let i = 1; i < tokens.length; i++) {
    if (tokens[i]!.break !== preferred) continue;
    const head = join(tokens.slice(0, i));
    const tail = join(tokens.slice(i));
    if (head === '' || tail === '') continue;
    const score = Math.max(measure(head), measure(tail));
    // Strictly narrower only: the earliest of equal splits wins and the given lines stay on a tie.
    if (score <= maxWidthPx && score < bestScore) {
      best = [head, tail];
      bestScore = score;
    }
  }
  return best;
}

/**
 * The two lines with what separated them in their source: a Thai cut between words has no space,
 * and a space put there would both show in the text and be the only preferred break.
 */
function rejoined(first: string, second: string, source: string | undefined): string {
  if (source !== undefined) {
    for (let at = source.indexOf(first); at >= 0; at = source.indexOf(first, at + 1)) {
      const end = at + first.length;
      if (source.startsWith(second, end)) return first + second;
      const next = source.indexOf(second, end);
      if (next > end && isWhiteSpaceOnly(source.slice(end, next)))
        return source.slice(at, next + second.length);
    }
  }
  return `${first} ${second}`;
}
