import { channelNames } from '../src/shared/channels';
import type { Transport } from './transport';

/** The page's only way to the service. */
export interface Bridge {
  invoke(name: string, payload?: unknown): Promise<unknown>;
  onView(callback: (view: unknown) => void): () => void;
}

// Built once at load and never changed: only the contract's names ever reach the service.
const allowed: ReadonlySet<string> = new Set(channelNames);

export function createBridge(transport: Transport): Bridge {
  return Object.freeze({
    async invoke(name: string, payload?: unknown): Promise<unknown> {
      if (!allowed.has(name)) throw new Error(`unknown channel ${String(name)}`);
      return transport.send(name, payload);
    },

    onView(callback: (view: unknown) => void): () => void {
      // A listener of its own per subscription, so unsubscribing removes exactly this one even when
      // the same callback is subscribed twice; a throwing callback must not cost the others the view.
      let subscribed = true;
      const stop = transport.subscribe((view) => {
        if (!subscribed) return;
        try {
          callback(view);
        } catch (error) {
          report(error);
        }
      });
      return () => {
        if (!subscribed) return;
        subscribed = false;
        stop();
      };
    },
  });
}

/** Makes the bridge the page's global `zt`, fixed so that page code cannot swap it. */
export function installBridge(transport: Transport, scope: object = globalThis): Bridge {
  const bridge = createBridge(transport);
  Object.defineProperty(scope, 'zt', {
    value: bridge,
    enumerable: true,
    writable: false,
    configurable: false,
  });
  return bridge;
}

function report(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}
