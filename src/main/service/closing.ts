// The seller's close of the window while paid work runs: asked first, so that a job already paid
// for is not cut short unless the seller says so.
import type { CloseChoice } from '../platform/dialogs';
import { finishJobInHand, paidWorkInHand } from './running';
import type { ServiceState } from './service-state';

/**
 * Whether the window may close now. With paid work running the seller chooses: quit at once
 * (what is paid is kept and the rest waits for the next start), wait for the job in hand and
 * then close, or stay.
 */
export async function mayClose(
  svc: ServiceState,
  ask: () => Promise<CloseChoice>,
  close: () => Promise<void>,
): Promise<boolean> {
  if (!paidWorkInHand(svc)) return true;
  const choice = await ask();
  svc.deps.log.info('app.close-asked', { choice });
  if (choice === 'quit') {
    // The window goes now and the quit follows: no further paid job may start in between.
    svc.dispatcher.finishJobInHand();
    return true;
  }
  if (choice === 'wait') {
    void finishJobInHand(svc)
      .then(close)
      .catch((error: unknown) =>
        svc.deps.log.error('app.close-failed', {
          message: error instanceof Error ? error.message : String(error),
        }),
      );
  }
  return false;
}
