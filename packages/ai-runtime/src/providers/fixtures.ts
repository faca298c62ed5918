// Shared test material of the provider adapters.
import type { Pricing } from '@velmora/schema';
import type { PlannerInput, RunContext } from '../adapter';
import type { PlannerTask } from '../planner-task';

export const SCHEMA = { type: 'object', properties: { ok: { const: true } }, required: ['ok'] };

/** A task whose answer must be {"ok": true}; the problem names what came instead. */
export function okTask(overrides: Partial<PlannerTask> = {}): PlannerTask {
  return {
    id: 'storyboard',
    system: 'You plan clips.',
    user: 'Plan this clip.',
    schema: SCHEMA,
    check: (answer) =>
      typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true
        ? null
        : `ok must be true (got ${JSON.stringify(answer)})`,
    repair: 'Fix this: {{error}}',
    maxOutputTokens: 2000,
    ...overrides,
  };
}

/** A planner job of the task; null gives a job without one. */
export function plannerInput(task: PlannerTask | null = okTask(), chars = 3000): PlannerInput {
  return { kind: 'planner', chars, ...(task ? { task } : {}) };
}

export const PER_OUTPUT_K: Pricing = { unit: '1k-output-tokens', satangPerUnit: 7 };

/** A run context that logs every progress report into `events`, beside whatever else the test logs. */
export function recordingContext(events: string[] = [], signal = new AbortController().signal) {
  const progress: [number, number][] = [];
  const context: RunContext = {
    signal,
    onProgress: (fraction, satang) => {
      progress.push([fraction, satang]);
      events.push(`progress ${fraction} ${satang}`);
    },
  };
  return { context, progress, events };
}

export const staticKey = (key: string) => () => key;

/** Refusals as the providers send them when the account's credit or quota is used up. */
export const CREDIT_REFUSALS = {
  /** OpenAI's 429 of an account without credit: error type and code "insufficient_quota". */
  openAiQuota: JSON.stringify({
    error: {
      message:
        'You exceeded your current quota, please check your plan and billing details. For more information on this error, read the docs: https://platform.openai.com/docs/guides/error-codes/api-errors.',
      type: 'insufficient_quota',
      param: null,
      code: 'insufficient_quota',
    },
  }),
  /** OpenAI's 429 that names the cause in the code, the type still "insufficient_quota". */
  openAiCreditBalance: JSON.stringify({
    error: {
      message: 'You exceeded your current quota, please check your plan and billing details.',
      type: 'insufficient_quota',
      param: null,
      code: 'credit_balance_exhausted',
    },
  }),
  /** ElevenLabs' 401 of an account whose credits are spent: status "quota_exceeded". */
  elevenLabsQuota: JSON.stringify({
    detail: {
      status: 'quota_exceeded',
      message:
        'This request exceeds your quota of 10000. You have 0 credits remaining, while 91 credits are required for this request.',
    },
  }),
};

/** ElevenLabs' 401 to a key restricted to other calls than the one made, in its older and newer form. */
export const MISSING_PERMISSION_REFUSALS = [
  JSON.stringify({
    detail: {
      status: 'missing_permissions',
      message: 'The API key you used is missing the permission user_read to execute this operation.',
    },
  }),
  JSON.stringify({
    detail: {
      type: 'authentication_error',
      code: 'unauthorized',
      message: 'The API key you used is missing the permission user_read to execute this operation.',
      status: 'missing_permissions',
      request_id: '9ccac95c379841af204de4614fe5e327',
    },
  }),
];

/** Gemini's 429 to a used-up quota, told apart only by the quota it names. */
function geminiQuotaRefusal(metric: string, quotaId: string, limit: number): string {
  return JSON.stringify({
    error: {
      code: 429,
      message: `You exceeded your current quota, please check your plan and billing details. For more information on this error, head to: https://ai.google.dev/gemini-api/docs/rate-limits.\n* Quota exceeded for metric: generativelanguage.googleapis.com/${metric}, limit: ${limit}, model: gemini-3.8-flash\nPlease retry in 41.297565826s.`,
      status: 'RESOURCE_EXHAUSTED',
      details: [
        {
          '@type': 'type.googleapis.com/google.rpc.QuotaFailure',
          violations: [
            {
              quotaMetric: `generativelanguage.googleapis.com/${metric}`,
              quotaId,
              quotaDimensions: { location: 'global', model: 'gemini-3.8-flash' },
              quotaValue: String(limit),
            },
          ],
        },
        {
          '@type': 'type.googleapis.com/google.rpc.Help',
          links: [
            {
              description: 'Learn more about Gemini API quotas',
              url: 'https://ai.google.dev/gemini-api/docs/rate-limits',
            },
          ],
        },
        { '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: '41s' },
      ],
    },
  });
}

export const GEMINI_QUOTA_REFUSALS = {
  /** The free tier's daily requests used up: "free tier" appears only as `free_tier` and `FreeTier`. */
  freeTier: geminiQuotaRefusal(
    'generate_content_free_tier_requests',
    'GenerateRequestsPerDayPerProjectPerModel-FreeTier',
    20,
  ),
  /** A paid project over its per-minute rate: a passing limit. */
  paidRate: geminiQuotaRefusal(
    'generate_content_requests',
    'GenerateRequestsPerMinutePerProjectPerModel',
    1000,
  ),
};
