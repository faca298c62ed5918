// The providers' side of the wire as one HTTP server on this machine: every provider address is
// sent to it under the provider's name, and it answers as the test scripts, recording each request.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ANTHROPIC_BASE, ELEVENLABS_BASE, GEMINI_BASE, OPENAI_BASE, type FetchFn } from '@velmora/ai-runtime';

export type ProviderId = 'gemini' | 'openai' | 'anthropic' | 'elevenlabs';

const BASES: readonly [ProviderId, string][] = [
  ['gemini', GEMINI_BASE],
  ['openai', OPENAI_BASE],
  ['anthropic', ANTHROPIC_BASE],
  ['elevenlabs', ELEVENLABS_BASE],
];

export interface ProviderRequest {
  provider: ProviderId;
  method: string;
  /** The path under the provider's own base address, with its query. */
  path: string;
  /** The JSON body; null when there is none. */
  body: Record<string, unknown> | null;
}

export interface ProviderAnswer {
  status: number;
  body: unknown;
}

/** Answers a request; undefined leaves it to the default (model lists answered, anything else 404). */
export type Answerer = (request: ProviderRequest) => ProviderAnswer | undefined;

export interface ProviderServers {
  /** The application's fetch: provider addresses go to the local server, others fail as offline. */
  fetch: FetchFn;
  requests: ProviderRequest[];
  answer: Answerer;
  close(): Promise<void>;
}

const isModelList = (request: ProviderRequest) =>
  request.method === 'GET' && /^\/(v1\/)?models(\?|$)/.test(request.path);

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export async function startProviderServers(): Promise<ProviderServers> {
  const servers: ProviderServers = {
    requests: [],
    answer: () => undefined,
    fetch: () => Promise.reject(new Error('not started')),
    close: () => Promise.resolve(),
  };
  const server = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    void (async () => {
      const url = incoming.url ?? '/';
      const slash = url.indexOf('/', 1);
      const provider = url.slice(1, slash === -1 ? undefined : slash) as ProviderId;
      const text = await readBody(incoming);
      const request: ProviderRequest = {
        provider,
        method: incoming.method ?? 'GET',
        path: slash === -1 ? '/' : url.slice(slash),
        body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
      };
      servers.requests.push(request);
      const answer =
        servers.answer(request) ??
        (isModelList(request) ? { status: 200, body: { models: [], data: [] } } : { status: 404, body: {} });
      outgoing.writeHead(answer.status, { 'content-type': 'application/json' });
      outgoing.end(JSON.stringify(answer.body));
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  servers.fetch = (url, init) => {
    const match = BASES.find(([, base]) => url.startsWith(base));
    if (match === undefined) return Promise.reject(new TypeError(`fetch failed: ${url} is no provider`));
    return fetch(`${origin}/${match[0]}${url.slice(match[1].length)}`, init);
  };
  servers.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return servers;
}
