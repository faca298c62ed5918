// A scripted stand-in for the HTTP client in tests: no request ever leaves the process.
import type { FetchFn } from './config';

export interface SentRequest {
  url: string;
  method: string;
  headers: Headers;
  body: string | FormData | undefined;
  signal: AbortSignal;
}

/** What the fake answers one request with: a response, a network failure, or no answer until aborted. */
export type Scripted = Response | Error | 'hang' | ((request: SentRequest) => Response | Error | 'hang');

export interface FakeFetch {
  fetch: FetchFn;
  sent: SentRequest[];
  /** The JSON body of the n-th request. */
  json(n: number): Record<string, unknown>;
}

export function fakeFetch(...script: Scripted[]): FakeFetch {
  const sent: SentRequest[] = [];
  const fetch: FetchFn = (url, init) => {
    // The real Headers class, so that a value the real client refuses is refused here too.
    const headers = new Headers(init.headers);
    const signal = init.signal!;
    if (signal.aborted) return Promise.reject(signal.reason);
    const request: SentRequest = {
      url,
      method: init.method ?? 'GET',
      headers,
      body: init.body as string | FormData | undefined,
      signal,
    };
    sent.push(request);
    const next = script.shift();
    if (next === undefined) return Promise.reject(new Error(`unexpected request ${request.method} ${url}`));
    const answer = typeof next === 'function' ? next(request) : next;
    if (answer === 'hang') {
      return new Promise((_, reject) =>
        signal.addEventListener('abort', () => reject(signal.reason), { once: true }),
      );
    }
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return {
    fetch,
    sent,
    json: (n) => JSON.parse(sent[n]!.body as string) as Record<string, unknown>,
  };
}

export function jsonReply(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

export function textReply(body: string, status: number, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers });
}

export function bytesReply(bytes: Uint8Array, status = 200): Response {
  return new Response(new Uint8Array(bytes), { status });
}

/** A fetch-style network failure (what Node's client throws when it cannot connect). */
export function networkDown(): Error {
  return new TypeError('fetch failed');
}
