import { posix, win32 } from 'node:path';
import { MEDIA_ORIGIN, MEDIA_SCHEME, REMOTE_MEDIA } from '../../shared/media-scheme';
import type { Platform } from '../os';

/** The origin at which the host serves the window's page. */
export const PAGE_ORIGIN = 'http://velmora.localhost';

/** One request as the filter sees it. */
export interface FilteredRequest {
  url: string;
  /** True when a page asked for it; false for the main process's own loads. */
  fromPage: boolean;
}

export interface FilterOptions {
  /** The origins the host serves its own pages at (the window's page, the hidden text page, ...). */
  pageOrigins: readonly string[];
  projectsDir: string;
  platform: Platform;
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

const remote = (() => {
  const url = new URL(REMOTE_MEDIA);
  if (url.protocol !== 'https:' || !url.pathname.endsWith('/')) {
    throw new Error('the remote media prefix must be an https folder address');
  }
  return url;
})();

/**
 * Whether an address lies under the voice provider's preview folder: the parsed address must be
 * https on that same origin, without credentials, with a path under the folder. A text prefix
 * would also pass "https://storage.googleapis.com/eleven-public-prod.evil/…" and look-alikes.
 */
export function isRemoteMedia(address: string): boolean {
  const url = parse(address);
  return (
    url !== null &&
    url.protocol === 'https:' &&
    !url.username &&
    !url.password &&
    url.origin === remote.origin &&
    url.pathname.startsWith(remote.pathname)
  );
}

/** The local path a "file:" address names, or null when it names none on that platform. */
function filePathOf(url: URL, platform: Platform): string | null {
  if (url.protocol !== 'file:') return null;
  // An encoded separator would turn one segment into several after decoding.
  if (/%2f/i.test(url.pathname) || (platform === 'win32' && /%5c/i.test(url.pathname))) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  if (platform !== 'win32') return url.hostname === '' || url.hostname === 'localhost' ? path : null;
  if (url.hostname !== '') return `\\\\${url.hostname}${path.replace(/\//g, '\\')}`;
  if (!/^\/[A-Za-z]:\//.test(path)) return null;
  return path.slice(1).replace(/\//g, '\\');
}

/** Whether a "file:" address names a file inside the folder (letter case ignored on Windows). */
export function isFileUnder(address: string, folder: string, platform: Platform): boolean {
  const url = parse(address);
  const file = url && filePathOf(url, platform);
  if (!file) return false;
  const paths = platform === 'win32' ? win32 : posix;
  const fold = (p: string) => (platform === 'win32' ? p.toLowerCase() : p);
  const rel = paths.relative(fold(paths.resolve(folder)), fold(paths.resolve(file)));
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${paths.sep}`) && !paths.isAbsolute(rel);
}

/**
 * Whether a request may proceed: the host's own pages, developer tools, data addresses, media
 * addresses (in either form), the voice provider's previews, and project files for the main
 * process's own loads. Everything else is refused.
 */
export function allowRequest(request: FilteredRequest, options: FilterOptions): boolean {
  const url = parse(request.url);
  if (!url) return false;
  if (url.protocol === 'devtools:' || url.protocol === 'data:') return true;
  if (url.protocol === `${MEDIA_SCHEME}:`) return true;
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    if (url.username || url.password) return false;
    if (url.origin === MEDIA_ORIGIN || options.pageOrigins.includes(url.origin)) return true;
    return isRemoteMedia(request.url);
  }
  if (url.protocol === 'file:') {
    return !request.fromPage && isFileUnder(request.url, options.projectsDir, options.platform);
  }
  return false;
}
