import type { FetchFn } from '@velmora/ai-runtime';

/** The feed request gives up after this long; the check then reads as offline. */
export const FEED_TIMEOUT_MS = 8000;

export interface LatestRelease {
  version: string;
  url: string | null;
}

export interface ReleaseFeed {
  /** The feed's address (a GitHub-style "latest release" document); only https is asked. */
  feedUrl: string;
  /** The release page to show when the feed names none usable. */
  fallbackPage: string;
  fetch?: FetchFn;
  timeoutMs?: number;
}

const VERSION_START = /^\d+(?:\.\d+)*/;

function httpsUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The newest release the maker's feed names, or null on any failure (not https, a failed or
 * late answer, a body that is not JSON, a version that does not start with digits).
 */
export async function latestRelease(feed: ReleaseFeed): Promise<LatestRelease | null> {
  if (!httpsUrl(feed.feedUrl)) return null;
  const fetchFn = feed.fetch ?? ((url, init) => fetch(url, init));
  try {
    const res = await fetchFn(feed.feedUrl, {
      headers: { Accept: 'application/vnd.github+json' },
      signal: AbortSignal.timeout(feed.timeoutMs ?? FEED_TIMEOUT_MS),
    });
    // A redirect may not carry the answer off https.
    if (!res.ok || (res.url && !httpsUrl(res.url))) return null;
    const body = (await res.json()) as { tag_name?: unknown; html_url?: unknown } | null;
    if (typeof body?.tag_name !== 'string') return null;
    const version = body.tag_name.replace(/^[vV]/, '');
    if (!VERSION_START.test(version)) return null;
    // The page is opened in the browser later: only an https page of the feed is taken.
    return { version, url: httpsUrl(body.html_url) ?? feed.fallbackPage };
  } catch {
    return null;
  }
}
