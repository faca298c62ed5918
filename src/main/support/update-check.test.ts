import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UpdateCheck } from '@velmora/schema';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkUpdate } from './update-check';
import { latestRelease, type ReleaseFeed } from './release-feed';
import { compareVersions } from './versions';

describe('compareVersions', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2', '1.2.0', 0],
    ['v2.0.0', '2.0.0', 0],
    ['V2.0.0', 'v2.0.0', 0],
    ['1.2.0-beta.1', '1.2.0', 1],
    ['1.2.0-rc', '1.2.0', 0],
    ['2', '10', -1],
    ['1.10.0', '1.9.99', 1],
    ['1.2.3x', '1.2.3', 0],
    ['', '0.0.0', 0],
    ['vv1', '1', -1],
  ])('%s against %s has the sign %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

/** One answer of the fake feed: status, body and how long it waits first. */
interface Answer {
  status?: number;
  body?: unknown;
  raw?: string;
  delayMs?: number;
  location?: string;
}

const FALLBACK = 'https://velmora.example/releases';
let dir: string;
let feedUrl: string;
let answer: Answer = {};
const seen: IncomingMessage[] = [];
let httpsServer: ReturnType<typeof createHttpsServer>;
let plainServer: ReturnType<typeof createHttpServer>;
let plainUrl: string;
let fetchFn: ReleaseFeed['fetch'];

function respond(req: IncomingMessage, res: ServerResponse) {
  seen.push(req);
  const { status = 200, body, raw, delayMs = 0, location } = answer;
  const timer = setTimeout(() => {
    res.writeHead(status, { 'content-type': 'application/json', ...(location ? { location } : {}) });
    res.end(raw ?? JSON.stringify(body ?? {}));
  }, delayMs);
  res.on('close', () => clearTimeout(timer));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'feed-'));
  const made = spawnSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ]); // prettier-ignore
  expect(made.status, made.stderr?.toString()).toBe(0);
  const cert = readFileSync(join(dir, 'cert.pem'));
  httpsServer = createHttpsServer({ key: readFileSync(join(dir, 'key.pem')), cert }, respond);
  // The plain server always has an answer, so only the rule against it can refuse that answer.
  plainServer = createHttpServer((req, res) => {
    seen.push(req);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ tag_name: 'v5.0.0' }));
  });
  await new Promise<void>((ok) => httpsServer.listen(0, '127.0.0.1', ok));
  await new Promise<void>((ok) => plainServer.listen(0, '127.0.0.1', ok));
  feedUrl = `https://127.0.0.1:${(httpsServer.address() as AddressInfo).port}/releases/latest`;
  plainUrl = `http://127.0.0.1:${(plainServer.address() as AddressInfo).port}/releases/latest`;
  // A real client that trusts the test's own certificate.
  const dispatcher = new Agent({ connect: { ca: cert } });
  fetchFn = (url, init) => undiciFetch(url, { ...init, dispatcher } as never) as unknown as Promise<Response>;
});

afterAll(async () => {
  httpsServer.closeAllConnections();
  plainServer.closeAllConnections();
  await Promise.all([new Promise((ok) => httpsServer.close(ok)), new Promise((ok) => plainServer.close(ok))]);
  rmSync(dir, { recursive: true, force: true });
});

const feed = (extra: Partial<ReleaseFeed> = {}): ReleaseFeed => ({
  feedUrl,
  fallbackPage: FALLBACK,
  fetch: fetchFn,
  ...extra,
});

describe('the release feed', () => {
  it.each<[string, Answer, { version: string; url: string | null } | null]>([
    [
      'a leading v is dropped',
      { body: { tag_name: 'v1.4.0', html_url: 'https://velmora.example/releases/v1.4.0' } },
      { version: '1.4.0', url: 'https://velmora.example/releases/v1.4.0' },
    ],
    [
      'a plain version',
      { body: { tag_name: '2.0.1-beta.2', html_url: FALLBACK } },
      { version: '2.0.1-beta.2', url: FALLBACK },
    ],
    ['no release page: the fallback page', { body: { tag_name: 'V3.1' } }, { version: '3.1', url: FALLBACK }],
    [
      'a release page that is not https: the fallback page',
      { body: { tag_name: '3.2.0', html_url: 'javascript:alert(1)' } },
      { version: '3.2.0', url: FALLBACK },
    ],
    ['a tag of another form', { body: { tag_name: 'release-7', html_url: FALLBACK } }, null],
    ['two leading v', { body: { tag_name: 'vv1.0' } }, null],
    ['a tag that is not a text', { body: { tag_name: 140 } }, null],
    ['no tag', { body: { name: 'Velmora 1.4' } }, null],
    ['a failed status', { status: 404, body: { message: 'Not Found' } }, null],
    ['a server error', { status: 503, body: { tag_name: 'v9.9.9' } }, null],
    ['a body that is not JSON', { raw: '<html>rate limited</html>' }, null],
    ['a JSON null', { raw: 'null' }, null],
  ])('%s', async (_, given, expected) => {
    answer = given;
    expect(await latestRelease(feed())).toEqual(expected);
  });

  it('asks for the GitHub JSON form', async () => {
    answer = { body: { tag_name: 'v1.0.0' } };
    seen.length = 0;
    await latestRelease(feed());
    expect(seen).toHaveLength(1);
    expect(seen[0]!.headers.accept).toBe('application/vnd.github+json');
  });

  it('asks only over https: a plain feed address is never requested', async () => {
    seen.length = 0;
    expect(await latestRelease(feed({ feedUrl: plainUrl }))).toBeNull();
    expect(seen).toHaveLength(0);
  });

  it('a redirect off https reads as no answer', async () => {
    answer = { status: 302, location: plainUrl };
    seen.length = 0;
    expect(await latestRelease(feed())).toBeNull();
    expect(seen).toHaveLength(2);
  });

  it('a feed that answers after its time-out reads as offline', async () => {
    // Sixty times the time-out, so that a busy machine still ends the request first.
    answer = { delayMs: 3000, body: { tag_name: 'v9.0.0' } };
    const check = await checkUpdate({
      appInfo: { version: '1.0.0', builtAt: null, commit: null },
      latestRelease: () => latestRelease(feed({ timeoutMs: 50 })),
    });
    expect(check).toEqual({ state: 'offline', latest: null, url: null });
  });
});

describe('the update check', () => {
  const app = (version: string) => ({ version, builtAt: '2026-10-01T00:00:00.000Z', commit: 'abc1234' });

  it.each<[string, string | undefined, Answer, UpdateCheck]>([
    [
      'newer',
      '1.3.9',
      { body: { tag_name: 'v1.4.0', html_url: FALLBACK } },
      { state: 'newer', latest: '1.4.0', url: FALLBACK },
    ],
    [
      'the same',
      '1.4.0',
      { body: { tag_name: 'v1.4.0' } },
      { state: 'latest', latest: '1.4.0', url: FALLBACK },
    ],
    ['older', '2.0.0', { body: { tag_name: '1.9.9' } }, { state: 'latest', latest: '1.9.9', url: FALLBACK }],
    [
      'against 0.0.0 without app info',
      undefined,
      { body: { tag_name: '0.0.1' } },
      { state: 'newer', latest: '0.0.1', url: FALLBACK },
    ],
    [
      'offline on a bad feed',
      '1.0.0',
      { body: { tag_name: 'release-7' } },
      { state: 'offline', latest: null, url: null },
    ],
  ])('a feed version %s', async (_, version, given, expected) => {
    answer = given;
    const check = await checkUpdate({
      appInfo: version === undefined ? undefined : app(version),
      latestRelease: () => latestRelease(feed()),
    });
    expect(check).toEqual(expected);
    expect(UpdateCheck.parse(check)).toEqual(check);
  });

  it('reads as offline without a feed function or when it throws', async () => {
    const offline = { state: 'offline', latest: null, url: null };
    expect(await checkUpdate({ appInfo: app('1.0.0') })).toEqual(offline);
    const throwing = () => Promise.reject(new Error('network down'));
    expect(await checkUpdate({ appInfo: app('1.0.0'), latestRelease: throwing })).toEqual(offline);
  });
});
