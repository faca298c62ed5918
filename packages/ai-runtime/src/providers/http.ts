import { Buffer } from 'node:buffer';
import { WHITE_SPACE_CHARS, collapseWhiteSpace, trimWhiteSpace } from '@velmora/schema';
import { ProviderError } from '../adapter';
import type { FetchFn } from './config';
import { headerSecrets, scrubSecrets } from './redact';
import { REFUSAL_RULES, type RefusalRule } from './tables';

/** A request as the adapters build it: JSON text or a multipart form as the body. */
export interface CallInit {
  method: 'GET' | 'POST' | 'DELETE';
  headers: Record<string, string>;
  body?: string | FormData;
}

export interface CallOptions {
  /** How long the exchange may go without finishing before it counts as unreachable. */
  timeoutMs?: number;
  /** Makes the signal of that bound; tests hand in one they fire themselves. */
  timeoutSignal?: (ms: number) => AbortSignal;
  /**
   * For downloads only: a redirect is followed by hand, with none of the request's headers (so without the key),
   * to https addresses only, at most `MAX_REDIRECTS` times. Any other call treats a redirect as a refusal.
   */
  followRedirects?: boolean;
}

/** The bound of an ordinary request: a dead connection must not hang a run for ever. */
export const RESPONSE_TIMEOUT_MS = 120_000;
/** The bound of a request whose answer is made whole before the reply (planner, media), and of media downloads. */
export const LONG_TIMEOUT_MS = 600_000;

const PROVIDER_CODE_BODY_CHARS = 160;

/** Hops of a redirected download before it is refused. */
export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

// The bound of each exchange, kept so that a body read cut by it can be told from other failures.
const BOUNDS = new WeakMap<Response, AbortSignal>();

function timedOut(response: Response): boolean {
  return BOUNDS.get(response)?.aborted ?? false;
}

function headerRefused(error: unknown): boolean {
  return error instanceof TypeError && /bytestring|header/i.test(error.message);
}

function matches(rule: RefusalRule, status: number, body: string): boolean {
  if (rule.statuses !== null && !rule.statuses.includes(status)) return false;
  if (rule.minStatus !== null && status < rule.minStatus) return false;
  return rule.body === null || rule.body.test(body);
}

/** Provider text as it may stand in a provider code: its first 160 characters, white space collapsed. */
export function codeText(scrubbed: string): string {
  return collapseWhiteSpace(scrubbed.slice(0, PROVIDER_CODE_BODY_CHARS));
}

/** The provider code of a refusal: the status, then the start of the body with white space collapsed. */
export function refusalCode(status: number, body: string, secrets: readonly string[] = []): string {
  if (body === '') return String(status);
  // Scrubbed before the cut, so that a key straddling the 160th character is still found whole.
  return `${status}:${codeText(scrubSecrets(body, secrets))}`;
}

function unsafe(providerCode: string): ProviderError {
  return new ProviderError('provider.unknown', false, { providerCode });
}

/** An address that names a user would be refused by the client and then look like a network failure. */
function checkedAddress(address: string, base?: string): URL {
  const url = URL.parse(address, base);
  if (url === null || url.username !== '' || url.password !== '') throw unsafe('url:unsafe');
  return url;
}

async function send(
  fetchFn: FetchFn,
  url: string,
  init: CallInit,
  signal: AbortSignal,
  bound: AbortSignal,
): Promise<Response> {
  try {
    // Never followed by the client: it would carry the key to whatever host the answer names.
    return await fetchFn(url, { ...init, redirect: 'manual', signal: AbortSignal.any([signal, bound]) });
  } catch (error) {
    if (signal.aborted) throw error;
    if (headerRefused(error)) {
      throw new ProviderError('auth.invalid-key', false, { providerCode: 'key:not-ascii' });
    }
    throw new ProviderError('net.unreachable', true);
  }
}

/** The next hop of a redirected download: https only, no user information, a bounded number of hops. */
function nextHop(response: Response, from: string, hops: number): string {
  const location = response.headers.get('location');
  if (location === null || location === '') throw unsafe('redirect:no-location');
  if (hops >= MAX_REDIRECTS) throw unsafe('redirect:too-many');
  const url = checkedAddress(location, from);
  if (url.protocol !== 'https:') throw unsafe('redirect:not-https');
  return url.href;
}

/**
 * Sends one request to an AI provider and returns the response when its status is 2xx, its body unread.
 * Every failure becomes a `ProviderError`, except a fired caller's signal, whose own error passes through.
 */
export async function call(
  fetchFn: FetchFn,
  url: string,
  init: CallInit,
  signal: AbortSignal,
  options: CallOptions = {},
): Promise<Response> {
  checkedAddress(url);
  const makeBound = options.timeoutSignal ?? ((ms: number) => AbortSignal.timeout(ms));
  const bound = makeBound(options.timeoutMs ?? RESPONSE_TIMEOUT_MS);
  let response = await send(fetchFn, url, init, signal, bound);
  if (options.followRedirects === true) {
    // The next hop lies elsewhere: it gets none of the request's headers, the key least of all.
    const plain: CallInit = { method: 'GET', headers: {} };
    let at = url;
    for (let hops = 0; REDIRECT_STATUSES.has(response.status); hops++) {
      try {
        at = nextHop(response, at, hops);
      } finally {
        await discard(response);
      }
      response = await send(fetchFn, at, plain, signal, bound);
    }
  }
  BOUNDS.set(response, bound);
  if (response.status >= 200 && response.status <= 299) return response;

  let body = '';
  try {
    body = await response.text();
  } catch {
    if (signal.aborted) throw signal.reason;
  }
  const providerCode = refusalCode(response.status, body, headerSecrets(init.headers));
  const rule = REFUSAL_RULES.find((r) => matches(r, response.status, body))!;
  throw new ProviderError(rule.code, rule.retryable, {
    providerCode,
    retryAfterMs: rule.waitAsked ? retryAfterMs(response, body) : null,
  });
}

async function read<T>(
  response: Response,
  signal: AbortSignal,
  how: (r: Response) => Promise<T>,
): Promise<T> {
  try {
    return await how(response);
  } catch (error) {
    if (signal.aborted) throw error;
    if (timedOut(response)) throw new ProviderError('net.unreachable', true);
    throw error;
  }
}

/** The body of a successful response as JSON; a body that is not JSON fails with a plain error. */
export async function readJson(response: Response, signal: AbortSignal): Promise<unknown> {
  const text = await read(response, signal, (r) => r.text());
  return JSON.parse(text) as unknown;
}

/** The body of a successful response as bytes. */
export async function readBytes(response: Response, signal: AbortSignal): Promise<Uint8Array> {
  return new Uint8Array(await read(response, signal, (r) => r.arrayBuffer()));
}

/** Frees the connection of a response whose body is not wanted. */
export async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

const WS = `[${WHITE_SPACE_CHARS}]*`;
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;
const RETRY_DELAY = new RegExp(`"retryDelay"${WS}:${WS}"(\\d+(?:\\.\\d+)?)s"`, 'u');
// The three forms of an HTTP date; Date.parse alone takes texts such as "5,6" or "+5" for dates too.
const IMF_DATE = /^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/;
const RFC850_DATE = /^[A-Za-z]{6,9}, \d{2}-[A-Za-z]{3}-\d{2} \d{2}:\d{2}:\d{2} GMT$/;
const ASCTIME_DATE = /^[A-Za-z]{3} [A-Za-z]{3} [ \d]\d \d{2}:\d{2}:\d{2} \d{4}$/;

/** The moment of an HTTP date in epoch milliseconds, or NaN for any other text. */
function httpDate(text: string): number {
  if (IMF_DATE.test(text) || RFC850_DATE.test(text)) return Date.parse(text);
  // An asctime date carries no zone but is GMT; Date.parse would read it in local time.
  return ASCTIME_DATE.test(text) ? Date.parse(`${text} GMT`) : Number.NaN;
}

/** The wait in whole milliseconds that a refused response asks for, or null. */
export function retryAfterMs(
  response: Response,
  bodyText: string,
  now: () => number = Date.now,
): number | null {
  const header = trimWhiteSpace(response.headers.get('retry-after') ?? '');
  if (header !== '') {
    if (DECIMAL.test(header)) {
      const seconds = Number(header);
      // "-0" is not negative: it asks for a wait of 0, not of -0.
      if (Number.isFinite(seconds) && seconds >= 0) return Math.round(seconds * 1000) || 0;
    } else {
      // Only a text that is not a number is taken as a date, so a negative number is none.
      const at = httpDate(header);
      if (!Number.isNaN(at)) return Math.max(0, at - now());
    }
  }
  const delay = RETRY_DELAY.exec(bodyText);
  return delay === null ? null : Math.round(Number(delay[1]) * 1000);
}

/** Bytes as standard, padded Base64 text. */
export function bytesToB64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** Standard Base64 text back to bytes. */
export function b64ToBytes(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}
