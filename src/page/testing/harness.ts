// Opens the built page in headless Chromium the way the window's host does: served at a virtual
// origin, every other address refused, `zt` over a binding that the test answers.
import { fileURLToPath } from 'node:url';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { testBrowser } from './chromium';
import type { MediaRoots } from '../../main/media';
import { PAGE_ORIGIN, routePage, type MediaFile } from './serve';
import { PUSH_FUNCTION, SEND_BINDING, testBridgeScript } from './test-bridge';

/** The window's built page (`npx vite build`; the test setup builds it). */
export const RENDERER_DIR = fileURLToPath(new URL('../../../renderer', import.meta.url));
/** The foundation's test page, built from `src/page/testing/lab` by the test setup. */
export const LAB_DIR = fileURLToPath(new URL('../../../.cache/page-lab', import.meta.url));

/** Answers one request of the page; a throw rejects the page's request with its message. */
export type RequestHandler = (name: string, payload: unknown) => unknown;

export interface OpenPageOptions {
  /** The built folder to serve (default: the window's page). */
  folder?: string;
  /** The address path to open (default "/index.html"). */
  path?: string;
  handle?: RequestHandler;
  /** Install `zt` (default true). */
  bridge?: boolean;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  timezoneId?: string;
  /** Media files by loadable address (`http://vm-media.localhost/...`). */
  media?: Readonly<Record<string, MediaFile>>;
  /** Folders that serve every other media address, with byte ranges, as the window's host does. */
  mediaRoots?: MediaRoots;
  /** Page storage entries present before the page starts. */
  storage?: Readonly<Record<string, string>>;
}

export interface TestWindow {
  page: Page;
  context: BrowserContext;
  /** Every request the page sent, in order. */
  requests: { name: string; payload: unknown }[];
  /** Addresses the request filter refused. */
  refused: string[];
  console: { type: string; text: string; args: unknown[] }[];
  pageErrors: Error[];
  /** Delivers one view as the service's push would. */
  push(view: unknown): Promise<void>;
  /** Requests of one name, in order. */
  sent(name: string): unknown[];
  close(): Promise<void>;
}

/** A handler answering the view request with the given view and every other request with ok. */
export function answering(
  view: unknown,
  others: Readonly<Record<string, RequestHandler>> = {},
): RequestHandler {
  return (name, payload) => {
    if (Object.hasOwn(others, name)) return others[name]!(name, payload);
    return name === 'view:get' ? view : { ok: true };
  };
}

/**
 * Resolves once the answers already given have reached the page and the requests the page sends
 * straight on them have been recorded: one turn lets the answers leave, and a round trip to the
 * page queues behind them on the same connection.
 */
export async function answersDelivered(win: TestWindow): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await win.page.evaluate(() => undefined);
}

async function consoleEntry(message: ConsoleMessage) {
  const args = await Promise.all(message.args().map((a) => a.jsonValue().catch(() => undefined)));
  return { type: message.type(), text: message.text(), args };
}

export async function openPage(options: OpenPageOptions = {}): Promise<TestWindow> {
  const browser = await testBrowser();
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1440, height: 900 },
    colorScheme: options.colorScheme ?? 'light',
    timezoneId: options.timezoneId ?? 'Asia/Bangkok',
    locale: 'th-TH',
  });
  const requests: TestWindow['requests'] = [];
  const refused: string[] = [];
  await routePage(
    context,
    options.folder ?? RENDERER_DIR,
    options.media,
    (url) => refused.push(url),
    options.mediaRoots,
  );

  if (options.storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  if (options.bridge !== false) {
    const handle = options.handle ?? (() => ({ ok: true }));
    await context.exposeBinding(SEND_BINDING, async (_source, name: string, payload: unknown) => {
      requests.push({ name, payload });
      return handle(name, payload);
    });
    await context.addInitScript({ content: await testBridgeScript() });
  }

  const page = await context.newPage();
  const win: TestWindow = {
    page,
    context,
    requests,
    refused,
    console: [],
    pageErrors: [],
    push: (view) =>
      page.evaluate(([fn, v]) => (globalThis as never as Record<string, (x: unknown) => void>)[fn]!(v), [
        PUSH_FUNCTION,
        view,
      ] as const),
    sent: (name) => requests.filter((r) => r.name === name).map((r) => r.payload),
    close: () => context.close(),
  };
  page.on('console', (message) => {
    void consoleEntry(message).then((entry) => win.console.push(entry));
  });
  page.on('pageerror', (error) => win.pageErrors.push(error));
  await page.goto(`${PAGE_ORIGIN}${options.path ?? '/index.html'}`);
  return win;
}

/**
 * The foundation's test page with one of its scenes mounted (after the shipped fonts load), for
 * cases that need a stand-in owner or screens that do not exist yet.
 */
export async function openLab(
  scene: string,
  props: Readonly<Record<string, unknown>> = {},
  options: Omit<OpenPageOptions, 'folder' | 'path'> = {},
): Promise<TestWindow> {
  const win = await openPage({ ...options, folder: LAB_DIR });
  await win.page.waitForFunction(() => 'lab' in window);
  await win.page.evaluate(
    async ([name, p]) => {
      const lab = (window as never as { lab: { ready: Promise<void>; mount(n: string, p: object): void } })
        .lab;
      await lab.ready;
      lab.mount(name, p);
    },
    [scene, props] as const,
  );
  return win;
}
