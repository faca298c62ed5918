/**
 * The fewest windows that cover a picture, each short of a cost: worked over spans of frames and
 * runs of one cost, so that time and memory grow with the runs and never with the frames.
 */

/** Frames from `lo` to `hi`, both included. */
export interface FrameSpan {
  lo: number;
  hi: number;
}

/** Frames from `first` up to but not including `end`, each costing `cost` to make. */
export interface CostRun {
  first: number;
  end: number;
  cost: number;
}

/** A run of whole frames: the part of the picture one graph makes. */
export interface FrameWindow {
  first: number;
  frames: number;
}

/** What runs of frames cost together, from the cost before each run. */
export class FrameCosts {
  private readonly firsts: number[] = [];
  private readonly sums: number[] = [];
  private readonly costs: number[] = [];

  /** `runs` lie end to end from frame 0 to `total`. */
  constructor(
    runs: readonly CostRun[],
    readonly total: number,
  ) {
    let sum = 0;
    for (const run of runs) {
      this.firsts.push(run.first);
      this.sums.push(sum);
      this.costs.push(run.cost);
      sum += (run.end - run.first) * run.cost;
    }
  }

  /** The index of the run that holds a frame, the last one for the frame past the end. */
  private runAt(frame: number): number {
    let low = 0;
    let high = this.firsts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.firsts[mid]! <= frame) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** What the frames before `frame` cost. */
  before(frame: number): number {
    if (this.firsts.length === 0) return 0;
    const i = this.runAt(frame);
    return this.sums[i]! + (frame - this.firsts[i]!) * this.costs[i]!;
  }

  /** Where runs start after `lo` and up to `hi`, in order. */
  startsIn(lo: number, hi: number): number[] {
    const starts: number[] = [];
    for (let i = this.runAt(lo) + 1; i < this.firsts.length && this.firsts[i]! <= hi; i++)
      starts.push(this.firsts[i]!);
    return starts;
  }

  /** Whether the frames from `from` up to `to` cost at most `most`. */
  within(from: number, to: number, most: number): boolean {
    return !(this.before(to) - this.before(from) > most);
  }

  /** The furthest frame a window from `from` reaches at a cost of at most `most`. */
  reach(from: number, most: number): number {
    let low = from;
    let high = this.total;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (this.within(from, mid, most)) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

/** The frames in both lists of spans, each in order and apart. */
export function intersect(a: readonly FrameSpan[], b: readonly FrameSpan[]): FrameSpan[] {
  const both: FrameSpan[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const lo = Math.max(a[i]!.lo, b[j]!.lo);
    const hi = Math.min(a[i]!.hi, b[j]!.hi);
    if (lo <= hi) both.push({ lo, hi });
    if (a[i]!.hi < b[j]!.hi) i++;
    else j++;
  }
  return both;
}

/** Adds a span that starts no earlier than the last one, joined to it where they meet. */
function append(spans: FrameSpan[], lo: number, hi: number): void {
  const last = spans.at(-1);
  if (last && lo <= last.hi + 1) last.hi = Math.max(last.hi, hi);
  else spans.push({ lo, hi });
}

/**
 * The starts from `lo` to `hi` whose window of `shortest` frames costs at most `most`. Between a
 * run's start and a frame `shortest` before one, the cost of such a window changes linearly, so
 * it passes on a span of each piece that its ends and one halving find.
 */
function cheapStarts(costs: FrameCosts, lo: number, hi: number, shortest: number, most: number): FrameSpan[] {
  const cheap = (s: number) => costs.within(s, s + shortest, most);
  const cuts = [
    ...costs.startsIn(lo, hi),
    ...costs.startsIn(lo + shortest, hi + shortest).map((f) => f - shortest),
  ].sort((x, y) => x - y);
  const starts: FrameSpan[] = [];
  let from = lo;
  for (const cut of [...cuts, hi + 1]) {
    if (cut <= from) continue;
    const to = cut - 1;
    const first = cheap(from);
    if (first === cheap(to)) {
      if (first) append(starts, from, to);
    } else {
      // The frame where it turns, found by halving between the piece's ends.
      let low = from;
      let high = to;
      while (high - low > 1) {
        const mid = (low + high) >> 1;
        if (cheap(mid) === first) low = mid;
        else high = mid;
      }
      if (first) append(starts, from, low);
      else append(starts, high, to);
    }
    from = cut;
  }
  return starts;
}

/**
 * The frames a window can end on when it starts at one of `starts`: at least `shortest` frames
 * on, costing at most `most`. Neighbouring starts reach neighbouring ends, so a span of starts
 * reaches one span of ends.
 */
function reached(
  costs: FrameCosts,
  starts: readonly FrameSpan[],
  shortest: number,
  most: number,
): FrameSpan[] {
  const ends: FrameSpan[] = [];
  for (const span of starts) {
    const hi = Math.min(span.hi, costs.total - shortest);
    if (span.lo > hi) continue;
    for (const cheap of cheapStarts(costs, span.lo, hi, shortest, most))
      append(ends, cheap.lo + shortest, costs.reach(cheap.hi, most));
  }
  return ends;
}

/** The last frame of the spans up to `frame`. */
function lastUpTo(spans: readonly FrameSpan[], frame: number): number {
  for (let i = spans.length - 1; i >= 0; i--) if (spans[i]!.lo <= frame) return Math.min(spans[i]!.hi, frame);
  throw new Error(`no frame up to ${frame}`);
}

/**
 * The fewest windows, at most `limit`, each at least `shortest` frames long and costing at most
 * `most`, starting on an `open` frame, that cover frame 0 up to `costs.total`; null when there are
 * none. Every frame a window may end on has the fewest windows that reach it, and these never
 * fall from one frame to a later one: so the frames that take n windows are found as spans from
 * those that take n − 1, each past the last of them. Going back, each window starts as late as
 * one of the fewest windows can.
 */
export function fewestWindows(
  open: readonly FrameSpan[],
  costs: FrameCosts,
  shortest: number,
  most: number,
  limit: number,
): FrameWindow[] | null {
  const total = costs.total;
  const taking: FrameSpan[][] = [[{ lo: 0, hi: 0 }]];
  while (taking.length <= limit) {
    const fewer = taking.at(-1)!;
    const past = { lo: fewer.at(-1)!.hi + 1, hi: total };
    const next = intersect(intersect(reached(costs, fewer, shortest, most), open), [past]);
    if (next.length === 0) return null;
    taking.push(next);
    if (next.at(-1)!.hi !== total) continue;
    const windows: FrameWindow[] = [];
    let end = total;
    for (let n = taking.length - 2; n >= 0; n--) {
      const first = lastUpTo(taking[n]!, end - shortest);
      windows.unshift({ first, frames: end - first });
      end = first;
    }
    return windows;
  }
  return null;
}
