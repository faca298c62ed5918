import { chromium } from 'playwright-core';
import type { BrowserFiles } from '../chromium/browser-files';
import type { RequestFilter } from '../chromium/gate';
import { installRequestGate } from '../chromium/gate';
import { chromiumLaunchOptions } from '../chromium/launch';
import { serveFolder } from '../chromium/serve';
import type { MediaRoots } from '../media';
import { MEDIA_ORIGIN } from '../../shared/media-scheme';
import { guardNavigation, mediaRoute, outgoing } from './routes';

/** The virtual origin a document is printed at. */
export const PRINT_ORIGIN = 'http://velmora-print.localhost';

export interface PrintOptions {
  executablePath: string;
  /** The built page folder: a printed document may use the page's own files (its fonts). */
  pageDir: string;
  mediaRoots: MediaRoots;
  /** What may go out to the network; nothing when absent. */
  filter?: RequestFilter;
  /** Where the browser writes outside its profile. */
  files?: BrowserFiles;
}

/**
 * Prints HTML on A4 pages with backgrounds, in a headless browser of its own whose page runs no
 * scripts, opens no window and goes nowhere else. The HTML is served at a virtual origin (no
 * length limit, unlike a data address). The browser is closed in every case, also on failure.
 */
export async function printPdf(html: string, options: PrintOptions): Promise<Uint8Array> {
  const browser = await chromium.launch(
    chromiumLaunchOptions({
      executablePath: options.executablePath,
      headless: true,
      ...(options.files ? { files: options.files } : {}),
    }),
  );
  try {
    const context = await browser.newContext({
      javaScriptEnabled: false,
      serviceWorkers: 'block',
      acceptDownloads: false,
    });
    const gate = await installRequestGate(context);
    const files = serveFolder(options.pageDir);
    gate.serve(PRINT_ORIGIN, async (route, url) => {
      if (url.pathname === '/') {
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
      } else await files(route, url);
    });
    gate.serve(MEDIA_ORIGIN, mediaRoute(options.mediaRoots));
    if (options.filter) gate.setFilter(outgoing(options.filter));
    await guardNavigation(context, (request) => request.url() === `${PRINT_ORIGIN}/`);
    const page = await context.newPage();
    context.on('page', (other) => {
      if (other !== page) void other.close();
    });
    await page.goto(`${PRINT_ORIGIN}/`, { waitUntil: 'load' });
    // Web fonts start loading with the first layout, which may come after the load event; the
    // automation's own script still runs while the document's scripts do not.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const pdf = await page.pdf({ format: 'A4', printBackground: true });
    return new Uint8Array(pdf);
  } finally {
    await browser.close().catch(() => {});
  }
}
