// A stand-in for the service's side of the AI setup requests in page tests: it changes its view
// as the service would and pushes it before replying, as the service does.
import { aiSettings, capabilities, healthOf, type StartRaw, type TestCategory } from './ai-views.fixtures';

type Raw = Record<string, unknown>;

export interface SetupStandInOptions {
  /** The key check's answer for a key (default: "ok" for keys that begin with "good", else "invalid"). */
  keyStatus?: (key: string) => string;
  /** The reply to the test-call price request. */
  testQuote?: Raw;
}

export interface SetupStandIn {
  handle: (name: string, payload: unknown) => Promise<unknown>;
  /** Where pushes go; set once the page is open. */
  attach: (push: (view: unknown) => Promise<void>) => void;
  view: () => Raw;
}

const OK = { ok: true };

/** What a provider serves once it is the main one: its catalog categories, vision through its planner. */
function capabilitiesOf(provider: Raw, state: 'usable' | 'key-problem' | 'needs-ack'): Raw[] {
  const given: Partial<Record<TestCategory, { state: typeof state; providerId: string; via?: 'planner' }>> =
    {};
  for (const category of provider.categories as TestCategory[])
    given[category] = { state, providerId: provider.id as string };
  if (provider.visionViaPlanner && !given.vision)
    given.vision = { state, providerId: provider.id as string, via: 'planner' };
  return capabilities(given);
}

export function setupStandIn(start: Raw, options: SetupStandInOptions = {}): SetupStandIn {
  const view = structuredClone(start);
  const ai = view.ai as Raw;
  let push: (view: unknown) => Promise<void> = async () => {};
  const acked = new Set<string>();
  const keyStatus = options.keyStatus ?? ((key: string) => (key.startsWith('good') ? 'ok' : 'invalid'));
  const health = ai.health as Record<string, Raw>;

  const refresh = () => {
    const settings = ai.settings as Raw | null;
    const startKind = (settings?.start as Raw | undefined)?.kind;
    const providerId = (settings?.start as Raw | undefined)?.providerId as string | null;
    if (startKind === 'main' && providerId) {
      const provider = (ai.providers as Raw[]).find((p) => p.id === providerId)!;
      const status = (health[providerId] as Raw | undefined)?.status;
      const state = status !== 'ok' ? 'key-problem' : acked.has(providerId) ? 'usable' : 'needs-ack';
      ai.capabilities = capabilitiesOf(provider, state);
    } else if (startKind === 'subscription') {
      ai.capabilities = capabilities({ planner: { state: 'usable', providerId: 'subscription' } });
    } else if (startKind === 'local') {
      ai.capabilities = capabilities();
    }
  };
  const changed = async () => {
    refresh();
    await push(structuredClone(view));
  };
  const startWith = async (startRaw: StartRaw) => {
    const before = ai.settings as Raw | null;
    ai.settings = {
      ...aiSettings(startRaw),
      ...(before ? { acknowledgements: before.acknowledgements } : {}),
    };
    await changed();
  };

  return {
    attach: (p) => (push = p),
    view: () => view,
    async handle(name, payload) {
      const p = payload as Raw;
      switch (name) {
        case 'view:get':
          return structuredClone(view);
        case 'ai:start':
          await startWith(p as StartRaw);
          return OK;
        case 'ai:skip-setup':
          await startWith({ kind: 'local' });
          return OK;
        case 'ai:connect-key': {
          const status = keyStatus(p.key as string);
          if (status === 'ok' || status === 'quota_exhausted')
            Object.assign(health, healthOf({ [p.providerId as string]: status }));
          await changed();
          return { status };
        }
        case 'ai:acknowledge':
          acked.add(p.providerId as string);
          await changed();
          return OK;
        case 'ai:quote-key-check':
          if (!options.testQuote) throw new Error('no test price');
          return options.testQuote;
        case 'prefs:set-default-budget':
          (view.preferences as Raw).defaultBudgetSatang = p.budgetSatang;
          await changed();
          return OK;
        default:
          return OK;
      }
    },
  };
}
