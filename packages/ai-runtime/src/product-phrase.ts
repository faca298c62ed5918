import { wordBounds } from '@velmora/captions-th';
import { collapseWhiteSpace, trimWhiteSpace } from '@velmora/schema';
import table from '../data/product-phrase.json';
import { findOffers, type FoundOffer } from './offers';

/** The sentence read for its product: the phrase (empty when none is left) and the offers found. */
export interface ProductReading {
  product: string;
  offers: FoundOffer[];
}

const LENGTHS = table.lengthPatterns.map((source) => new RegExp(source, 'giu'));

const byLengthDown = (words: readonly string[]) =>
  [...new Set(words.map((w) => w.toLowerCase()))].sort((a, b) => b.length - a.length);

const NOT_PRODUCT = byLengthDown([
  ...table.requestWords,
  ...table.goalWords,
  ...table.styleWords,
  ...table.voiceWords,
]);
const LEAD_WORDS = byLengthDown(table.leadWords);
const EDGE_WORDS = byLengthDown(table.edgeWords);
const HAS_LETTER = /\p{L}/u;
const WHITE = /\s/u;

/** Marks which offsets of a text are cut, only ever whole words. */
class Cuts {
  readonly cut: boolean[];
  constructor(
    readonly text: string,
    readonly lower: string,
    readonly bounds: ReadonlySet<number>,
  ) {
    this.cut = new Array<boolean>(text.length).fill(false);
  }

  span(start: number, end: number): boolean {
    if (end <= start || !this.bounds.has(start) || !this.bounds.has(end)) return false;
    for (let i = start; i < end; i++) this.cut[i] = true;
    return true;
  }

  words(words: readonly string[]): void {
    for (const word of words) {
      for (let at = this.lower.indexOf(word); at !== -1; at = this.lower.indexOf(word, at + 1)) {
        if (!this.cut.slice(at, at + word.length).some(Boolean)) this.span(at, at + word.length);
      }
    }
  }

  matches(pattern: RegExp): void {
    for (const match of this.text.matchAll(pattern)) {
      let end = match.index + match[0].length;
      // A length pattern takes the white space before a number's unit; the unit ends the word.
      while (end > match.index && WHITE.test(this.text[end - 1]!)) end--;
      this.span(match.index, end);
    }
  }

  /** A lead word goes when, past white space, the next offset is cut; until none is left. */
  leads(words: readonly string[]): void {
    for (let changed = true; changed;) {
      changed = false;
      for (const word of words) {
        for (let at = this.lower.indexOf(word); at !== -1; at = this.lower.indexOf(word, at + 1)) {
          const end = at + word.length;
          if (this.cut[at]) continue;
          let next = end;
          while (next < this.text.length && WHITE.test(this.text[next]!)) next++;
          if (next < this.text.length && this.cut[next] && this.span(at, end)) changed = true;
        }
      }
    }
  }

  /** The runs of offsets not cut, each as [start, end), white space at their ends left out. */
  pieces(): [number, number][] {
    const runs: [number, number][] = [];
    let start = -1;
    for (let i = 0; i <= this.text.length; i++) {
      const kept = i < this.text.length && !this.cut[i];
      if (kept && start === -1) start = i;
      if (!kept && start !== -1) {
        runs.push(this.trimmed(start, i));
        start = -1;
      }
    }
    return runs.filter(([s, e]) => e > s);
  }

  trimmed(start: number, end: number): [number, number] {
    let s = start;
    let e = end;
    while (s < e && WHITE.test(this.text[s]!)) s++;
    while (e > s && WHITE.test(this.text[e - 1]!)) e--;
    return [s, e];
  }

  /** The piece with connecting words at either end dropped, while whole words remain. */
  withoutEdges([start, end]: [number, number]): [number, number] {
    let [s, e] = [start, end];
    for (let changed = true; changed && e > s;) {
      changed = false;
      for (const word of EDGE_WORDS) {
        if (e - s > word.length && this.lower.startsWith(word, s) && this.bounds.has(s + word.length)) {
          [s, e] = this.trimmed(s + word.length, e);
          changed = true;
        }
        if (e - s > word.length && this.lower.endsWith(word, e) && this.bounds.has(e - word.length)) {
          [s, e] = this.trimmed(s, e - word.length);
          changed = true;
        }
      }
    }
    return [s, e];
  }
}

function cutToWords(phrase: string, maxChars: number): string {
  const points = Array.from(phrase);
  if (points.length <= maxChars) return phrase;
  const head = points.slice(0, maxChars).join('');
  const bounds = wordBounds(phrase);
  for (let at = head.length; at > 0; at--) {
    if (bounds.has(at)) return trimWhiteSpace(phrase.slice(0, at));
  }
  return head;
}

/**
 * The product the seller's sentence names, without its request, goal, style, length, voice,
 * platform and offer words, cut on word boundaries only; Latin names stay as written. The
 * platforms are the loaded presets' aliases.
 */
export function readProduct(rawText: string, platformAliases: readonly string[]): ProductReading {
  const text = collapseWhiteSpace(trimWhiteSpace(rawText.normalize('NFC')));
  const lowered = text.toLowerCase();
  // Lower-casing that changes a length would move every offset; the text is then matched as written.
  const lower = lowered.length === text.length ? lowered : text;
  const bounds = wordBounds(text);
  const cuts = new Cuts(text, lower, bounds);

  const offers = findOffers(text, bounds);
  for (const offer of offers) cuts.span(offer.start, offer.end);
  for (const pattern of LENGTHS) cuts.matches(pattern);
  cuts.words(byLengthDown(platformAliases));
  cuts.words(NOT_PRODUCT);
  cuts.leads(LEAD_WORDS);

  for (const piece of cuts.pieces()) {
    const [s, e] = cuts.withoutEdges(piece);
    const phrase = text.slice(s, e);
    const lone = phrase.toLowerCase();
    if (EDGE_WORDS.includes(lone) || LEAD_WORDS.includes(lone)) continue;
    if (HAS_LETTER.test(phrase)) return { product: cutToWords(phrase, table.maxChars), offers };
  }
  return { product: '', offers };
}
