import { describe, expect, it } from 'vitest';
import { ANTHROPIC_BASE, anthropicHealth } from './anthropic';
import { ELEVENLABS_BASE, elevenLabsHealth } from './elevenlabs';
import { fakeFetch, jsonReply, networkDown, textReply, type Scripted } from './fake-fetch';
import { CREDIT_REFUSALS, MISSING_PERMISSION_REFUSALS } from './fixtures';
import { GEMINI_BASE, geminiHealth } from './gemini';
import { OPENAI_BASE, openAiHealth } from './openai';

const KEY = 'test-key-0123456789';

const CHECKS = [
  [
    'anthropic',
    anthropicHealth,
    `${ANTHROPIC_BASE}/models?limit=1`,
    { 'x-api-key': KEY, 'anthropic-version': '2023-06-01' },
  ],
  ['openai', openAiHealth, `${OPENAI_BASE}/models?limit=1`, { authorization: `Bearer ${KEY}` }],
  ['gemini', geminiHealth, `${GEMINI_BASE}/models?pageSize=1`, { 'x-goog-api-key': KEY }],
  ['elevenlabs', elevenLabsHealth, `${ELEVENLABS_BASE}/v1/user`, { 'xi-api-key': KEY }],
] as const;

describe.each(CHECKS)('%s key check', (name, check, url, headers) => {
  it('asks with the key header only', async () => {
    const fake = fakeFetch(jsonReply({ data: [] }));
    expect(await check(KEY, fake.fetch, new AbortController().signal)).toBe('ok');
    expect([fake.sent[0]!.method, fake.sent[0]!.url]).toEqual(['GET', url]);
    expect(Object.fromEntries(fake.sent[0]!.headers)).toEqual(headers);
  });

  it.each<[string, Scripted, string]>([
    ['401', textReply('', 401), 'invalid'],
    ['402', textReply('', 402), 'quota_exhausted'],
    ['a 400 about quota', textReply('quota exceeded', 400), 'quota_exhausted'],
    ['429', textReply('', 429), 'unreachable'],
    ['a free-tier 429', textReply('limit: 0', 429), 'unreachable'],
    ['503', textReply('', 503), 'unreachable'],
    ['a network failure', networkDown(), 'unreachable'],
    ['a plain 400', textReply('Bad Request', 400), name === 'gemini' ? 'invalid' : 'unreachable'],
  ])('maps %s', async (_, answer, status) => {
    expect(await check(KEY, fakeFetch(answer).fetch, new AbortController().signal)).toBe(status);
  });

  it('maps its own time-out to unreachable and a key with Thai letters to invalid', async () => {
    const late = new AbortController();
    const pending = check(KEY, fakeFetch('hang').fetch, late.signal);
    late.abort(new DOMException('15 s passed', 'TimeoutError'));
    expect(await pending).toBe('unreachable');
    expect(await check('คีย์', fakeFetch().fetch, new AbortController().signal)).toBe('invalid');
  });
});

describe('key checks of an account out of credit or a key of limited scope', () => {
  type Check = (typeof CHECKS)[number][1];

  it.each<[string, string, Check, Scripted]>([
    [
      'openai, 429 insufficient_quota',
      'quota_exhausted',
      openAiHealth,
      textReply(CREDIT_REFUSALS.openAiQuota, 429),
    ],
    [
      'openai, 429 credit_balance_exhausted',
      'quota_exhausted',
      openAiHealth,
      textReply(CREDIT_REFUSALS.openAiCreditBalance, 429),
    ],
    [
      'elevenlabs, 401 quota_exceeded',
      'quota_exhausted',
      elevenLabsHealth,
      textReply(CREDIT_REFUSALS.elevenLabsQuota, 401),
    ],
    ...MISSING_PERMISSION_REFUSALS.map((body, i): [string, string, Check, Scripted] => [
      `elevenlabs, 401 missing_permissions (form ${i + 1})`,
      'ok',
      elevenLabsHealth,
      textReply(body, 401),
    ]),
    [
      'elevenlabs, 401 invalid_api_key',
      'invalid',
      elevenLabsHealth,
      textReply(JSON.stringify({ detail: { status: 'invalid_api_key', message: 'Invalid API key' } }), 401),
    ],
  ])('%s gives %s', async (_, status, check, answer) => {
    expect(await check(KEY, fakeFetch(answer).fetch, new AbortController().signal)).toBe(status);
  });
});
