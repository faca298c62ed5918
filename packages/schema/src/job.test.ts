import { describe, expect, it } from 'vitest';
import { JobError, MAX_ATTEMPTS, QueueJob, RATE_LIMIT_ATTEMPTS } from './job';

const ID = (n: number) => `01a0f6b1-2680-7000-8000-${n.toString(16).padStart(12, '0')}`;
const NOW = '2026-10-01T09:10:00.000Z';

function job(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    id: ID(1),
    projectId: ID(2),
    storyboardVersion: 1,
    sceneId: null,
    kind: 'planner',
    providerName: 'mock',
    quoteId: null,
    status: 'queued',
    pauseReason: null,
    progress: 0,
    etaMs: null,
    estSatang: 0,
    actualSatang: null,
    attempts: 0,
    cacheKey: null,
    error: null,
    createdAt: NOW,
    updatedAt: NOW,
    ...overrides,
  };
}

const ERROR = { code: 'rate.limited', providerCode: '429:slow down', retryable: true };

function issuesOf(value: unknown) {
  return QueueJob.safeParse(value).error?.issues.map((i) => [i.path.join('.'), i.message]) ?? [];
}

describe('QueueJob', () => {
  it('limits attempts by the rate-limit allowance', () => {
    expect([MAX_ATTEMPTS, RATE_LIMIT_ATTEMPTS]).toEqual([3, 6]);
    expect(QueueJob.safeParse(job({ attempts: 6 })).success).toBe(true);
    expect(issuesOf(job({ attempts: 7 })).map(([path]) => path)).toEqual(['attempts']);
  });

  it.each([
    ['a free job without a quote', {}],
    ['a paid job under a quote', { estSatang: 1, quoteId: ID(3) }],
    ['a paused job with its reason', { status: 'paused', pauseReason: 'app-closed' }],
    ['a done job', { status: 'done', progress: 1, actualSatang: 0 }],
    ['a queued job carrying the failure before a retry', { error: ERROR, etaMs: 2000 }],
    ['a cancelled job', { status: 'cancelled' }],
  ])('accepts %s', (_, overrides) => {
    expect(issuesOf(job(overrides))).toEqual([]);
  });

  it.each([
    ['a paid job without a quote', { estSatang: 1 }, 'quoteId', 'paid job needs a confirmed quote'],
    [
      'a paused job without a reason',
      { status: 'paused' },
      'pauseReason',
      'pauseReason is required when paused and only then',
    ],
    [
      'a queued job with a reason',
      { pauseReason: 'user-stop' },
      'pauseReason',
      'pauseReason is required when paused and only then',
    ],
    [
      'a done job short of progress 1',
      { status: 'done', progress: 0.99, actualSatang: 5 },
      'status',
      'done jobs have progress 1 and actualSatang',
    ],
    [
      'a done job without spend',
      { status: 'done', progress: 1 },
      'status',
      'done jobs have progress 1 and actualSatang',
    ],
    ['a failed job without an error', { status: 'failed' }, 'error', 'failed jobs have an error'],
  ])('refuses %s', (_, overrides, path, message) => {
    expect(issuesOf(job(overrides))).toEqual([[path, message]]);
  });

  it('reports every broken rule in rule order', () => {
    expect(
      issuesOf(job({ estSatang: 1, status: 'done', pauseReason: 'user-stop' })).map(([path]) => path),
    ).toEqual(['quoteId', 'pauseReason', 'status']);
  });
});

describe('JobError code', () => {
  it.each([
    ['rate.limited', true],
    ['engine', true],
    ['auth.invalid-key', true],
    ['Rate.Limited', false],
    ['rate..limited', false],
    ['.rate', false],
    ['rate.', false],
  ])('%s passes: %s', (code, ok) => {
    expect(JobError.safeParse({ ...ERROR, code }).success).toBe(ok);
  });
});
