// The page-global debug hook, published only once a view in debug mode has arrived.

/** The page side of the scenario harness: its names in table order and the function that applies one. */
export interface DebugScenarios {
  readonly names: readonly string[];
  apply(name: string): Promise<void>;
}

export interface DebugHook {
  apply(name: string): Promise<void>;
  readonly names: readonly string[];
}

let scenarios: DebugScenarios = {
  names: [],
  apply: (name) => Promise.reject(new Error(`unknown scenario ${name}`)),
};

/** Called by the scenario harness's page module; the hook reads whatever was provided last. */
export function provideDebugScenarios(provided: DebugScenarios): void {
  scenarios = provided;
}

/** Installs `__ztDebug` once; it is never removed or replaced. */
export function installDebugHook(scope: object = globalThis): void {
  if (Object.hasOwn(scope, '__ztDebug')) return;
  const hook: DebugHook = Object.freeze({
    apply: (name: string) => scenarios.apply(name),
    get names() {
      return scenarios.names;
    },
  });
  Object.defineProperty(scope, '__ztDebug', { value: hook, enumerable: true });
}
