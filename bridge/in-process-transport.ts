import { viewListeners } from './listeners';
import type { Transport } from './transport';

export type RequestHandler = (name: string, payload: unknown) => Promise<unknown> | unknown;

export interface InProcessTransport extends Transport {
  /** Delivers one view to every current listener, as the service's push would. */
  push(view: unknown): void;
}

/** What the page is told of a failure; a value with nothing readable to say is a plain failed action. */
function messageOf(error: unknown): string {
  try {
    const message: unknown = error instanceof Error ? error.message : String(error);
    if (typeof message === 'string') return message;
  } catch {
    // A record without a prototype has no text form, and a message getter may throw.
  }
  return 'action.failed';
}

/**
 * A transport that runs the handler in the same process but behaves like the shell's boundary:
 * values are copied across, and a failure arrives as a fresh error carrying only its message.
 */
export function inProcessTransport(handler: RequestHandler): InProcessTransport {
  const listeners = viewListeners();
  return {
    async send(name, payload) {
      try {
        return structuredClone(await handler(name, structuredClone(payload)));
      } catch (error) {
        throw new Error(messageOf(error));
      }
    },
    subscribe: listeners.subscribe,
    push: (view) => listeners.deliver(structuredClone(view)),
  };
}
