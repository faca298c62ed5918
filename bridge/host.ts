import { viewListeners } from './listeners';
import type { Transport } from './transport';

export { HOST_BRIDGE_FILE, HOST_PUSH_FUNCTION, HOST_RESIZED_BINDING, HOST_SEND_BINDING } from './host-names';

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
