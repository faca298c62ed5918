import type { RequestSender } from '../service/request-entry';

/** The colour scheme the window follows: the system's, or one chosen. */
export type ThemeSource = 'system' | 'light' | 'dark';

/** Answers one request of the window's page; a rejection reaches the page with its message. */
export type ShellRequestHandler = (name: string, sender: RequestSender, payload: unknown) => Promise<unknown>;

/**
 * The desktop shell as the rest of the main process sees it: one window showing the page, the
 * page's requests and pushed views, the theme, and printing. Nothing else knows which host runs it.
 */
export interface Shell {
  /** Loads the page into the window; its requests wait until `serve` names who answers them. */
  show(): Promise<void>;
  /** Answers the page's requests from now on, those already waiting included. */
  serve(onRequest: ShellRequestHandler): void;
  /** The window's colour scheme (and with it the title bar's colours). */
  setTheme(theme: ThemeSource): Promise<void>;
  /** Hands a view to the page as a pushed view; dropped while the page cannot take it. */
  push(view: unknown): void;
  /** Brings the window forward, restoring it when minimised. */
  focus(): Promise<void>;
  /** HTML text to the bytes of an A4 PDF, printed in a page of its own that runs no scripts. */
  printPdf(html: string): Promise<Uint8Array>;
  /**
   * Asked when the seller closes a window whose page asked to be asked first; true lets it close.
   * Without one the window closes at once.
   */
  onBeforeClose(ask: () => Promise<boolean>): void;
  /** Settles once the window is gone, whoever closed it. */
  readonly closed: Promise<void>;
  /** Closes the window and everything the host runs for it. */
  close(): Promise<void>;
}
