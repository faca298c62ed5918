import type { Readable } from 'node:stream';
import type { BrowserContext, Request } from 'playwright-core';
import type { RequestFilter } from '../chromium/gate';
import type { RouteHandler } from '../chromium/serve';
import { allowRequest, serveMediaRequest, type FilterOptions, type MediaRoots } from '../media';

/**
 * The most bytes one answer carries: a route must hold its answer in memory, and a player asks
 * for the next part as it plays.
 */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

async function bytesOf(body: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of body) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** Serves `http://vm-media.localhost/HOST/PATH` from the media folders, with byte ranges. */
export function mediaRoute(roots: MediaRoots, maxBytes = MAX_ANSWER_BYTES): RouteHandler {
  return async (route, url) => {
    const request = route.request();
    const method = request.method();
    if (method !== 'GET' && method !== 'HEAD') {
      await route.fulfill({ status: 405, body: '' });
      return;
    }
    const range = await request.headerValue('range');
    const answer = await serveMediaRequest(roots, url.href, range, { maxBytes });
    const body = answer.body && method === 'GET' ? await bytesOf(answer.body) : Buffer.alloc(0);
    answer.body?.destroy();
    await route.fulfill({ status: answer.status, headers: answer.headers, body });
  };
}

/** Whether a request loads a new document into a frame (rather than a part of one). */
export function isNavigation(request: Request): boolean {
  try {
    return request.isNavigationRequest();
  } catch {
    return false;
  }
}

/**
 * Refuses every navigation of every page of the context that `allowed` does not let through. A
 * refused navigation is answered "204 No Content", on which a browser stays on its current
 * document: no error page takes the window's place.
 */
export async function guardNavigation(
  context: BrowserContext,
  allowed: (request: Request) => boolean,
): Promise<void> {
  // Routes run newest first: this one sees each request before the request gate does.
  await context.route(
    () => true,
    async (route) => {
      const request = route.request();
      if (!isNavigation(request) || allowed(request)) {
        await route.fallback();
        return;
      }
      await route
        .fulfill({ status: 204, body: '' })
        .catch(() => route.abort('blockedbyclient').catch(() => {}));
    },
  );
}

/** The filter for what goes out to the network: never a navigation, and only what `filter` allows. */
export function outgoing(filter: RequestFilter): RequestFilter {
  return (url, request) => !isNavigation(request) && filter(url, request);
}

/**
 * What a page of the host may load from the network: what the request filter allows, except the
 * virtual origins, which only the host's own routes answer (a route that does not serve one must
 * never pass it on to whatever listens on this machine).
 */
export function networkFilter(options: FilterOptions): RequestFilter {
  return (url) =>
    url.hostname !== 'localhost' &&
    !url.hostname.endsWith('.localhost') &&
    allowRequest({ url: url.href, fromPage: true }, options);
}
