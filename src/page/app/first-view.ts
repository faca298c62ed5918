import type { AppView } from '@velmora/schema';
import { callMain } from './bridge-client';

/** Waits before each new try of the first view request: short at first, never above five seconds. */
export function firstViewDelayMs(failures: number): number {
  return Math.min(5000, 250 * 2 ** Math.max(0, failures - 1));
}

export interface FirstViewLoop {
  /** Tries again at once, dropping the wait in progress. */
  retryNow(): void;
  stop(): void;
}

/**
 * Asks for the view until one answer passes its record. `onFailure` gets the running count of
 * failed tries; nothing more is asked once the loop is stopped.
 */
export function startFirstViewLoop(
  onView: (view: AppView) => void,
  onFailure: (failures: number, error: unknown) => void,
): FirstViewLoop {
  let stopped = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;

  const ask = () => {
    clearTimeout(timer);
    const mine = ++attempt;
    callMain('view:get').then(
      (view) => {
        // Any answer that passes wins, even one overtaken by a retry.
        if (stopped) return;
        stopped = true;
        clearTimeout(timer);
        onView(view);
      },
      (error: unknown) => {
        // A failure overtaken by a retry already has its successor on the way.
        if (stopped || mine !== attempt) return;
        failures += 1;
        onFailure(failures, error);
        timer = setTimeout(ask, firstViewDelayMs(failures));
      },
    );
  };
  ask();
  return {
    retryNow: () => {
      if (!stopped) ask();
    },
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
