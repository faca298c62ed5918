// Back to a first start: no work running, an empty data root with the sample seeded again, and
// nothing of the previous state left in memory.
import type { Dispatcher } from '@velmora/ai-runtime';
import { KeyHealthCache } from '@velmora/schema';
import { boot } from '../service/boot';
import { initialState, type ServiceState } from '../service/service-state';
import { registerDebugHarness, type ServiceInternals } from '../service/debug-harness';
import { presenterFor } from '../service/presenters';
import { defaultSession } from '../service/session';
import { cancelPush } from '../service/view';

/** How long a reset waits for stopped AI work to wind down before it wipes the store anyway. */
export const STOPPED_WORK_WAIT_MS = 4000;
const POLL_MS = 10;

/** Resolves once the dispatcher runs nothing, or after `timeoutMs`. */
async function runsSettled(dispatcher: Dispatcher, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (dispatcher.isBusy() && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * Stops all work, wipes the data root and starts again. Stopped runs are waited for (within a
 * bound) before the wipe, so that none of them commits into the new state; older renders are
 * made stale for the same reason. The AI setup's settings and key health go too: a state must
 * not inherit the provider an earlier one connected.
 */
export async function resetService(svc: ServiceState): Promise<void> {
  svc.dispatcher.stopAll();
  await runsSettled(svc.dispatcher, STOPPED_WORK_WAIT_MS);
  svc.renderGen++;
  cancelPush(svc);

  svc.deps.store.wipe();
  svc.ai.settings = null;
  svc.ai.health = KeyHealthCache.parse({ schemaVersion: 1, entries: [] });
  Object.assign(svc, initialState(defaultSession()));

  boot(svc);
}

export function serviceInternals(svc: ServiceState): ServiceInternals {
  return Object.freeze({
    dispatcher: svc.dispatcher,
    pending: svc.pending,
    deps: svc.deps,
    presenterInput(sceneId: string) {
      const open = svc.loaded;
      const scene = open?.history.current.scenes.find((s) => s.id === sceneId);
      if (open === null || scene === undefined) return null;
      return presenterFor(svc, scene, open.project.id);
    },
  });
}

export type { ServiceInternals };

// Loading the harness makes it reachable from the coordinator's debug entries.
registerDebugHarness({ reset: resetService, internals: serviceInternals });
