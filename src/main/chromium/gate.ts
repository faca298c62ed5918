import type { BrowserContext, Request, Route } from 'playwright-core';
import { removeWebRtc } from './no-webrtc';
import type { RouteHandler } from './serve';

/** Whether a request that no served origin answers may go out to the network. */
export type RequestFilter = (url: URL, request: Request) => boolean;

/**
 * Every request of a browser context passes here: the origins it serves are answered from
 * the main process, the filter may let others through, and everything else is aborted.
 */
export interface RequestGate {
  serve(origin: string, handler: RouteHandler): void;
  /** The filter consulted for requests of no served origin; null refuses them all. */
  setFilter(filter: RequestFilter | null): void;
}

export async function installRequestGate(context: BrowserContext): Promise<RequestGate> {
  // Routes never see WebRTC's traffic, so a context behind the gate has none.
  await removeWebRtc(context);
  const served = new Map<string, RouteHandler>();
  let filter: RequestFilter | null = null;

  const answer = async (route: Route) => {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      await route.abort('blockedbyclient');
      return;
    }
    const handler = served.get(url.origin);
    if (handler) {
      await handler(route, url);
    } else if (filter?.(url, request)) {
      await route.continue();
    } else {
      await route.abort('blockedbyclient');
    }
  };

  await context.route(
    () => true,
    async (route) => {
      try {
        await answer(route);
      } catch {
        // A failed handler must not leave the request hanging; the page may be gone already.
        await route.abort('failed').catch(() => {});
      }
    },
  );

  return {
    serve(origin, handler) {
      served.set(new URL(origin).origin, handler);
    },
    setFilter(next) {
      filter = next;
    },
  };
}
