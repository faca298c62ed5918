import { viewListeners } from './listeners';
import type { Transport } from './transport';

/** The window's init script, built beside the pages by the page build. */
export const HOST_BRIDGE_FILE = 'host-bridge.js';

/** The page global through which the window's host carries each request and its answer. */
export const HOST_SEND_BINDING = '__ztHostSend';
/** The page global through which the host tells that the window's size changed. */
export const HOST_RESIZED_BINDING = '__ztHostResized';
/** The page global the host calls with each pushed view. */
export const HOST_PUSH_FUNCTION = '__ztHostPush';

/**
 * What the host answers a request with: a failure travels as its message only, so nothing of the
 * main process (its stack, its file paths) reaches the page.
 */
export type HostAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export interface HostTransport extends Transport {
  /** Delivers one pushed view to every listener. */
  deliver(view: unknown): void;
}

/** A transport over the host's binding: each answer is unwrapped, a failure rejects with its message. */
export function hostTransport(send: (name: string, payload: unknown) => Promise<HostAnswer>): HostTransport {
  const listeners = viewListeners();
  return {
    async send(name, payload) {
      const answer = await send(name, payload);
      if (answer.ok) return answer.value;
      throw new Error(answer.message);
    },
    subscribe: listeners.subscribe,
    deliver: listeners.deliver,
  };
}
