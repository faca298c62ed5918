/**
 * What carries the bridge's traffic between the page and the service. The desktop shell supplies
 * one over its own messaging; tests use the in-process one.
 */
export interface Transport {
  /** Sends one named request; settles with the service's reply, or rejects with its error. */
  send(name: string, payload: unknown): Promise<unknown>;
  /** Calls the listener with each pushed view; the returned function stops that listener. */
  subscribe(listener: (view: unknown) => void): () => void;
}
