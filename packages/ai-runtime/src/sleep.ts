/** A wait that ends early, failing with the signal's reason, when the signal is raised. */
export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

/** Wall-clock wait; a signal raised before the call fails at once without starting a timer. */
export function realSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal!.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
