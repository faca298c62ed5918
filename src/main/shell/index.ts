export type { Shell, ShellRequestHandler, ThemeSource } from './shell';
export { ChromiumShell, type ChromiumShellOptions } from './chromium-shell';
export { FakeShell, WINDOW_SENDER } from './fake-shell';
export { PRINT_ORIGIN, printPdf, type PrintOptions } from './print-pdf';
export { MAX_ANSWER_BYTES, guardNavigation, mediaRoute, networkFilter, outgoing } from './routes';
