// The window's init script, run in every document of the main window before the page's own
// scripts: it installs `zt` over the host's binding, takes pushed views, keeps the title bar in
// the theme's colour and tells the host when the window's size changes.
import { titleBarColors } from '../src/shared/window';
import { installBridge } from './bridge';
import {
  HOST_PUSH_FUNCTION,
  HOST_RESIZED_BINDING,
  HOST_SEND_BINDING,
  hostTransport,
  type HostAnswer,
} from './host';

type HostGlobals = Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>;
const host = globalThis as unknown as HostGlobals;

// Only the top frame gets the bridge; a sub-frame could not use it anyway (the host refuses it).
if (window.top === window) {
  const transport = hostTransport((name, payload) => {
    const send = host[HOST_SEND_BINDING];
    if (!send) return Promise.reject(new Error('host binding missing'));
    return send(name, payload) as Promise<HostAnswer>;
  });
  installBridge(transport);
  Object.defineProperty(globalThis, HOST_PUSH_FUNCTION, {
    value: (view: unknown) => transport.deliver(view),
    enumerable: false,
    writable: false,
    configurable: false,
  });

  // The title bar takes the page's theme colour; the colour scheme follows the host's theme choice.
  const dark = matchMedia('(prefers-color-scheme: dark)');
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  const paint = () => {
    meta.content = titleBarColors(dark.matches).background;
    if (!meta.isConnected) (document.head ?? document.documentElement).append(meta);
  };
  dark.addEventListener('change', paint);
  if (document.documentElement) paint();
  document.addEventListener('DOMContentLoaded', paint, { once: true });

  let timer: ReturnType<typeof setTimeout> | undefined;
  addEventListener('resize', () => {
    clearTimeout(timer);
    timer = setTimeout(() => void host[HOST_RESIZED_BINDING]?.().catch(() => {}), 150);
  });
}
