// Reaching the page's own store and frame functions from a test, on the foundation's test page.
import type { TestWindow } from './harness';

type LabWindow = {
  lab: {
    store: { getUi(): Record<string, unknown>; setUi(patch: object): void };
    frame: Record<string, (...args: unknown[]) => unknown>;
    guardScreen(screen: string, view: unknown): string;
  };
};

/** Fields of the page's UI store (the view left out unless asked for). */
export async function uiOf(win: TestWindow, fields?: readonly string[]): Promise<Record<string, unknown>> {
  return win.page.evaluate((names) => {
    const state = (window as never as LabWindow).lab.store.getUi();
    const picked = names ?? Object.keys(state).filter((k) => k !== 'view');
    return Object.fromEntries(picked.map((name) => [name, state[name]]));
  }, fields ?? null);
}

/** One `setUi` in the page, then a frame for React to draw it. */
export async function setUiIn(win: TestWindow, patch: Record<string, unknown>): Promise<void> {
  await win.page.evaluate(async (p) => {
    (window as never as LabWindow).lab.store.setUi(p);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }, patch);
}

/**
 * Calls one of the frame's functions in the page with JSON arguments; its promise is not waited
 * for unless `wait` is set (a request it sends may be held by the test).
 */
export async function callFrame(
  win: TestWindow,
  name: string,
  args: unknown[] = [],
  wait = false,
): Promise<void> {
  await win.page.evaluate(
    async ([fn, a, w]) => {
      const result = (window as never as LabWindow).lab.frame[fn]!(...a);
      if (w) await result;
      else if (result instanceof Promise) result.catch(() => {});
    },
    [name, args, wait] as const,
  );
}

/** The id of the element that has the focus, or its tag name when it has none. */
export async function focused(win: TestWindow): Promise<string> {
  return win.page.evaluate(() => {
    const el = document.activeElement;
    return el ? el.id || el.tagName.toLowerCase() : '';
  });
}

/** A reply that waits until the test lets it go. */
export function held<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}
