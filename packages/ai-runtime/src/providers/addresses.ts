import { ProviderError } from '../adapter';

function unsafe(what: string): ProviderError {
  return new ProviderError('provider.unknown', false, { providerCode: `path:unsafe-${what}` });
}

/**
 * Text from a reply or the seller's settings as one path segment: encoded, and refused when it could
 * leave its place (a dot segment climbs even when percent-encoded, and the URL parser decodes %2e).
 */
export function pathSegment(value: string, what: string): string {
  if (value === '' || value === '.' || value === '..') throw unsafe(what);
  return encodeURIComponent(value);
}

const SAFE_PATH = /^[A-Za-z0-9._~:-]+(?:\/[A-Za-z0-9._~:-]+)*$/;

/**
 * A provider's resource name used as a path of several segments ("models/x/operations/y"): refused
 * unless every segment is plain, so that it cannot climb, add a query or a fragment, or start at the root.
 */
export function resourcePath(value: string, what: string): string {
  if (!SAFE_PATH.test(value) || value.includes('..') || value.split('/').includes('.')) throw unsafe(what);
  return value;
}

/** How a media address taken from a reply may be fetched. */
export type MediaFetch = { ok: true; url: string; withKey: boolean } | { ok: false };

/** The key goes only to the provider's own origin over https; any other https address goes without it. */
export function mediaFetch(address: string, providerBase: string): MediaFetch {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false };
  }
  if (url.protocol !== 'https:') return { ok: false };
  const own = new URL(providerBase);
  return { ok: true, url: url.href, withKey: own.protocol === 'https:' && url.origin === own.origin };
}
