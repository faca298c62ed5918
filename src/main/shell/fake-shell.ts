import { PAGE_ORIGIN } from '../media/filter';
import type { RequestSender } from '../service/request-entry';
import type { Shell, ShellRequestHandler, ThemeSource } from './shell';

/** The main window's page as the host reports it. */
export const WINDOW_SENDER: Readonly<RequestSender> = Object.freeze({
  mainWindowTopFrame: true,
  url: `${PAGE_ORIGIN}/index.html`,
});

/**
 * A shell without a window, for tests of what runs around it: it records what the application
 * tells the window and lets the test send requests as the page would.
 */
export class FakeShell implements Shell {
  readonly themes: ThemeSource[] = [];
  readonly pushes: unknown[] = [];
  readonly printed: string[] = [];
  /** What the window was told, in order: "theme dark", "push". */
  readonly calls: string[] = [];
  focused = 0;
  private handler: ShellRequestHandler | null = null;
  private done!: () => void;
  readonly closed = new Promise<void>((resolve) => (this.done = resolve));

  shown = false;

  async show(): Promise<void> {
    this.shown = true;
  }

  serve(onRequest: ShellRequestHandler): void {
    this.handler = onRequest;
  }

  async setTheme(theme: ThemeSource): Promise<void> {
    this.themes.push(theme);
    this.calls.push(`theme ${theme}`);
  }

  push(view: unknown): void {
    if (!this.shown) return;
    this.pushes.push(structuredClone(view));
    this.calls.push('push');
  }

  async focus(): Promise<void> {
    this.focused++;
  }

  /** What the window asks before the seller's close, as the test closes it. */
  beforeClose: (() => Promise<boolean>) | null = null;

  onBeforeClose(ask: () => Promise<boolean>): void {
    this.beforeClose = ask;
  }

  async printPdf(html: string): Promise<Uint8Array> {
    this.printed.push(html);
    return new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
  }

  /** Sends a request as the page would; the answer or the failure's message comes back. */
  async send(name: string, payload: unknown = {}, sender: RequestSender = WINDOW_SENDER): Promise<unknown> {
    if (!this.shown || !this.handler) throw new Error('the window is not shown');
    return this.handler(name, sender, structuredClone(payload));
  }

  /** Closes the window as the seller would. */
  closeWindow(): void {
    this.done();
  }

  async close(): Promise<void> {
    this.done();
  }
}
