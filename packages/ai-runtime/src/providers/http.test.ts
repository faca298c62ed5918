import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ProviderError } from '../adapter';
import { ANTHROPIC_BASE, anthropicHealth } from './anthropic';
import type { FetchFn } from './config';
import { ELEVENLABS_BASE, elevenLabsHealth } from './elevenlabs';
import { fakeFetch, jsonReply, networkDown, textReply, type SentRequest } from './fake-fetch';
import { GEMINI_BASE, geminiHealth } from './gemini';
import { b64ToBytes, bytesToB64, call, readBytes, readJson, retryAfterMs, type CallInit } from './http';
import { OPENAI_BASE, openAiHealth } from './openai';

const GET: CallInit = { method: 'GET', headers: { 'x-api-key': 'sk-test-0123456789abcdef' } };
const URL_ = 'https://provider.test/v1/models';

async function refusal(response: Response, init = GET): Promise<ProviderError> {
  const fake = fakeFetch(response);
  const error = await call(fake.fetch, URL_, init, new AbortController().signal).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ProviderError);
  return error as ProviderError;
}

describe('call: refused responses', () => {
  it.each([
    [
      400,
      '{"error":{"message":"API key not valid. Please pass a valid API key."}}',
      'auth.invalid-key',
      false,
    ],
    [400, '{"error":{"type":"invalid_api_key"}}', 'auth.invalid-key', false],
    [400, 'bad apikey', 'auth.invalid-key', false],
    [401, '', 'auth.invalid-key', false],
    [403, 'forbidden', 'auth.invalid-key', false],
    [429, 'Quota exceeded for metric, limit: 0, model: gemini', 'billing.free-tier', false],
    [429, 'please upgrade your tier', 'billing.free-tier', false],
    [429, 'limit: 0_per_minute', 'rate.limited', true],
    [429, 'limit: 05', 'rate.limited', true],
    [429, 'slow down', 'rate.limited', true],
    [
      429,
      '{"error":{"code":429,"message":"Your prepayment credits are depleted.","status":"RESOURCE_EXHAUSTED"}}',
      'billing.credit-empty',
      false,
    ],
    [429, 'Credit balance exhausted', 'billing.credit-empty', false],
    [429, 'You have exhausted your prepaid credits', 'billing.credit-empty', false],
    [
      429,
      '{"error":{"code":429,"message":"Resource has been exhausted (e.g. check quota).","status":"RESOURCE_EXHAUSTED"}}',
      'rate.limited',
      true,
    ],
    [429, 'Requests exhausted for this minute. Credits remain', 'rate.limited', true],
    [402, 'pay', 'billing.credit-empty', false],
    [500, 'Quota exhausted', 'billing.credit-empty', false],
    [400, 'Your credit balance is too low', 'billing.credit-empty', false],
    [503, '', 'provider.unknown', true],
    [404, 'not found', 'provider.unknown', false],
    [400, 'bad request', 'provider.unknown', false],
  ])('%i %j gives %s (retryable %s)', async (status, body, code, retryable) => {
    const error = await refusal(textReply(body, status));
    expect([error.code, error.retryable, error.message]).toEqual([code, retryable, code]);
    expect(error.providerCode).toBe(body === '' ? String(status) : `${status}:${body}`);
  });

  it('cuts the body to 160 characters before collapsing its white space', async () => {
    const body = `a \n\t b${' '.repeat(10)}${'x'.repeat(300)}`;
    const error = await refusal(textReply(body, 404));
    expect(error.providerCode).toBe(`404:a b ${'x'.repeat(160 - 16)}`);
  });

  it('carries the wait that a rate refusal asks for, and none for other refusals', async () => {
    expect((await refusal(textReply('', 429, { 'Retry-After': '7' }))).retryAfterMs).toBe(7000);
    expect((await refusal(textReply('', 503, { 'retry-after': '7' }))).retryAfterMs).toBeNull();
  });

  it('returns a 2xx response with its body unread', async () => {
    const reply = jsonReply({ ok: true }, 201);
    const response = await call(fakeFetch(reply).fetch, URL_, GET, new AbortController().signal);
    expect(response).toBe(reply);
    expect(response.bodyUsed).toBe(false);
  });
});

describe('call: the seller key never stays in a provider code', () => {
  const key = 'sk-proj-Zq81sPq0c9d8e7f6a5b4c3d2e1f0aa';
  it.each([
    ['the key itself', `{"error":"Incorrect API key provided: ${key}."}`],
    ['a masked key', '{"error":"Incorrect API key provided: sk-proj-****************0aa."}'],
    ['a bearer header echoed', `request had Authorization: Bearer ${key}`],
    ['the key past the 160th character', `${'y'.repeat(150)} ${key}`],
  ])('%s', async (_, body) => {
    const error = await refusal(textReply(body, 401), {
      method: 'GET',
      headers: { authorization: `Bearer ${key}` },
    });
    expect(error.providerCode).not.toContain(key);
    expect(error.providerCode).not.toContain('sk-proj-');
    expect(error.providerCode).toMatch(/^401:.*\[redact/);
  });

  it('scrubs the exact key of a key header even when it looks like no known kind of key', async () => {
    const plain = 'Zq81sPq0c9d8e7f6';
    const error = await refusal(textReply(`key ${plain} was refused`, 401), {
      method: 'GET',
      headers: { 'xi-api-key': plain },
    });
    expect(error.providerCode).toBe('401:key [redacted] was refused');
  });
});

describe('call: no response', () => {
  it('reports a key that cannot go into a header as a refused key, without sending anything', async () => {
    const fake = fakeFetch();
    const init = { method: 'GET' as const, headers: { 'x-api-key': 'sk-กขค“key”' } };
    const error = await call(fake.fetch, URL_, init, new AbortController().signal).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 'auth.invalid-key',
      retryable: false,
      providerCode: 'key:not-ascii',
    });
    expect(fake.sent).toHaveLength(0);
  });

  it("recognises Node's own refusal of such a header (nothing is connected to)", async () => {
    const init = { method: 'GET' as const, headers: { 'x-api-key': 'คีย์' } };
    const error = await call(fetch, 'http://127.0.0.1:9/', init, new AbortController().signal).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ code: 'auth.invalid-key', providerCode: 'key:not-ascii' });
  });

  it('reports a failed connection as unreachable, retryable, with no provider code', async () => {
    const error = await call(fakeFetch(networkDown()).fetch, URL_, GET, new AbortController().signal).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ code: 'net.unreachable', retryable: true, providerCode: null });
  });

  it.each([
    ['while waiting', 'hang' as const],
    ['before sending', null],
  ])('passes the abort error through unchanged when the signal fires %s', async (_, answer) => {
    const controller = new AbortController();
    const reason = new Error('user-stop');
    if (answer === null) controller.abort(reason);
    const pending = call(fakeFetch(answer ?? networkDown()).fetch, URL_, GET, controller.signal);
    controller.abort(reason);
    await expect(pending).rejects.toBe(reason);
  });

  it('gives up on a response that does not come within its bound, as unreachable', async () => {
    const bound = new AbortController();
    const asked: number[] = [];
    const pending = call(fakeFetch('hang').fetch, URL_, GET, new AbortController().signal, {
      timeoutSignal: (ms) => (asked.push(ms), bound.signal),
    });
    bound.abort(new DOMException('late', 'TimeoutError'));
    await expect(pending).rejects.toMatchObject({ code: 'net.unreachable', retryable: true });
    expect(asked).toEqual([120_000]);
  });

  it('gives up on a body that stops coming within the bound, as unreachable', async () => {
    const bound = new AbortController();
    // Like Node's client, the body stream errors when the request's signal fires.
    const stalled = (request: SentRequest) =>
      new Response(
        new ReadableStream({
          start: (stream) =>
            request.signal.addEventListener('abort', () => stream.error(request.signal.reason)),
        }),
      );
    const signal = new AbortController().signal;
    const response = await call(fakeFetch(stalled).fetch, URL_, GET, signal, {
      timeoutSignal: () => bound.signal,
    });
    const reading = readJson(response, signal);
    bound.abort(new DOMException('late', 'TimeoutError'));
    await expect(reading).rejects.toMatchObject({ code: 'net.unreachable' });
  });
});

describe('retryAfterMs', () => {
  const now = () => Date.parse('2025-01-01T00:00:00Z');
  it.each([
    [{ 'retry-after': '120' }, '', 120000],
    [{ 'retry-after': ' 1.5 ' }, '', 1500],
    [{ 'retry-after': '0.0005' }, '', 1],
    [{ 'retry-after': 'Tue, 31 Dec 2024 23:00:00 GMT' }, '', 0],
    [{ 'retry-after': 'Wed, 01 Jan 2025 00:00:30 GMT' }, '', 30000],
    [{}, '{"error":{"details":[{"retryDelay": "37s"}]}}', 37000],
    [{}, '"retryDelay":"2.5s"', 2500],
    [{ 'retry-after': 'soon' }, '"retryDelay":"4s"', 4000],
    [{ 'retry-after': 'Wednesday, 01-Jan-25 00:00:30 GMT' }, '', 30000],
    [{ 'retry-after': '5,6' }, '"retryDelay":"4s"', 4000],
    [{ 'retry-after': '2025-01-01T00:00:30Z' }, '', null],
    [{ 'retry-after': '-0' }, '', 0],
    [{ 'retry-after': '-5' }, '', null],
    [{}, '"retryDelay":"37"', null],
    [{}, 'nothing', null],
  ])('%j with body %j gives %j', (headers, body, expected) => {
    expect(retryAfterMs(textReply('', 429, headers), body, now)).toBe(expected);
  });

  it('reads a date without a zone as GMT, whatever the local zone', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Bangkok';
    try {
      expect(retryAfterMs(textReply('', 429, { 'retry-after': 'Wed Jan  1 00:00:30 2025' }), '', now)).toBe(
        30000,
      );
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('Base64', () => {
  it('uses the standard padded alphabet and reads it back, also for a view into a larger buffer', () => {
    const whole = new Uint8Array([9, 0xfb, 0xff, 0x3e, 9]);
    const view = whole.subarray(1, 4);
    expect(bytesToB64(view)).toBe('+/8+');
    expect(bytesToB64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
    expect([...b64ToBytes('+/8=')]).toEqual([0xfb, 0xff]);
  });
});

/** A real HTTP server on a free local port that answers every request with `answer` and keeps what it got. */
async function localServer(answer: (req: IncomingMessage, res: ServerResponse) => void) {
  const seen: { url: string; headers: IncomingMessage['headers'] }[] = [];
  const server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    answer(req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  onTestFinished(() => new Promise<void>((done) => server.close(() => done())));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, seen };
}

/** A provider that sends every request on to another host, and that other host, which answers yes. */
async function redirectingProvider(status: number) {
  const elsewhere = await localServer((_req, res) => res.writeHead(200).end('{"data":[]}'));
  const provider = await localServer((_req, res) =>
    res.writeHead(status, { location: `${elsewhere.origin}/collect` }).end(),
  );
  return { provider, elsewhere };
}

describe('call: redirects', () => {
  it.each([
    [301, 'GET'],
    [302, 'GET'],
    [303, 'POST'],
    [307, 'POST'],
    [308, 'GET'],
  ] as const)('does not follow a %i of a %s that carries a key', async (status, method) => {
    const { provider, elsewhere } = await redirectingProvider(status);
    const init: CallInit = { method, headers: { 'x-goog-api-key': 'AIzaSy-seller-key-0123456789' } };
    if (method === 'POST') init.body = '{}';
    const error = await call(fetch, `${provider.origin}/v1/models`, init, new AbortController().signal).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ code: 'provider.unknown', retryable: false, providerCode: String(status) });
    expect(elsewhere.seen).toEqual([]);
  });

  it.each([
    ['gemini', geminiHealth, GEMINI_BASE],
    ['elevenlabs', elevenLabsHealth, ELEVENLABS_BASE],
    ['anthropic', anthropicHealth, ANTHROPIC_BASE],
    ['openai', openAiHealth, OPENAI_BASE],
  ])('a %s key check that is sent elsewhere is not ok, and the key stays home', async (_, check, base) => {
    const { provider, elsewhere } = await redirectingProvider(302);
    const origin = new URL(base).origin;
    const toLocal: FetchFn = (url, init) => fetch(url.replace(origin, provider.origin), init);
    expect(await check('sk-seller-key-0123456789abcdef', toLocal, new AbortController().signal)).toBe(
      'unreachable',
    );
    expect(provider.seen).toHaveLength(1);
    expect(elsewhere.seen).toEqual([]);
  });

  const KEYED: CallInit = { method: 'GET', headers: { 'x-goog-api-key': 'AIzaSy-seller-key-0123456789' } };
  const FILE = 'https://generativelanguage.googleapis.com/v1beta/files/abc:download?alt=media';
  const moved = (location: string, status = 302) => new Response(null, { status, headers: { location } });

  it('follows a redirected download by hand, without the key, resolving relative addresses', async () => {
    const fake = fakeFetch(
      moved('https://storage.example.test/v/1.mp4?sig=abc'),
      moved('/v/2.mp4', 307),
      new Response(new Uint8Array([7, 8]), { status: 200 }),
    );
    const signal = new AbortController().signal;
    const response = await call(fake.fetch, FILE, KEYED, signal, { followRedirects: true });
    expect([...(await readBytes(response, signal))]).toEqual([7, 8]);
    expect(fake.sent.map((r) => [r.method, r.url, r.headers.has('x-goog-api-key')])).toEqual([
      ['GET', FILE, true],
      ['GET', 'https://storage.example.test/v/1.mp4?sig=abc', false],
      ['GET', 'https://storage.example.test/v/2.mp4', false],
    ]);
  });

  it.each([
    ['to plain http', [moved('http://storage.example.test/v.mp4')], 'redirect:not-https'],
    ['to an address with user information', [moved('https://u:p@storage.example.test/v')], 'url:unsafe'],
    ['without a location', [new Response(null, { status: 302 })], 'redirect:no-location'],
    [
      'more than five times',
      Array.from({ length: 6 }, (_, i) => moved(`https://storage.example.test/${i}`)),
      'redirect:too-many',
    ],
  ])('refuses a download redirected %s, without going there', async (_, script, providerCode) => {
    const fake = fakeFetch(...script);
    const error = await call(fake.fetch, FILE, KEYED, new AbortController().signal, {
      followRedirects: true,
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'provider.unknown', retryable: false, providerCode });
    expect(fake.sent).toHaveLength(script.length);
  });

  it('refuses an address with user information as unsafe, not as unreachable', async () => {
    const error = await call(
      fetch,
      'https://user:secret@generativelanguage.googleapis.com/v1beta/models',
      KEYED,
      new AbortController().signal,
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'provider.unknown', retryable: false, providerCode: 'url:unsafe' });
  });
});
