import { describe, expect, it } from 'vitest';
import { uuidv7, type Billing, type QueueJob } from '@velmora/schema';
import {
  ProviderError,
  type AdapterKind,
  type DispatchEngine,
  type JobInput,
  type JobOutput,
  type ProviderAdapter,
} from './adapter';
import { CostNotConfirmedError, Dispatcher, type DispatcherDeps, type RunHooks } from './dispatcher';
import { mockAdapter } from './mock-adapter';
import type { Budget, JobLine } from './quote';
import type { Sleep } from './sleep';

const NOW = 1_790_845_200_000;
const PROJECT = uuidv7(NOW);
const ENGINE: DispatchEngine = {
  type: 'direct-api',
  planner: 'fake-planner',
  media: { voice: 'fake-voice', image: 'fake-image' },
};
const ROOMY: Budget = { budgetSatang: 100_000, spentSatang: 0 };

/** One scripted try: spend reports, then a failure or a normal return. */
interface Try {
  reports?: number[];
  fail?: unknown;
  actual?: number;
  output?: JobOutput;
  /** Called after the report with this index (0-based), e.g. to stop the run mid-job. */
  during?: { at: number; act: () => void };
}

interface Scripted extends ProviderAdapter {
  inputs: JobInput[];
}

/** Behaves like a mock adapter: the signal is honoured before each report, not after the last. */
function scripted(
  kind: AdapterKind,
  estSatang: number,
  tries: Try[],
  billing: Billing = 'metered',
  estMs = 1000,
): Scripted {
  const inputs: JobInput[] = [];
  return {
    providerName: `fake-${kind}`,
    kind,
    billing,
    inputs,
    estimateCost: () => estSatang,
    estimateMs: () => estMs,
    async run(input, { signal, onProgress }) {
      inputs.push(input);
      const step = tries.shift() ?? {};
      const reports = step.reports ?? [];
      for (const [n, satang] of reports.entries()) {
        await Promise.resolve();
        signal.throwIfAborted();
        onProgress((n + 1) / reports.length, satang);
        if (step.during?.at === n) step.during.act();
      }
      if (step.fail !== undefined) throw step.fail;
      return {
        actualSatang: step.actual ?? reports.at(-1) ?? 0,
        ...(step.output ? { output: step.output } : {}),
      };
    },
  };
}

const lineOf = (kind: AdapterKind): JobLine => ({
  kind,
  sceneId: kind === 'planner' ? null : uuidv7(NOW),
  input:
    kind === 'planner'
      ? { kind, chars: 10 }
      : kind === 'voice'
        ? { kind, text: 'สวัสดี' }
        : { kind: 'image', prompt: 'p' },
});

const net = () => new ProviderError('net.unreachable', true, { providerCode: 'ECONNRESET' });
const rate = (retryAfterMs: number | null = null) =>
  new ProviderError('rate.limited', true, { providerCode: '429:slow', retryAfterMs });

interface Harness {
  dispatcher: Dispatcher;
  waits: number[];
  reports: QueueJob[][];
  partial: number[];
  done: { job: QueueJob; output: JobOutput | undefined }[];
  start: (lines: JobLine[], budget?: Budget, hooks?: RunHooks) => ReturnType<Dispatcher['run']>;
}

function harness(
  adapters: Scripted[],
  onWait?: (ms: number, d: Dispatcher) => void,
  deps: Partial<DispatcherDeps> = {},
): Harness {
  const waits: number[] = [];
  const sleep: Sleep = async (ms, signal) => {
    waits.push(ms);
    onWait?.(ms, dispatcher);
    signal.throwIfAborted();
  };
  // Adapters are handed out by line, in run order; quoting asks for them too, so serve by position.
  let made = 0;
  const makeAdapter = () => adapters[made++ % adapters.length]!;
  const dispatcher = new Dispatcher({ makeAdapter, sleep, now: () => NOW, ...deps });
  const h: Harness = {
    dispatcher,
    waits,
    reports: [],
    partial: [],
    done: [],
    start: (lines, budget = ROOMY, hooks = {}) => {
      const { quote } = dispatcher.quote({
        projectId: PROJECT,
        storyboardVersion: 1,
        engine: ENGINE,
        lines,
        budget,
      });
      dispatcher.confirm(quote.id);
      return dispatcher.run(quote.id, budget, {
        onJobs: (jobs) => h.reports.push(jobs),
        onPartialSpend: (_job, satang) => void h.partial.push(satang),
        onJobDone: (job, output) => void h.done.push({ job, output }),
        ...hooks,
      });
    },
  };
  return h;
}

const last = (h: Harness) => h.reports.at(-1)!;
const statuses = (h: Harness) => last(h).map((j) => [j.status, j.pauseReason]);

describe('retries', () => {
  it('waits 1000 then 2000 ms between tries and ends done without an error', async () => {
    const voice = scripted('voice', 30, [{ fail: net() }, { fail: net() }, { reports: [30] }]);
    const h = harness([voice]);
    await expect(h.start([lineOf('voice')])).resolves.toEqual({ status: 'done', actualSatang: 30 });
    expect(h.waits).toEqual([1000, 2000]);
    const queuedForRetry = h.reports.map((r) => r[0]!).filter((j) => j.status === 'queued' && j.error);
    expect(queuedForRetry.map((j) => [j.etaMs, j.error?.code, j.progress])).toEqual([
      [1000, 'net.unreachable', 0],
      [2000, 'net.unreachable', 0],
    ]);
    expect([...new Set(h.reports.map((r) => r[0]!.attempts))]).toEqual([0, 1, 2, 3]);
    expect(last(h)[0]).toMatchObject({
      status: 'done',
      error: null,
      actualSatang: 30,
      attempts: 3,
      progress: 1,
      etaMs: null,
    });
  });

  it('pauses the job and the rest "provider-unreachable" after the third failure', async () => {
    const h = harness([
      scripted('voice', 30, [{ fail: net() }, { fail: net() }, { fail: net() }]),
      scripted('image', 800, []),
    ]);
    const outcome = await h.start([lineOf('voice'), lineOf('image')]);
    expect(outcome).toEqual({
      status: 'paused',
      actualSatang: 0,
      error: { code: 'net.unreachable', providerCode: 'ECONNRESET', retryable: true },
    });
    expect(h.waits).toEqual([1000, 2000]);
    expect(statuses(h)).toEqual([
      ['paused', 'provider-unreachable'],
      ['paused', 'provider-unreachable'],
    ]);
    expect(last(h)[0]).toMatchObject({ attempts: 3, error: { code: 'net.unreachable' } });
  });

  it('backs off rate refusals 20000, 40000, 80000, 120000, 120000 and then pauses "rate-limited"', async () => {
    const h = harness([
      scripted(
        'voice',
        30,
        Array.from({ length: 6 }, () => ({ fail: rate() })),
      ),
    ]);
    const outcome = await h.start([lineOf('voice')]);
    expect(h.waits).toEqual([20000, 40000, 80000, 120000, 120000]);
    expect(outcome).toMatchObject({ status: 'paused', error: { code: 'rate.limited' } });
    expect(last(h)[0]).toMatchObject({ status: 'paused', pauseReason: 'rate-limited', attempts: 6 });
  });

  it.each([
    [30000, [30000], 'done'],
    [5000, [20000], 'done'],
    [300000, [300000], 'done'],
    [301000, [], 'paused'],
  ])('a rate refusal asking for %i ms waits %j', async (asked, waits, status) => {
    const h = harness([scripted('voice', 30, [{ fail: rate(asked) }, { reports: [30] }])]);
    const outcome = await h.start([lineOf('voice')]);
    expect(h.waits).toEqual(waits);
    expect(outcome.status).toBe(status);
    if (status === 'paused') expect(last(h)[0]).toMatchObject({ pauseReason: 'rate-limited', attempts: 1 });
  });

  it('keeps the default bases when they are passed as undefined', async () => {
    const h = harness(
      [scripted('voice', 30, [{ fail: net() }, { fail: rate() }, { reports: [30] }])],
      undefined,
      {
        retryBaseMs: undefined,
        rateLimitBaseMs: undefined,
      },
    );
    await expect(h.start([lineOf('voice')])).resolves.toMatchObject({ status: 'done' });
    expect(h.waits).toEqual([1000, 40000]);
  });

  it('counts earlier failures of other codes in the rate back-off', async () => {
    const h = harness([
      scripted('voice', 30, [{ fail: net() }, { fail: net() }, { fail: rate() }, { reports: [30] }]),
    ]);
    await h.start([lineOf('voice')]);
    expect(h.waits).toEqual([1000, 2000, 80000]);
  });

  it('fails a job for good on a non-retryable error and pauses the rest "user-stop"', async () => {
    const h = harness([
      scripted('planner', 100, [{ reports: [50, 100] }]),
      scripted('voice', 30, [
        { fail: new ProviderError('auth.invalid-key', false, { providerCode: '401:bad key' }) },
      ]),
      scripted('image', 800, []),
    ]);
    const outcome = await h.start([lineOf('planner'), lineOf('voice'), lineOf('image')]);
    expect(outcome).toEqual({
      status: 'failed',
      actualSatang: 100,
      error: { code: 'auth.invalid-key', providerCode: '401:bad key', retryable: false },
    });
    expect(statuses(h)).toEqual([
      ['done', null],
      ['failed', null],
      ['paused', 'user-stop'],
    ]);
    expect(h.waits).toEqual([]);
  });

  it.each([
    ['an unexpected adapter failure', { fail: new TypeError('boom') }, {}, 0],
    [
      'a failing input hook',
      { reports: [30] },
      {
        inputFor: () => {
          throw new Error('no scene');
        },
      },
      0,
    ],
    // The job finished before its hook failed: its spend stays, counted once.
    [
      'a failing done hook',
      { reports: [30] },
      { onJobDone: () => Promise.reject(new Error('disk full')) },
      30,
    ],
  ] satisfies [string, Try, RunHooks, number][])(
    'treats %s as "provider.unknown", not retried',
    async (_name, step, hooks, spent) => {
      const h = harness([scripted('voice', 30, [step])]);
      const outcome = await h.start([lineOf('voice')], ROOMY, hooks);
      expect(outcome).toEqual({
        status: 'failed',
        actualSatang: spent,
        error: { code: 'provider.unknown', providerCode: null, retryable: false },
      });
      expect(h.waits).toEqual([]);
      expect(h.partial).toEqual([]);
      expect(last(h)[0]).toMatchObject({ status: 'failed', attempts: 1 });
    },
  );
});

describe('budget stop', () => {
  // Budget 1000 with nothing spent: stop-at = min(ceiling 1200, 1000) = 1000.
  const budget: Budget = { budgetSatang: 1000, spentSatang: 0 };

  it('cuts the try whose report passes the stop-at amount and reports the stated figures', async () => {
    const h = harness([
      scripted('planner', 800, [{ reports: [400, 800] }]),
      scripted('voice', 100, [{ reports: [150, 250, 300] }]),
      scripted('image', 100, []),
    ]);
    const outcome = await h.start([lineOf('planner'), lineOf('voice'), lineOf('image')], budget);
    expect(outcome).toEqual({ status: 'budget-stop', actualSatang: 1050, stopAtSatang: 1000 });
    expect(h.partial).toEqual([250]);
    expect(statuses(h)).toEqual([
      ['done', null],
      ['paused', 'budget-stop'],
      ['paused', 'budget-stop'],
    ]);
    expect(h.done).toHaveLength(1);
  });

  it('keeps the result of a job that returns after its last report passed the stop-at amount', async () => {
    const output: JobOutput = {
      kind: 'voice',
      bytes: new Uint8Array([1]),
      mime: 'audio/mpeg',
      durationMs: 900,
    };
    const h = harness([
      scripted('planner', 800, [{ reports: [800] }]),
      scripted('voice', 100, [{ reports: [150, 250], output }]),
      scripted('image', 100, [{ reports: [100] }]),
    ]);
    const outcome = await h.start([lineOf('planner'), lineOf('voice'), lineOf('image')], budget);
    expect(outcome).toEqual({ status: 'budget-stop', actualSatang: 1050, stopAtSatang: 1000 });
    expect(h.partial).toEqual([]);
    expect(h.done.map((d) => d.output)).toEqual([undefined, output]);
    expect(last(h)[1]).toMatchObject({ status: 'done', actualSatang: 250 });
    expect(last(h)[2]).toMatchObject({ status: 'paused', pauseReason: 'budget-stop', attempts: 0 });
  });

  it('still ends in a budget stop when that job was the last one', async () => {
    const h = harness([
      scripted('planner', 800, [{ reports: [800] }]),
      scripted('voice', 100, [{ reports: [250] }]),
    ]);
    const outcome = await h.start([lineOf('planner'), lineOf('voice')], budget);
    expect(outcome).toEqual({ status: 'budget-stop', actualSatang: 1050, stopAtSatang: 1000 });
    expect(statuses(h)).toEqual([
      ['done', null],
      ['done', null],
    ]);
  });

  it('does not stop when the spend only reaches the stop-at amount', async () => {
    const h = harness([
      scripted('planner', 800, [{ reports: [800] }]),
      scripted('voice', 200, [{ reports: [100, 200] }]),
    ]);
    await expect(h.start([lineOf('planner'), lineOf('voice')], budget)).resolves.toEqual({
      status: 'done',
      actualSatang: 1000,
    });
  });

  it('lowers the stop-at amount to the budget left at run time', async () => {
    const h = harness([scripted('voice', 100, [{ reports: [50, 150, 200] }])]);
    const { quote } = h.dispatcher.quote({
      projectId: PROJECT,
      storyboardVersion: 1,
      engine: ENGINE,
      lines: [lineOf('voice')],
      budget: ROOMY,
    });
    h.dispatcher.confirm(quote.id);
    const outcome = await h.dispatcher.run(quote.id, { budgetSatang: 1000, spentSatang: 880 });
    expect(outcome).toEqual({ status: 'budget-stop', actualSatang: 150, stopAtSatang: 120 });
  });

  it('never stops for non-metered work', async () => {
    const local = scripted('planner', 0, [{ reports: [5000, 9000], actual: 0 }], 'local');
    const h = harness([local]);
    await expect(h.start([lineOf('planner')], { budgetSatang: 0, spentSatang: 50 })).resolves.toEqual({
      status: 'done',
      actualSatang: 0,
    });
  });
});

describe('stopping', () => {
  it('stops during a job: finished jobs stay done, the rest pause "user-stop", reported spend counts', async () => {
    const stop = () => h.dispatcher.stopAll();
    const h = harness([
      scripted('planner', 100, [{ reports: [100] }]),
      scripted('voice', 100, [{ reports: [40, 80, 100], during: { at: 0, act: stop } }]),
      scripted('image', 100, []),
    ]);
    const outcome = await h.start([lineOf('planner'), lineOf('voice'), lineOf('image')]);
    expect(outcome).toEqual({ status: 'stopped', actualSatang: 140 });
    expect(h.partial).toEqual([40]);
    expect(statuses(h)).toEqual([
      ['done', null],
      ['paused', 'user-stop'],
      ['paused', 'user-stop'],
    ]);
    expect(h.dispatcher.isBusy()).toBe(false);
  });

  it('stops during a retry wait', async () => {
    const h = harness(
      [
        scripted('planner', 100, [{ reports: [100] }]),
        scripted('voice', 100, [{ fail: net() }]),
        scripted('image', 100, []),
      ],
      (_ms, d) => d.stopAll(),
    );
    const outcome = await h.start([lineOf('planner'), lineOf('voice'), lineOf('image')]);
    expect(outcome).toEqual({ status: 'stopped', actualSatang: 100 });
    expect(h.waits).toEqual([1000]);
    expect(statuses(h)).toEqual([
      ['done', null],
      ['paused', 'user-stop'],
      ['paused', 'user-stop'],
    ]);
  });

  it('starts no further job once stopped between jobs', async () => {
    const image = scripted('image', 100, [{ reports: [100] }]);
    const h = harness([scripted('voice', 100, [{ reports: [100] }]), image]);
    const outcome = await h.start([lineOf('voice'), lineOf('image')], ROOMY, {
      onJobDone: () => h.dispatcher.stopAll(),
    });
    expect(outcome).toEqual({ status: 'stopped', actualSatang: 100 });
    expect(image.inputs).toEqual([]);
    expect(last(h)[1]).toMatchObject({ status: 'paused', pauseReason: 'user-stop', attempts: 0 });
  });
});

describe('jobs and reports', () => {
  it('is busy at the first report, which sees every job queued; reports are copies', async () => {
    const h = harness([
      scripted('planner', 0, [{ reports: [0] }], 'subscription'),
      scripted('voice', 30, [{ reports: [30] }]),
    ]);
    let busyAtFirst: boolean | undefined;
    const outcome = await h.start([lineOf('planner'), lineOf('voice')], ROOMY, {
      onJobs: (jobs) => {
        busyAtFirst ??= h.dispatcher.isBusy();
        h.reports.push(structuredClone(jobs));
        jobs[1]!.status = 'failed';
        jobs.length = 0;
      },
    });
    expect(busyAtFirst).toBe(true);
    expect(h.reports[0]!.map((j) => [j.status, j.attempts])).toEqual([
      ['queued', 0],
      ['queued', 0],
    ]);
    expect(h.reports[0]!.map((j) => [j.estSatang, j.quoteId === null])).toEqual([
      [0, true],
      [30, false],
    ]);
    expect(outcome.status).toBe('done');
    expect(statuses(h)).toEqual([
      ['done', null],
      ['done', null],
    ]);
    expect(h.dispatcher.isBusy()).toBe(false);
  });

  it('counts every satang once across partial tries, retries and finished jobs', async () => {
    const h = harness([
      scripted('voice', 100, [{ reports: [20, 40], fail: net() }, { reports: [50, 100] }]),
      scripted('image', 100, [{ reports: [100] }]),
    ]);
    const outcome = await h.start([lineOf('voice'), lineOf('image')]);
    expect(outcome).toEqual({ status: 'done', actualSatang: 240 });
    expect(h.partial).toEqual([40]);
    expect(h.done.map((d) => d.job.actualSatang)).toEqual([100, 100]);
  });

  it.each([
    ['retries a paid try when its whole price again stays inside the stop-at', 60, 2, 'done'],
    ['stops before a try whose whole price again would pass the stop-at', 150, 1, 'budget-stop'],
  ])('%s', async (_name, paid, tries, status) => {
    // Priced at 100: the ceiling, and the stop-at, is 200.
    const planner = scripted('planner', 100, [{ reports: [paid], fail: net() }, { reports: [100] }]);
    const h = harness([planner]);
    const outcome = await h.start([lineOf('planner')]);
    expect(planner.inputs).toHaveLength(tries);
    expect(outcome.status).toBe(status);
    expect(outcome.actualSatang).toBe(tries === 2 ? paid + 100 : paid);
  });

  it('counts no partial spend for non-metered work', async () => {
    const h = harness([
      scripted('planner', 0, [{ reports: [5], fail: net() }, { reports: [0] }], 'subscription'),
    ]);
    await expect(h.start([lineOf('planner')])).resolves.toEqual({ status: 'done', actualSatang: 0 });
    expect(h.partial).toEqual([]);
  });

  it('sends the hook input, or the quoted one when the hook gives nothing', async () => {
    const voice = scripted('voice', 30, [{ reports: [30] }, { reports: [30] }]);
    const h = harness([voice]);
    const spoken: JobInput = { kind: 'voice', text: 'ทุเรียน' };
    await h.start([lineOf('voice')], ROOMY, { inputFor: () => spoken });
    await h.start([lineOf('voice')], ROOMY, { inputFor: () => undefined });
    expect(voice.inputs).toEqual([spoken, lineOf('voice').input]);
  });

  it('counts a mock job time down with its progress, then clears it', async () => {
    const never: Sleep = async () => {};
    const d = new Dispatcher({
      makeAdapter: (name) => mockAdapter(name === 'fake-planner' ? 'mock-planner' : name, never),
      sleep: never,
      now: () => NOW,
    });
    const { quote } = d.quote({
      projectId: PROJECT,
      storyboardVersion: 1,
      engine: ENGINE,
      lines: [{ kind: 'planner', sceneId: null, input: { kind: 'planner', chars: 0 } }],
      budget: ROOMY,
    });
    d.confirm(quote.id);
    const etas: (number | null)[] = [];
    await d.run(quote.id, ROOMY, { onJobs: (jobs) => etas.push(jobs[0]!.etaMs) });
    expect(etas).toEqual([5000, 5000, 4500, 4000, 3500, 3000, 2500, 2000, 1500, 1000, 500, 0, null]);
  });
});

describe('quote lifecycle', () => {
  const quoteOf = (d: Dispatcher, budget: Budget = ROOMY) =>
    d.quote({ projectId: PROJECT, storyboardVersion: 1, engine: ENGINE, lines: [lineOf('voice')], budget });

  it('runs a confirmed quote once', async () => {
    const h = harness([scripted('voice', 30, [{ reports: [30] }])]);
    const { quote } = quoteOf(h.dispatcher);
    await expect(h.dispatcher.run(quote.id, ROOMY)).rejects.toBeInstanceOf(CostNotConfirmedError);
    h.dispatcher.confirm(quote.id);
    h.dispatcher.confirm(quote.id);
    const running = h.dispatcher.run(quote.id, ROOMY);
    h.dispatcher.cancel(quote.id);
    await expect(running).resolves.toMatchObject({ status: 'done' });
    const again = h.dispatcher.run(quote.id, ROOMY);
    await expect(again).rejects.toThrow(`quote ${quote.id} was not confirmed`);
    await expect(again).rejects.toMatchObject({ name: 'CostNotConfirmedError', quoteId: quote.id });
  });

  it('refuses to confirm an unknown, cancelled or blocked quote', () => {
    const h = harness([scripted('voice', 5000, [])]);
    expect(() => h.dispatcher.confirm(uuidv7(NOW))).toThrow(CostNotConfirmedError);
    const blocked = quoteOf(h.dispatcher, { budgetSatang: 1000, spentSatang: 0 });
    expect(() => h.dispatcher.confirm(blocked.quote.id)).toThrow(
      `quote ${blocked.quote.id} is blocked: over-budget`,
    );
    const unsupported = h.dispatcher.quote({
      projectId: PROJECT,
      storyboardVersion: 1,
      engine: ENGINE,
      lines: [lineOf('voice'), { ...lineOf('voice'), kind: 'video' }],
      budget: ROOMY,
    });
    expect(() => h.dispatcher.confirm(unsupported.quote.id)).toThrow('is blocked: unsupported');
    const cancelled = quoteOf(h.dispatcher);
    h.dispatcher.cancel(cancelled.quote.id);
    expect(() => h.dispatcher.confirm(cancelled.quote.id)).toThrow(CostNotConfirmedError);
  });

  it('refuses a run whose estimate no longer fits the budget, reporting nothing and dropping the quote', async () => {
    const h = harness([scripted('voice', 300, [])]);
    const { quote } = quoteOf(h.dispatcher);
    h.dispatcher.confirm(quote.id);
    const onJobs = () => h.reports.push([]);
    await expect(
      h.dispatcher.run(quote.id, { budgetSatang: 1000, spentSatang: 800 }, { onJobs }),
    ).rejects.toThrow('over budget at run time');
    expect(h.reports).toEqual([]);
    await expect(h.dispatcher.run(quote.id, ROOMY)).rejects.toBeInstanceOf(CostNotConfirmedError);
    expect(h.dispatcher.isBusy()).toBe(false);
  });
});

describe("a job's money on the job itself", () => {
  it.each([
    // [what, tries of the voice job, partialSatang shown while it runs, on the job at the end]
    ['a try that finishes', [{ reports: [10, 20, 30] }], [10, 20, 30], { actualSatang: 30 }],
    [
      'a try cut short and a retry that finishes',
      [{ reports: [10, 20], fail: net() }, { reports: [15, 30] }],
      // The retry starts with what the first try was charged.
      [10, 20, 20, 35, 50],
      { actualSatang: 30, partialSatang: 20 },
    ],
  ] as const)('%s', async (_what, tries, running, end) => {
    const h = harness([
      scripted(
        'voice',
        30,
        tries.map((t) => ({ ...t, reports: [...t.reports] })),
      ),
    ]);
    await h.start([lineOf('voice')]);
    const shown = h.reports
      .map((jobs) => jobs[0]!)
      .filter((j) => j.status === 'running' && j.partialSatang !== undefined)
      .map((j) => j.partialSatang);
    expect(shown).toEqual(running);
    expect(last(h)[0]).toMatchObject({ status: 'done', ...end });
  });

  it('keeps what a job cut short by a stop was charged on the paused job', async () => {
    const h = harness([
      scripted('voice', 30, [
        { reports: [10, 20, 30], during: { at: 1, act: () => h.dispatcher.stopAll() } },
      ]),
    ]);
    const outcome = await h.start([lineOf('voice')]);
    expect(outcome).toEqual({ status: 'stopped', actualSatang: 20 });
    expect(last(h)[0]).toMatchObject({ status: 'paused', actualSatang: null, partialSatang: 20 });
  });
});

describe('a job with nothing to make', () => {
  it('is cancelled unpaid when the skip hook says so, and the next job runs', async () => {
    const voice = scripted('voice', 30, [{ reports: [30] }]);
    const image = scripted('image', 40, [{ reports: [40] }]);
    const h = harness([voice, image]);
    const outcome = await h.start([lineOf('voice'), lineOf('image')], ROOMY, {
      skip: (kind) => kind === 'voice',
    });
    expect(outcome).toEqual({ status: 'done', actualSatang: 40 });
    expect(voice.inputs).toEqual([]);
    expect(statuses(h)).toEqual([
      ['cancelled', null],
      ['done', null],
    ]);
  });
});

describe('finishing the job in hand', () => {
  it('lets the running job finish and pauses the rest as a quit leaves them', async () => {
    const image = scripted('image', 40, [{ reports: [40] }]);
    const voice = scripted('voice', 30, [
      { reports: [10, 20, 30], during: { at: 0, act: () => both.dispatcher.finishJobInHand() } },
    ]);
    const both = harness([voice, image]);
    const outcome = await both.start([lineOf('voice'), lineOf('image')]);
    expect(outcome).toEqual({ status: 'stopped', actualSatang: 30 });
    expect(image.inputs).toEqual([]);
    expect(statuses(both)).toEqual([
      ['done', null],
      ['paused', 'app-closed'],
    ]);
  });
});
