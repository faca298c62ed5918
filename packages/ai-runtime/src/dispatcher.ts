import {
  MAX_ATTEMPTS,
  QueueJob,
  RATE_LIMIT_ATTEMPTS,
  isoNow,
  uuidv7,
  type CostLineType,
  type JobError,
  type PauseReason,
} from '@velmora/schema';
import {
  ProviderError,
  resolver,
  type AdapterFactory,
  type DispatchEngine,
  type JobInput,
  type JobOutput,
  type ProviderAdapter,
} from './adapter';
import {
  buildQuote,
  momentMs,
  overBudget,
  type Budget,
  type JobLine,
  type Moment,
  type QuoteResult,
} from './quote';
import type { Sleep } from './sleep';

/** The longest wait that a provider may ask for and still be waited for. */
export const MAX_RATE_WAIT_MS = 300_000;
/** The longest back-off after a rate refusal. */
export const MAX_RATE_BACKOFF_MS = 120_000;
export const DEFAULT_RETRY_BASE_MS = 1000;
export const DEFAULT_RATE_LIMIT_BASE_MS = 20_000;

const USER_STOP = 'user-stop';
const BUDGET_STOP = 'budget-stop';

export interface DispatcherDeps {
  makeAdapter: AdapterFactory;
  /** Every wait goes through it, so whoever injects it decides the time scale. */
  sleep: Sleep;
  now: () => Moment;
  retryBaseMs?: number;
  rateLimitBaseMs?: number;
}

export interface QuoteRequest {
  projectId: string;
  storyboardVersion: number;
  engine: DispatchEngine;
  /** In the order in which the jobs will run. */
  lines: JobLine[];
  budget: Budget;
}

/** The caller's callbacks for one run; every job handed over is a copy. */
export interface RunHooks {
  /** Every job of the run after each change; not awaited. */
  onJobs?: (jobs: QueueJob[]) => void;
  /** The input to send for this try; nothing sends the quoted input. */
  inputFor?: (
    kind: CostLineType,
    sceneId: string | null,
    quoted: JobInput,
  ) => JobInput | null | undefined | void;
  /** True when the job has nothing left to make as it is about to start: it is cancelled unpaid. */
  skip?: (kind: CostLineType, sceneId: string | null) => boolean;
  /** After the job is marked done; awaited before the next job starts. */
  onJobDone?: (job: QueueJob, output: JobOutput | undefined) => void | Promise<void>;
  /** Spend already reported by a try that did not finish; awaited. */
  onPartialSpend?: (job: QueueJob, satang: number) => void | Promise<void>;
}

export type RunOutcome =
  | { status: 'done' | 'stopped'; actualSatang: number }
  | { status: 'budget-stop'; actualSatang: number; stopAtSatang: number }
  | { status: 'paused' | 'failed'; actualSatang: number; error: JobError };

export class CostNotConfirmedError extends Error {
  override readonly name = 'CostNotConfirmedError';
  readonly quoteId: string;

  constructor(quoteId: string) {
    super(`quote ${quoteId} was not confirmed`);
    this.quoteId = quoteId;
  }
}

interface PendingQuote {
  request: QuoteRequest;
  result: QuoteResult;
  confirmed: boolean;
}

interface PlannedJob {
  line: JobLine;
  adapter: ProviderAdapter;
  estimatedMs: number;
}

function errorRecord(failure: unknown): JobError {
  return failure instanceof ProviderError
    ? { code: failure.code, providerCode: failure.providerCode, retryable: failure.retryable }
    : { code: 'provider.unknown', providerCode: null, retryable: false };
}

/** The job list of one run: each change is validated, stamped and reported as a copy. */
class JobList {
  readonly #jobs: QueueJob[];
  readonly #report: (jobs: QueueJob[]) => void;
  readonly #nowIso: () => string;

  constructor(jobs: QueueJob[], report: (jobs: QueueJob[]) => void, nowIso: () => string) {
    this.#jobs = jobs;
    this.#report = report;
    this.#nowIso = nowIso;
  }

  copy(i: number): QueueJob {
    return structuredClone(this.#jobs[i]!);
  }

  get(i: number): QueueJob {
    return this.#jobs[i]!;
  }

  report(): void {
    this.#report(structuredClone(this.#jobs));
  }

  update(i: number, change: Partial<QueueJob>): void {
    this.#jobs[i] = QueueJob.parse({ ...this.#jobs[i], ...change, updatedAt: this.#nowIso() });
    this.report();
  }

  /** Pauses job `from` (also when done, if `always`) and every later job still queued or running; one report. */
  pause(from: number, reason: PauseReason, always = false): void {
    const updatedAt = this.#nowIso();
    for (let i = from; i < this.#jobs.length; i++) {
      const job = this.#jobs[i]!;
      if ((always && i === from) || job.status === 'queued' || job.status === 'running') {
        this.#jobs[i] = QueueJob.parse({ ...job, status: 'paused', pauseReason: reason, updatedAt });
      }
    }
    this.report();
  }
}

/** Prices, keeps and runs confirmed quotes, one job after another. */
export class Dispatcher {
  readonly #deps: Required<DispatcherDeps>;
  readonly #pending = new Map<string, PendingQuote>();
  readonly #running = new Map<string, AbortController>();
  readonly #stopReasons = new Map<string, PauseReason>();
  readonly #closing = new Set<string>();

  constructor(deps: DispatcherDeps) {
    // `??`, not a spread: a base passed as undefined still gets its default.
    this.#deps = {
      ...deps,
      retryBaseMs: deps.retryBaseMs ?? DEFAULT_RETRY_BASE_MS,
      rateLimitBaseMs: deps.rateLimitBaseMs ?? DEFAULT_RATE_LIMIT_BASE_MS,
    };
  }

  quote(request: QuoteRequest): QuoteResult {
    const resolve = resolver(request.engine, this.#deps.makeAdapter);
    const result = buildQuote(request.lines, resolve, request.engine.type, request.budget, this.#deps.now());
    this.#pending.set(result.quote.id, { request, result, confirmed: false });
    return result;
  }

  confirm(quoteId: string): void {
    const entry = this.#pending.get(quoteId);
    if (!entry) throw new CostNotConfirmedError(quoteId);
    if (entry.result.block) throw new Error(`quote ${quoteId} is blocked: ${entry.result.block.reason}`);
    entry.confirmed = true;
  }

  cancel(quoteId: string): void {
    this.#pending.delete(quoteId);
  }

  stopAll(): void {
    for (const [quoteId, controller] of this.#running) {
      this.#stopReasons.set(quoteId, USER_STOP);
      controller.abort(USER_STOP);
    }
  }

  /** Lets every running job finish, then stops before the next one as a quit would. */
  finishJobInHand(): void {
    for (const quoteId of this.#running.keys()) this.#closing.add(quoteId);
  }

  isBusy(): boolean {
    return this.#running.size > 0;
  }

  async run(quoteId: string, budget: Budget, hooks: RunHooks = {}): Promise<RunOutcome> {
    const entry = this.#pending.get(quoteId);
    if (!entry?.confirmed) throw new CostNotConfirmedError(quoteId);
    this.#pending.delete(quoteId);
    const { request, result } = entry;

    // The budget may have changed since the quote was made.
    if (overBudget(result.quote.sumSatang, budget) > 0) throw new Error('over budget at run time');
    const stopAtSatang = Math.min(result.stopAtSatang, Math.max(0, budget.budgetSatang - budget.spentSatang));

    const nowMs = () => momentMs(this.#deps.now());
    const resolve = resolver(request.engine, this.#deps.makeAdapter);
    const planned: PlannedJob[] = request.lines.map((line) => {
      const adapter = resolve(line.kind);
      if (!adapter) throw new Error(`no adapter serves ${line.kind}`);
      return { line, adapter, estimatedMs: adapter.estimateMs(line.input) };
    });
    const jobs = planned.map(({ line, adapter, estimatedMs }) => {
      const estSatang = adapter.billing === 'metered' ? adapter.estimateCost(line.input) : 0;
      const at = nowMs();
      return QueueJob.parse({
        schemaVersion: 1,
        id: uuidv7(at),
        projectId: request.projectId,
        storyboardVersion: request.storyboardVersion,
        sceneId: line.sceneId,
        kind: line.kind,
        providerName: adapter.providerName,
        quoteId: estSatang > 0 ? quoteId : null,
        status: 'queued',
        pauseReason: null,
        progress: 0,
        etaMs: estimatedMs,
        estSatang,
        actualSatang: null,
        attempts: 0,
        cacheKey: null,
        error: null,
        createdAt: isoNow(at),
        updatedAt: isoNow(at),
      });
    });

    const controller = new AbortController();
    this.#running.set(quoteId, controller);
    try {
      const list = new JobList(
        jobs,
        (copy) => hooks.onJobs?.(copy),
        () => isoNow(nowMs()),
      );
      list.report();
      return await this.#runJobs(quoteId, controller.signal, planned, list, stopAtSatang, hooks);
    } finally {
      this.#running.delete(quoteId);
      this.#stopReasons.delete(quoteId);
      this.#closing.delete(quoteId);
    }
  }

  async #runJobs(
    quoteId: string,
    runSignal: AbortSignal,
    planned: PlannedJob[],
    list: JobList,
    stopAtSatang: number,
    hooks: RunHooks,
  ): Promise<RunOutcome> {
    let total = 0;
    const stoppedBySeller = () => this.#stopReasons.get(quoteId) === USER_STOP;

    for (let i = 0; i < planned.length; i++) {
      const { line, adapter, estimatedMs } = planned[i]!;
      const metered = adapter.billing === 'metered';
      // What this job's earlier tries were charged: kept on the job, so a kill loses none of it.
      let paidBefore = 0;
      if (!stoppedBySeller() && hooks.skip?.(line.kind, line.sceneId) === true) {
        list.update(i, { status: 'cancelled', etaMs: null });
        continue;
      }

      for (;;) {
        // A stop that lands between tries must not start another paid call.
        if (stoppedBySeller()) {
          list.pause(i, USER_STOP);
          return { status: 'stopped', actualSatang: total };
        }
        if (this.#closing.has(quoteId)) {
          list.pause(i, 'app-closed');
          return { status: 'stopped', actualSatang: total };
        }
        // A try after one that was already paid for is priced afresh: it may bill its whole price
        // again, and the stop-at comes only after a reply has been paid.
        if (metered && paidBefore > 0 && total + adapter.estimateCost(line.input) > stopAtSatang) {
          list.pause(i, BUDGET_STOP);
          return { status: 'budget-stop', actualSatang: total, stopAtSatang };
        }
        const attempts = list.get(i).attempts + 1;
        list.update(i, { status: 'running', attempts });

        const budgetStopper = new AbortController();
        const signal = AbortSignal.any([runSignal, budgetStopper.signal]);
        let trySpend = 0;
        let budgetStop = false;
        let finished = false;
        let failure: unknown;
        try {
          const input = hooks.inputFor?.(line.kind, line.sceneId, line.input) ?? line.input;
          const { actualSatang, output } = await adapter.run(input, {
            signal,
            onProgress: (fraction, satangSoFar) => {
              trySpend = satangSoFar;
              const spent =
                metered && paidBefore + trySpend > 0 ? { partialSatang: paidBefore + trySpend } : {};
              list.update(i, {
                progress: fraction,
                etaMs: Math.round(estimatedMs * (1 - fraction)),
                ...spent,
              });
              if (metered && !budgetStop && total + trySpend > stopAtSatang) {
                budgetStop = true;
                budgetStopper.abort(BUDGET_STOP);
              }
            },
          });
          // A job that returned was charged in full even when the budget stop came with its last
          // report: keep its result and stop before the next job.
          total += actualSatang;
          finished = true;
          list.update(i, {
            status: 'done',
            progress: 1,
            etaMs: null,
            actualSatang,
            error: null,
            partialSatang: paidBefore > 0 ? paidBefore : undefined,
          });
          await hooks.onJobDone?.(list.copy(i), output);
          if (budgetStop) {
            list.pause(i + 1, BUDGET_STOP);
            return { status: 'budget-stop', actualSatang: total, stopAtSatang };
          }
          break;
        } catch (err) {
          failure = err;
          if (metered && !finished) paidBefore += trySpend;
        }

        if (budgetStop || stoppedBySeller()) {
          // A finished job's spend is already counted; only a cut-off try adds its reported spend.
          if (!finished) {
            total += trySpend;
            if (trySpend > 0) await hooks.onPartialSpend?.(list.copy(i), trySpend);
          }
          if (budgetStop) {
            list.pause(i, BUDGET_STOP);
            return { status: 'budget-stop', actualSatang: total, stopAtSatang };
          }
          list.pause(i, USER_STOP);
          return { status: 'stopped', actualSatang: total };
        }
        if (!finished && metered && trySpend > 0) {
          total += trySpend;
          await hooks.onPartialSpend?.(list.copy(i), trySpend);
        }

        const error = errorRecord(failure);
        const rate = error.code === 'rate.limited';
        const askedMs = failure instanceof ProviderError ? failure.retryAfterMs : null;
        const tooLong = rate && askedMs !== null && askedMs > MAX_RATE_WAIT_MS;

        if (!error.retryable) {
          list.update(i, { status: 'failed', error });
          list.pause(i + 1, USER_STOP);
          return { status: 'failed', actualSatang: total, error };
        }
        if (tooLong || attempts >= (rate ? RATE_LIMIT_ATTEMPTS : MAX_ATTEMPTS)) {
          list.update(i, { error });
          list.pause(i, rate ? 'rate-limited' : 'provider-unreachable', true);
          return { status: 'paused', actualSatang: total, error };
        }

        const backoff = 2 ** (attempts - 1);
        const waitMs = rate
          ? Math.max(askedMs ?? 0, Math.min(MAX_RATE_BACKOFF_MS, this.#deps.rateLimitBaseMs * backoff))
          : this.#deps.retryBaseMs * backoff;
        list.update(i, { status: 'queued', error, etaMs: waitMs, progress: 0 });
        try {
          await this.#deps.sleep(waitMs, runSignal);
        } catch (err) {
          if (!runSignal.aborted) throw err;
          list.pause(i, USER_STOP);
          return { status: 'stopped', actualSatang: total };
        }
      }
    }
    return { status: 'done', actualSatang: total };
  }
}
