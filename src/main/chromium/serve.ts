import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { Route } from 'playwright-core';

/** Content types of the page folder's files, by lower-case extension. */
export const PAGE_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  otf: 'font/otf',
  wasm: 'application/wasm',
};

export function pageType(path: string): string {
  return PAGE_TYPES[extname(path).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/** The file an address path names inside the folder, or null when it would leave the folder. */
export function fileInFolder(folder: string, pathname: string, index = 'index.html'): string | null {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '..' || segment === '.' || /[\0/\\]/.test(segment)) return null;
    segments.push(segment);
  }
  if (segments.length === 0) segments.push(index);
  const root = resolve(folder);
  const file = resolve(join(root, ...segments));
  const rel = relative(root, file);
  if (rel === '' || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) return null;
  return file;
}

/** Answers one routed request; the route is always fulfilled or aborted. */
export type RouteHandler = (route: Route, url: URL) => Promise<void>;

/** Serves the files of a folder with their content types; anything else is 404. */
export function serveFolder(folder: string, index = 'index.html'): RouteHandler {
  return async (route, url) => {
    const method = route.request().method();
    if (method !== 'GET' && method !== 'HEAD') {
      await route.fulfill({ status: 405, body: '' });
      return;
    }
    const file = fileInFolder(folder, url.pathname, index);
    const isFile =
      file !== null &&
      (await stat(file).then(
        (s) => s.isFile(),
        () => false,
      ));
    if (!isFile) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    await route.fulfill({
      status: 200,
      headers: {
        'content-type': pageType(file),
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      },
      body: await readFile(file),
    });
  };
}
