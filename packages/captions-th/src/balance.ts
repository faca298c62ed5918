import { join, type BreakOptions } from './break-lines';
import { tokenize } from './tokenize';

/** A two-line text re-split so that its wider line is as narrow as possible; other line counts pass unchanged. */
export function balance(lines: readonly string[], options: BreakOptions): string[] {
  if (lines.length !== 2) return [...lines];
  const { measure, maxWidthPx } = options;
  const tokens = tokenize(`${lines[0]} ${lines[1]}`);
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
