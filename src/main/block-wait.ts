const cell = new Int32Array(new SharedArrayBuffer(4));

/** Blocks the whole thread: the store's rename retries must not let another write interleave. */
export function blockFor(ms: number): void {
  if (ms > 0) Atomics.wait(cell, 0, 0, ms);
}
