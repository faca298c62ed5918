// Waiting for what sends no event: a file written, a child's line, a field of the service. Where an
// event exists (a pushed view, renders settled, a child's output) a test waits on it instead.

/** How often the state is looked at: often enough to add next to nothing to a case's time. */
const LOOK_EVERY_MS = 5;

/**
 * The first value `probe` gives that is not false, null, undefined or 0, looked for until
 * `timeoutMs` has passed; then it rejects, naming `what` it waited for.
 */
export async function until<T>(
  probe: () => T,
  timeoutMs = 10_000,
  what = 'the awaited state',
): Promise<Exclude<T, false | null | undefined | 0>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== false && value !== null && value !== undefined && value !== 0) {
      return value as Exclude<T, false | null | undefined | 0>;
    }
    if (Date.now() > end) throw new Error(`${what} did not come within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS));
  }
}
