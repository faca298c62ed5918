// The debug harness stands above the service: it resets the service and reads its insides. The
// coordinator reaches it through this registration, which the harness fills as it loads, so the
// service never imports it.
import type { Dispatcher } from '@velmora/ai-runtime';
import type { AppServiceDeps } from './deps';
import type { PresenterInput } from './presenters';
import type { ServiceState } from './service-state';
import type { PendingAction } from './state';

/** What code in the service's own process may read of it. */
export interface ServiceInternals {
  readonly dispatcher: Dispatcher;
  readonly pending: ReadonlyMap<string, PendingAction>;
  readonly deps: AppServiceDeps;
  /** What the picture prompt of that scene of the open project's current version gets for its presenter. */
  presenterInput(sceneId: string): PresenterInput | null;
}

export interface DebugHarness {
  /** Every piece of state back to a first start, the sample seeded again. */
  reset(svc: ServiceState): Promise<void>;
  internals(svc: ServiceState): ServiceInternals;
}

let registered: DebugHarness | null = null;

export function registerDebugHarness(harness: DebugHarness): void {
  registered = harness;
}

/** The registered harness; a build that never loaded it has none, and says so. */
export function debugHarness(): DebugHarness {
  if (registered === null) throw new Error('the debug harness is not loaded');
  return registered;
}
