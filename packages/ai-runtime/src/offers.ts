import { wordBounds } from '@velmora/captions-th';
import table from '../data/offer-patterns.json';

export type OfferKind = 'gift' | 'discount' | 'deadline' | 'delivery' | 'price';

/** An offer as the seller wrote it, with where it stands in the sentence. */
export interface FoundOffer {
  kind: OfferKind;
  text: string;
  start: number;
  end: number;
}

// Longer counting words first, so that one never stops at a shorter word it begins with.
const UNIT = `(?:${[...table.units].sort((a, b) => b.length - a.length).join('|')})`;

const PATTERNS: readonly [OfferKind, RegExp][] = Object.entries(table.kinds).flatMap(([kind, sources]) =>
  sources.map((source): [OfferKind, RegExp] => [
    kind as OfferKind,
    new RegExp(source.replaceAll('{unit}', UNIT), 'giu'),
  ]),
);

/** The sentence's offers in the order they stand, each verbatim and none overlapping another. */
export function findOffers(text: string, bounds: ReadonlySet<number> = wordBounds(text)): FoundOffer[] {
  const found: FoundOffer[] = [];
  const overlaps = (start: number, end: number) => found.some((o) => start < o.end && o.start < end);
  for (const [kind, pattern] of PATTERNS) {
    for (const match of text.matchAll(pattern)) {
      const start = match.index;
      const end = start + match[0].length;
      if (!bounds.has(start) || !bounds.has(end) || overlaps(start, end)) continue;
      found.push({ kind, text: match[0], start, end });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}
