// Serving a built page at a virtual origin through the context's routes: no listening socket.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, isAbsolute } from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';
import type { MediaRoots } from '../../main/media';
import { mediaRoute } from '../../main/shell/routes';

/** The page's virtual origin, as the window's host uses it. */
export const PAGE_ORIGIN = 'http://velmora.localhost';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under the folder that a path of the address names, or null when it would leave it. */
export function fileUnder(folder: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = normalize(join(folder, decoded));
  const rel = relative(folder, file);
  return rel && !rel.startsWith('..') && !isAbsolute(rel) ? file : null;
}

async function fulfilFile(route: Route, file: string | null): Promise<void> {
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) return route.fulfill({ status: 404, body: '' });
  return route.fulfill({ status: 200, contentType: contentTypeOf(file), body: await readFile(file) });
}

export interface MediaFile {
  body: Buffer | string;
  contentType: string;
}

/** A file's bytes, or the one byte range asked for, so that players can seek in it. */
async function fulfilBytes(route: Route, file: MediaFile): Promise<void> {
  const body = typeof file.body === 'string' ? Buffer.from(file.body) : file.body;
  const range = /^bytes=(\d*)-(\d*)$/.exec((await route.request().headerValue('range'))?.trim() ?? '');
  const headers = { 'Content-Type': file.contentType, 'Accept-Ranges': 'bytes' };
  if (!range || (range[1] === '' && range[2] === '')) return route.fulfill({ status: 200, headers, body });
  const start = range[1] === '' ? Math.max(0, body.length - Number(range[2])) : Number(range[1]);
  const end =
    range[1] === '' || range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
  if (start > end)
    return route.fulfill({ status: 416, headers: { ...headers, 'Content-Range': `bytes */${body.length}` } });
  return route.fulfill({
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${body.length}` },
    body: body.subarray(start, end + 1),
  });
}

/**
 * Installs the routes of a test window: every address is refused except the built page at
 * `PAGE_ORIGIN` and the media files given, served at their loadable addresses; with media roots,
 * every other media address is served from those folders as the window's host serves them.
 */
export async function routePage(
  context: BrowserContext,
  pageFolder: string,
  media: Readonly<Record<string, MediaFile>> = {},
  onRefused: (url: string) => void = () => {},
  mediaRoots?: MediaRoots,
): Promise<void> {
  // Routes run newest first, so the catch-all that refuses goes in first.
  await context.route('**/*', (route) => {
    onRefused(route.request().url());
    return route.abort('blockedbyclient');
  });
  await context.route(`${PAGE_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    return fulfilFile(route, fileUnder(pageFolder, path === '/' ? '/index.html' : path));
  });
  const fromRoots = mediaRoots ? mediaRoute(mediaRoots) : null;
  await context.route('http://vm-media.localhost/**', (route) => {
    const url = route.request().url();
    // A query (such as a render's "?v=") names the same file, as the window's host serves it.
    const file = media[url.split('?')[0]!];
    if (file) return fulfilBytes(route, file);
    return fromRoots ? fromRoots(route, new URL(url)) : route.fulfill({ status: 404, body: '' });
  });
}
