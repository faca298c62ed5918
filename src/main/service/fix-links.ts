import { billingUrl, knownProviders } from '@velmora/ai-runtime';
import { ProviderSetup } from '@velmora/schema';
import { z } from 'zod';
import audioPresets from '../../../content/audio/presets.json';
import providerSetup from '../../../content/providers/setup.json';
import type { ServiceState } from './service-state';
import { logged } from './messages';

export const URL_NOT_ALLOWED = 'url not allowed';

const FreeSources = z.object({ freeSources: z.array(z.object({ url: z.string() })) });

// Parsed once at load, so that a bad edit of the shipped data fails at start, not at a click.
const KEY_PAGES: ReadonlyMap<string, string> = new Map(
  Object.entries(ProviderSetup.parse(providerSetup).providers).map(([id, p]) => [id, p.url]),
);
const FREE_SOURCES: readonly string[] = FreeSources.parse(audioPresets).freeSources.map((s) => s.url);

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Every address a fix link may open, all from the program's own tables: the billing pages of the
 * providers it knows, their key pages, the free sound sources, and the release page that the last
 * update check gave. Only https addresses are kept.
 */
export function fixLinks(svc: ServiceState): Set<string> {
  const names = new Set([
    ...knownProviders(),
    ...KEY_PAGES.keys(),
    ...(svc.ai.catalog?.providers.map((p) => p.id) ?? []),
  ]);
  const links = [
    ...[...names].map((name) => billingUrl(name)),
    ...KEY_PAGES.values(),
    ...FREE_SOURCES,
    svc.releasePage,
  ];
  return new Set(links.filter((u): u is string => u !== null && isHttps(u)));
}

/**
 * Opens a fix link in the system's browser when it is, character for character, one of the
 * program's own links; anything else fails with "url not allowed". A failure to open is only logged.
 */
export async function openFix(svc: ServiceState, url: string): Promise<void> {
  if (!isHttps(url) || !fixLinks(svc).has(url)) throw new Error(URL_NOT_ALLOWED);
  await opening(svc, () => svc.deps.openExternal(url));
}

/** Hands a folder or address to the system; a failure to open is only logged. */
export async function opening(svc: ServiceState, open: () => Promise<void>): Promise<void> {
  try {
    await open();
  } catch (error) {
    svc.deps.log.info('shell.open-failed', { message: logged(error) });
  }
}
