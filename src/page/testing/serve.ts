// Serving a built page at a virtual origin through the context's routes: no listening socket.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, isAbsolute } from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';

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

/**
 * Installs the routes of a test window: every address is refused except the built page at
 * `PAGE_ORIGIN` and the media files given, served at their loadable addresses.
 */
export async function routePage(
  context: BrowserContext,
  pageFolder: string,
  media: Readonly<Record<string, MediaFile>> = {},
  onRefused: (url: string) => void = () => {},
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
  await context.route('http://vm-media.localhost/**', (route) => {
    const file = media[route.request().url()];
    return file
      ? route.fulfill({ status: 200, contentType: file.contentType, body: file.body })
      : route.fulfill({ status: 404, body: '' });
  });
}
