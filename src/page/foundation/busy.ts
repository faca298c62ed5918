import { useState } from 'react';

/**
 * A flag that is set while a control's requests run. A refused request ends the work quietly: the
 * service has shown it in the error bar, and the screen keeps what it has.
 */
export function useBusy(): readonly [boolean, (work: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch {
      // Shown by the service.
    } finally {
      setBusy(false);
    }
  };
  return [busy, run] as const;
}
