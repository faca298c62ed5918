// The AI setup's flow record, where it starts, and the step guides of its start options. Pure.
import type { AiProviderView, AiView, AppView, QuoteView } from '@velmora/schema';
import type { S2Seed, S2Status } from '../../app/store';
import { providerSetup } from '../../foundation/provider-setup';
import { setupStepText, type SetupStepText } from '../../foundation/screen-functions';

export type SetupMode = 'hub' | 'guided' | 'manual' | 'edit';
export type SetupStage = 'pick' | 'steps' | 'result';
export type StartKind = 'main' | 'subscription' | 'local';
/** `offline`: the provider could not be reached and the service kept the new key; `offline-unsaved`: it kept the key it had. */
export type TestState =
  'idle' | 'testing' | 'passed' | 'nofree' | 'wrong' | 'credit' | 'offline' | 'offline-unsaved';
export type StepKind = 'plain' | 'cap' | 'commercial' | 'key' | 'test' | 'budget';
export type Tick = 'cap' | 'commercial';

/** Where the seller is in the setup, and what they entered on the way. */
export interface SetupFlow {
  readonly mode: SetupMode;
  readonly stage: SetupStage;
  readonly option: StartKind;
  readonly providerId: string | null;
  readonly providersPanel: boolean;
  /** 1-based. */
  readonly step: number;
  readonly ticks: Readonly<Record<Tick, boolean>>;
  readonly key: string;
  readonly test: TestState;
  readonly testQuote: QuoteView | null;
  readonly budget: number;
}

/** The budget step's choice when the seller's default budget is none. */
export const RECOMMENDED_BUDGET = 10_000;

/**
 * What a key check's status shows. A provider that cannot be reached says nothing about the key:
 * the service keeps a new key then unless the provider already had one.
 */
export function testStateOf(status: string, hadKey: boolean): TestState {
  if (status === 'ok') return 'passed';
  if (status === 'quota_exhausted') return 'credit';
  if (status === 'unreachable') return hadKey ? 'offline-unsaved' : 'offline';
  return 'wrong';
}

/** Whether the service holds a key of the provider, as its key checks show. */
export function hasCheckedKey(ai: Pick<AiView, 'health'>, providerId: string): boolean {
  const health = ai.health[providerId];
  return health !== undefined && health.status !== 'not_configured';
}

/** The subscription connector the setup starts. */
export const SUBSCRIPTION_CONNECTOR = 'claude-code';
export const SUBSCRIPTION_LABEL = 'Claude Code';

const SEED_STATES: Readonly<Record<S2Seed, TestState>> = Object.freeze({
  testing: 'testing',
  'wrong-key': 'wrong',
  'credit-empty': 'credit',
});

export function mainProviders(ai: Pick<AiView, 'providers'>): AiProviderView[] {
  return ai.providers.filter((p) => p.roles.includes('main'));
}

export function recommendedProvider(ai: Pick<AiView, 'providers'>): AiProviderView | null {
  const mains = mainProviders(ai);
  return mains.find((p) => p.mainRecommended) ?? mains[0] ?? null;
}

/** The main provider being set up: the flow's own, else the recommended one. */
export function currentProvider(
  ai: Pick<AiView, 'providers'>,
  providerId: string | null,
): AiProviderView | null {
  return mainProviders(ai).find((p) => p.id === providerId) ?? recommendedProvider(ai);
}

/** The site name of the provider's sign-up row, else its name. */
export function providerSite(provider: Pick<AiProviderView, 'id' | 'name'>): string {
  return providerSetup.providers[provider.id]?.site ?? provider.name;
}

export interface SetupStep {
  readonly name: string;
  readonly kind: StepKind;
  readonly text: SetupStepText;
  readonly info?: string;
  readonly compliance?: string;
}

/** The seven steps of a main provider's guide. */
export function mainSteps(provider: AiProviderView | null): SetupStep[] {
  const name = provider?.name ?? '';
  const row = provider ? providerSetup.providers[provider.id] : undefined;
  const note = row?.info !== undefined ? { info: row.info } : {};
  const site = provider ? providerSite(provider) : '';
  const step = (part: string, kind: StepKind, params: Record<string, string> = {}) => ({
    name: `main.${part}`,
    kind,
    text: setupStepText(`main.${part}`, params),
  });
  return [
    { ...step('signup', 'plain', { site }), ...note },
    { ...step('key', 'plain'), ...note },
    step('cap', 'cap', { provider: name }),
    {
      ...step('commercial', 'commercial', { provider: name }),
      ...(provider && !provider.commercialUse ? { compliance: providerSetup.commercialWarn } : {}),
    },
    step('paste', 'key'),
    step('test', 'test', { provider: name }),
    step('budget', 'budget'),
  ];
}

export function subscriptionSteps(): SetupStep[] {
  return (['detect', 'test', 'budget'] as const).map((part) => ({
    name: `sub.${part}`,
    kind: part === 'detect' ? 'plain' : part,
    text: setupStepText(`sub.${part}`),
  }));
}

/** The position of the first step of a kind, or none. */
export function stepOf(steps: readonly SetupStep[], kind: StepKind): number | null {
  const at = steps.findIndex((s) => s.kind === kind);
  return at < 0 ? null : at + 1;
}

/** Why the step's Next button waits: the first reason that holds, or none. */
export function nextBlocker(
  step: SetupStep | undefined,
  flow: Pick<SetupFlow, 'ticks' | 'key' | 'test'>,
): 's2.sop.why' | 's2.sop.whyKey' | 's2.sop.whyTest' | null {
  if ((step?.kind === 'cap' || step?.kind === 'commercial') && !flow.ticks[step.kind]) return 's2.sop.why';
  if (step?.kind === 'key' && flow.key.trim() === '') return 's2.sop.whyKey';
  if (step?.kind === 'test' && flow.test !== 'passed') return 's2.sop.whyTest';
  return null;
}

/** The flow of a screen that starts afresh, from the view, the harness's seed and the setup status. */
export function openingFlow(
  view: Pick<AppView, 'ai' | 'preferences'>,
  seed: S2Seed | null,
  status: S2Status,
): SetupFlow {
  const seeded = seed === null ? null : SEED_STATES[seed];
  const settings = view.ai.settings;
  const setUpBefore = status !== 'idle' && settings !== null;
  const kind = settings?.start.kind;
  return {
    mode: seeded !== null || setUpBefore ? 'manual' : 'hub',
    stage: seeded !== null ? 'steps' : setUpBefore ? 'result' : 'pick',
    option: kind === 'subscription' || kind === 'local' ? kind : 'main',
    providerId: settings?.start.providerId ?? recommendedProvider(view.ai)?.id ?? null,
    providersPanel: false,
    step: seeded !== null ? (stepOf(mainSteps(null), 'test') ?? 1) : 1,
    ticks: { cap: false, commercial: false },
    key: '',
    test: seeded ?? 'idle',
    testQuote: null,
    budget: view.preferences.defaultBudgetSatang || RECOMMENDED_BUDGET,
  };
}
