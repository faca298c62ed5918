import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core';
import {
  HOST_BRIDGE_FILE,
  HOST_PUSH_FUNCTION,
  HOST_RESIZED_BINDING,
  HOST_SEND_BINDING,
  type HostAnswer,
} from '../../../bridge/host';
import { MEDIA_ORIGIN } from '../../shared/media-scheme';
import { TITLE_BAR_COLORS, WINDOW_SIZE } from '../../shared/window';
import type { BrowserFiles } from '../chromium/browser-files';
import { installRequestGate, type RequestFilter } from '../chromium/gate';
import { chromiumLaunchOptions, runsAsRoot } from '../chromium/launch';
import { serveFolder } from '../chromium/serve';
import type { Logger } from '../log';
import { PAGE_ORIGIN, type MediaRoots } from '../media';
import { logged, messageOf } from '../service/messages';
import type { RequestSender } from '../service/request-entry';
import { printPdf } from './print-pdf';
import { firstBounds, needsMaximized, smallestSize, type WorkArea } from './placement';
import { prepareProfile } from './profile';
import { guardNavigation, mediaRoute, outgoing } from './routes';
import type { Shell, ShellRequestHandler, ThemeSource } from './shell';

const PAGE_FILE = 'index.html';
const PAGE_ADDRESS = `${PAGE_ORIGIN}/${PAGE_FILE}`;
const PAGE_PATHS = new Set(['/', `/${PAGE_FILE}`]);

export interface ChromiumShellOptions {
  executablePath: string;
  /** The browser's own profile folder (page storage lives there). */
  profileDir: string;
  /** The built page folder. */
  pageDir: string;
  mediaRoots: MediaRoots;
  /** What the pages may load from the network. */
  filter: RequestFilter;
  log: Logger;
  /** Where the browsers write outside their profiles, with their environment; this process's own unless given. */
  files?: BrowserFiles;
  /** Told once, when the page has drawn its first view. */
  onFirstView?: () => void;
  /** Answers the page's OK/Cancel questions; every question is Cancel when not given. */
  confirm?: (message: string) => Promise<boolean>;
}

/**
 * What the window shows until the page loads: the theme's background, with the title bar already
 * in its colour, so that nothing flashes white in a dark theme and no error page shows.
 */
function waitingPage(): string {
  const { dark, light } = TITLE_BAR_COLORS;
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><title>Velmora</title>' +
    `<meta name="theme-color" content="${light.background}" media="(prefers-color-scheme: light)">` +
    `<meta name="theme-color" content="${dark.background}" media="(prefers-color-scheme: dark)">` +
    `<style>html{background:${light.background}}@media (prefers-color-scheme: dark){html{background:${dark.background}}}</style>` +
    '</head></html>';
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * The window: an installed Chromium in app mode, driven over its automation pipe. The page is served
 * at a virtual origin by the browser's own routes (no listening socket); every other load of every
 * page goes through the request filter; the page reaches the main process only through one binding,
 * and only its own top frame is taken as the sender.
 */
export class ChromiumShell implements Shell {
  readonly closed: Promise<void>;
  private handler: Promise<ShellRequestHandler>;
  private setHandler!: (handler: ShellRequestHandler) => void;
  private theme: ThemeSource | null = null;
  private pending: { view: unknown } | null = null;
  private sending = false;
  private shown = false;
  private firstView = false;
  private cdp: Promise<CDPSession> | null = null;
  private beforeClose: (() => Promise<boolean>) | null = null;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly options: ChromiumShellOptions,
  ) {
    this.handler = new Promise((resolve) => (this.setHandler = resolve));
    this.closed = new Promise((resolve) => {
      page.once('close', () => resolve());
      context.once('close', () => resolve());
    });
  }

  /** Opens the window on the waiting page; `show` loads the application's page into it. */
  static async launch(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const script = await readFile(join(options.pageDir, HOST_BRIDGE_FILE), 'utf8').catch(() => {
      throw new Error(`the page is not built (${HOST_BRIDGE_FILE} missing in ${options.pageDir})`);
    });
    await prepareProfile(options.profileDir);
    const root = runsAsRoot();
    const launch = chromiumLaunchOptions({
      executablePath: options.executablePath,
      headless: false,
      root,
      ...(options.files ? { files: options.files } : {}),
      args: [
        `--app=${waitingPage()}`,
        `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
        '--class=Velmora',
        // Without its sandbox (as root only) Chromium would show a warning bar over the page.
        ...(root ? ['--test-type'] : []),
      ],
    });
    const context = await chromium.launchPersistentContext(options.profileDir, {
      ...launch,
      viewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      acceptDownloads: false,
      serviceWorkers: 'block',
    });
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      const shell = new ChromiumShell(context, page, options);
      // A window that cannot be placed still works, at the browser's own place. Placing and
      // preparing are separate requests to the browser: neither waits for the other.
      const placed = shell
        .place()
        .catch((error: unknown) => options.log.error('shell.place-failed', { message: logged(error) }));
      await Promise.all([placed, shell.prepare(script)]);
      return shell;
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  /** Everything the page meets is in place before it loads: routes, bindings, permissions. */
  private async prepare(script: string): Promise<void> {
    const { context, page, options } = this;
    const gate = await installRequestGate(context);
    gate.serve(PAGE_ORIGIN, serveFolder(options.pageDir, PAGE_FILE));
    gate.serve(MEDIA_ORIGIN, mediaRoute(options.mediaRoots));
    gate.setFilter(outgoing(options.filter));
    await guardNavigation(context, (request) => this.isPageLoad(request));

    // Voice recording only: the page may use the microphone; every other permission is refused.
    await context.grantPermissions(['microphone'], { origin: PAGE_ORIGIN });

    await page.exposeBinding(HOST_SEND_BINDING, async (source, name: unknown, payload: unknown) => {
      const sender: RequestSender = {
        mainWindowTopFrame: source.page === page && source.frame === page.mainFrame(),
        url: source.frame.url(),
      };
      return this.answer(String(name), sender, payload);
    });
    await page.exposeBinding(HOST_RESIZED_BINDING, async (source) => {
      if (source.frame === page.mainFrame()) await this.keepMinimumSize().catch(() => {});
    });
    await page.addInitScript({ content: script });

    // No other window: one the page opens is closed as soon as the browser makes it, before it
    // loads anything (the automation may never report such a window as a page of its own). The
    // developer tools are no page's window.
    const cdp = await this.session();
    const { targetInfo: own } = await cdp.send('Target.getTargetInfo');
    cdp.on('Target.targetCreated', ({ targetInfo }) => {
      const other = targetInfo.targetId !== own.targetId && !targetInfo.url.startsWith('devtools://');
      if (targetInfo.type === 'page' && other) {
        void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      }
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    context.on('page', (other) => {
      if (other !== page) void other.close().catch(() => {});
    });
    // No way away from the page; its OK/Cancel questions go to the desktop's question box, and no
    // other dialog can hold the page up.
    page.on('dialog', (dialog) => {
      const answer =
        dialog.type() === 'beforeunload'
          ? (this.beforeClose?.() ?? Promise.resolve(true)).catch(() => true)
          : dialog.type() === 'confirm' && options.confirm
            ? options.confirm(dialog.message())
            : Promise.resolve(false);
      void answer.then((ok) => (ok ? dialog.accept() : dialog.dismiss())).catch(() => {});
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && this.shown && !this.isPageAddress(frame.url())) void this.load();
    });
    page.on('crash', () => {
      options.log.error('shell.page-crashed');
      void this.load();
    });
  }

  private isPageAddress(address: string): boolean {
    try {
      const url = new URL(address);
      return url.origin === PAGE_ORIGIN && PAGE_PATHS.has(url.pathname);
    } catch {
      return false;
    }
  }

  /** Only the window's own frame may load, and only the page itself. */
  private isPageLoad(request: Request): boolean {
    try {
      return request.frame() === this.page.mainFrame() && this.isPageAddress(request.url());
    } catch {
      return false;
    }
  }

  private async answer(name: string, sender: RequestSender, payload: unknown): Promise<HostAnswer> {
    try {
      // A request made while the service is still being built waits for it.
      const value = await (await this.handler)(name, sender, payload);
      if (!this.firstView && name === 'view:get' && sender.mainWindowTopFrame) {
        this.firstView = true;
        void this.page.evaluate(nextFrame).then(
          () => this.options.onFirstView?.(),
          () => {},
        );
      }
      return { ok: true, value };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  private async load(): Promise<void> {
    try {
      await this.page.goto(PAGE_ADDRESS, { waitUntil: 'domcontentloaded' });
    } catch (error) {
      if (!this.page.isClosed()) this.options.log.error('shell.load-failed', { message: logged(error) });
    }
  }

  serve(onRequest: ShellRequestHandler): void {
    this.setHandler(onRequest);
  }

  async show(): Promise<void> {
    this.shown = true;
    const response = await this.page.goto(PAGE_ADDRESS, { waitUntil: 'domcontentloaded' });
    if (!response?.ok()) throw new Error(`the page did not load: status ${response?.status() ?? 'none'}`);
  }

  async setTheme(theme: ThemeSource): Promise<void> {
    if (theme === this.theme || this.page.isClosed()) return;
    this.theme = theme;
    await this.page.emulateMedia({ colorScheme: theme === 'system' ? null : theme });
  }

  push(view: unknown): void {
    if (!this.shown || this.page.isClosed()) return;
    // Each view is whole: one still waiting is replaced by the newer one.
    this.pending = { view };
    if (!this.sending) void this.drain();
  }

  private async drain(): Promise<void> {
    this.sending = true;
    try {
      while (this.pending) {
        const { view } = this.pending;
        this.pending = null;
        await this.page
          .evaluate(([fn, v]) => (globalThis as unknown as Record<string, (x: unknown) => void>)[fn]?.(v), [
            HOST_PUSH_FUNCTION,
            view,
          ] as const)
          // A page that is loading asks for the view itself once it runs.
          .catch(() => {});
      }
    } finally {
      this.sending = false;
    }
  }

  private session(): Promise<CDPSession> {
    this.cdp ??= this.context.newCDPSession(this.page);
    return this.cdp;
  }

  private async windowOf(): Promise<{
    cdp: CDPSession;
    windowId: number;
    state: string;
    width: number;
    height: number;
  }> {
    const cdp = await this.session();
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
    return {
      cdp,
      windowId,
      state: bounds.windowState ?? 'normal',
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
    };
  }

  /** The screen's work area as the browser sees it (the desktop's panels and docks left out). */
  private workArea(): Promise<WorkArea> {
    return this.page.evaluate(() => {
      const s = screen as Screen & { availLeft: number; availTop: number };
      return { left: s.availLeft, top: s.availTop, width: s.availWidth, height: s.availHeight };
    });
  }

  /** Fits the window on the screen it opened on, whatever size that screen has. */
  private async place(): Promise<void> {
    const [{ cdp, windowId }, area] = await Promise.all([this.windowOf(), this.workArea()]);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: firstBounds(area) });
    // A desktop that manages windows then gives it the whole work area; one that does not leaves it be.
    if (needsMaximized(area))
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
  }

  /** Grows the window back to its smallest size when it was made smaller. */
  private async keepMinimumSize(): Promise<void> {
    const [{ cdp, windowId, state, width, height }, area] = await Promise.all([
      this.windowOf(),
      this.workArea(),
    ]);
    const min = smallestSize(area);
    if (state !== 'normal' || (width >= min.width && height >= min.height)) return;
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: Math.max(width, min.width), height: Math.max(height, min.height) },
    });
  }

  async focus(): Promise<void> {
    if (this.page.isClosed()) return;
    const { cdp, windowId, state } = await this.windowOf();
    if (state === 'minimized')
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await this.page.bringToFront();
  }

  printPdf(html: string): Promise<Uint8Array> {
    const { executablePath, pageDir, mediaRoots, filter, files } = this.options;
    return printPdf(html, { executablePath, pageDir, mediaRoots, filter, ...(files ? { files } : {}) });
  }

  onBeforeClose(ask: () => Promise<boolean>): void {
    this.beforeClose = ask;
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
  }
}
