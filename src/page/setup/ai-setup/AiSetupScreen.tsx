// The AI setup screen: how AI work starts (a provider's key, a subscription, or this computer
// alone), the guide through a provider's key, and what works now.
import { useEffect, useId, useRef } from 'react';
import type { AppView, Category } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { setUi, useUi } from '../../app/store';
import { Button } from '../../foundation/controls/Button';
import { Icon } from '../../foundation/controls/Icon';
import { ScreenHeader } from '../../foundation/controls/ScreenHeader';
import { StatusChip } from '../../foundation/controls/StatusChip';
import type { IconName } from '../../foundation/icons';
import { providerSetup } from '../../foundation/provider-setup';
import { capabilityName, providerNameOf } from '../../foundation/screen-functions';
import { budgetChoices, mainCapabilities, screenColumn, twoColumns } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { goTo } from '../../frame/navigation';
import { AiStatusList } from '../ai-status/AiStatusList';
import { KeyStoreAlert } from '../ai-status/KeyStoreAlert';
import { useModelPicker } from '../ai-status/ModelPicker';
import { CapabilityList } from './CapabilityList';
import { useSetupFlow, type FlowHandle } from './flow';
import { ProviderSetupSteps } from './ProviderSetupSteps';
import { StartOptionCard } from './StartOptionCard';
import {
  RECOMMENDED_BUDGET,
  SUBSCRIPTION_CONNECTOR,
  SUBSCRIPTION_LABEL,
  currentProvider,
  hasCheckedKey,
  mainProviders,
  mainSteps,
  recommendedProvider,
  stepOf,
  subscriptionSteps,
  testStateOf,
  type SetupMode,
  type SetupStage,
  type StartKind,
} from './steps';
import './ai-setup.css';

/** Failures of these requests reach the seller as the view's error. */
const shownByService = () => {};

const STAGES: readonly SetupStage[] = ['pick', 'steps', 'result'];
const MODE_CARDS: readonly { mode: Exclude<SetupMode, 'hub'>; icon: IconName }[] = [
  { mode: 'guided', icon: 'ai' },
  { mode: 'manual', icon: 'settings' },
  { mode: 'edit', icon: 'key' },
];
const LOCAL_ABILITIES = ['s2.result.local.sample', 's2.result.local.edit', 's2.result.local.export'] as const;
const SUBSCRIPTION_CAN: readonly Category[] = ['planner'];
const SUBSCRIPTION_CANNOT: readonly Category[] = ['voice', 'image'];
const LOCAL_CANNOT: readonly Category[] = ['planner', 'voice', 'image'];

const names = (categories: readonly Category[]) => categories.map(capabilityName);

/** What the view's settings start with, as one line. */
function startSummary(view: AppView): string {
  const start = view.ai.settings?.start;
  if (!start) return uiText('s2.mode.none');
  if (start.kind === 'main')
    return uiText('s2.result.titleMain', { provider: providerNameOf(view.ai, start.providerId) });
  return uiText(start.kind === 'subscription' ? 's2.result.titleSub' : 's2.result.titleLocal');
}

type Actions = ReturnType<typeof useActions>;

/** Every action of the screen, each onto the carried flow. */
function useActions(view: AppView, handle: FlowHandle) {
  const { update, current, carryOver } = handle;
  const ai = view.ai;

  const startOption = async (option: StartKind) => {
    update({
      option,
      step: 1,
      ticks: { cap: false, commercial: false },
      key: '',
      test: 'idle',
      testQuote: null,
    });
    if (option !== 'local') {
      update({ stage: 'steps' });
      return;
    }
    setUi({ s2Status: 'skipped' });
    carryOver();
    try {
      await callMain('ai:start', { kind: 'local' });
      update({ stage: 'result' });
    } catch {
      // Shown by the service.
    }
  };

  const runTest = async () => {
    const flow = current();
    if (flow === null) return;
    update({ testQuote: null, test: 'testing' });
    if (flow.option === 'subscription') {
      setUi({ s2Status: 'testing' });
      carryOver();
      try {
        await callMain('ai:start', { kind: 'subscription', connector: SUBSCRIPTION_CONNECTOR });
        update({ test: 'passed' });
      } catch {
        update({ test: 'idle' });
      }
      return;
    }
    const provider = currentProvider(ai, flow.providerId);
    if (provider === null) {
      update({ test: 'idle' });
      return;
    }
    // The key goes to the service once and leaves the page's memory at the same time.
    const key = flow.key;
    update({ key: '' });
    setUi({ s2Status: 'testing' });
    carryOver();
    try {
      await callMain('ai:start', { kind: 'main', providerId: provider.id });
      const hadKey = hasCheckedKey(ai, provider.id);
      const { status } = await callMain('ai:connect-key', { providerId: provider.id, key });
      if (status !== 'ok') {
        update({ test: testStateOf(status, hadKey && key !== '') });
        return;
      }
      const ticks = current()?.ticks ?? flow.ticks;
      if (ticks.cap && ticks.commercial) {
        await callMain('ai:acknowledge', {
          providerId: provider.id,
          cost: true,
          spendingCap: true,
          commercial: true,
        });
      }
      update({ test: 'passed' });
    } catch {
      update({ test: 'idle' });
    }
  };

  const pressTest = async () => {
    const flow = current();
    if (flow === null || flow.test === 'testing') return;
    const provider = currentProvider(ai, flow.providerId);
    if (flow.option === 'main' && provider && !provider.freeHealthCheck && flow.testQuote === null) {
      try {
        const quote = await callMain('ai:quote-key-check', { providerId: provider.id });
        update({ testQuote: quote, test: 'nofree' });
      } catch {
        // Shown by the service.
      }
      return;
    }
    await runTest();
  };

  return {
    startOption,
    pressTest,
    guided: () => {
      update({ option: 'main', providerId: recommendedProvider(ai)?.id ?? null, mode: 'guided' });
      void startOption('main');
    },
    manual: () => update({ mode: 'manual', stage: 'pick', providersPanel: true }),
    edit: () => update({ mode: 'edit' }),
    backToMenu: () => {
      setUi({ s2Status: 'idle' });
      update({ mode: 'hub', stage: 'pick', providersPanel: false });
    },
    skip: async () => {
      setUi({ s2Status: 'skipped' });
      carryOver();
      try {
        await callMain('ai:skip-setup');
        update({ mode: 'manual', stage: 'result' });
      } catch {
        // Shown by the service.
      }
    },
    finish: async () => {
      const flow = current();
      if (flow === null) return;
      try {
        await callMain('prefs:set-default-budget', { budgetSatang: flow.budget });
        update({ stage: 'result' });
      } catch {
        // Shown by the service.
      }
    },
    openProviderPage: () => {
      const provider = currentProvider(ai, current()?.providerId ?? null);
      const row = provider ? providerSetup.providers[provider.id] : undefined;
      if (row) void callMain('shell:open-fix-url', { url: row.url }).catch(shownByService);
    },
  };
}

function StageIndicator({ stage }: { stage: SetupStage }) {
  const at = STAGES.indexOf(stage);
  return (
    <ol className="setup-stages" aria-label={uiText('s2.flow.label')}>
      {STAGES.map((s, i) => (
        <li
          key={s}
          data-state={i < at ? 'done' : i === at ? 'current' : 'todo'}
          aria-current={i === at ? 'step' : undefined}
        >
          <span className="setup-stage-number" aria-hidden="true">
            {i + 1}
          </span>
          <span>{uiText(`s2.flow.${s}`)}</span>
        </li>
      ))}
    </ol>
  );
}

function Hub({ view, actions }: { view: AppView; actions: Actions }) {
  const hasSettings = view.ai.settings !== null;
  const recommended = recommendedProvider(view.ai)?.name ?? '';
  const titleId = useId();
  const run = { guided: actions.guided, manual: actions.manual, edit: actions.edit };
  return (
    <section className="setup-hub" aria-labelledby={titleId}>
      <p className="setup-current">{uiText('s2.mode.current', { summary: startSummary(view) })}</p>
      <h2 id={titleId} className="setup-section-title">
        {uiText('s2.mode.title')}
      </h2>
      <div className="setup-mode-cards">
        {MODE_CARDS.map(({ mode, icon }) => {
          const disabled = mode === 'edit' && !hasSettings;
          return (
            <button
              key={mode}
              type="button"
              className="setup-mode-card no-drag"
              disabled={disabled}
              onClick={run[mode]}
            >
              <span className="setup-mode-icon">
                <Icon name={icon} size={24} />
              </span>
              <span className="setup-mode-title">{uiText(`s2.mode.${mode}.title`)}</span>
              <span className="setup-mode-sub">
                {disabled
                  ? uiText('s2.mode.edit.disabled')
                  : uiText(`s2.mode.${mode}.sub`, { provider: recommended })}
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

function ProvidersPanel({ view, handle }: { view: AppView; handle: FlowHandle }) {
  const titleId = useId();
  const recommended = recommendedProvider(view.ai);
  const current = currentProvider(view.ai, handle.flow.providerId);
  return (
    <section className="setup-providers" aria-labelledby={titleId}>
      <h3 id={titleId} className="setup-providers-title">
        {uiText('s2.pick.providersTitle')}
      </h3>
      <div className="setup-providers-list">
        {mainProviders(view.ai).map((p) => {
          const chosen = p.id === current?.id;
          return (
            <Button
              key={p.id}
              variant={chosen ? 'primary' : 'secondary'}
              aria-pressed={chosen}
              icon={chosen ? 'check' : undefined}
              onClick={() => handle.update({ providerId: p.id })}
            >
              {p.id === recommended?.id ? uiText('s2.pick.recommended', { provider: p.name }) : p.name}
            </Button>
          );
        })}
      </div>
      <p className="setup-note">{uiText('s2.pick.providersNote')}</p>
    </section>
  );
}

function Pick({ view, handle, actions }: { view: AppView; handle: FlowHandle; actions: Actions }) {
  const { flow, update } = handle;
  const provider = currentProvider(view.ai, flow.providerId);
  const isRecommended = provider !== null && provider.id === recommendedProvider(view.ai)?.id;
  const mainCan = mainCapabilities.filter((c) => provider?.categories.includes(c));
  const mainCannot = mainCapabilities.filter((c) => !mainCan.includes(c));
  const params = { provider: provider?.name ?? '' };
  return (
    <div className="setup-pick">
      <div className="setup-start-cards">
        <StartOptionCard
          kind="main"
          sub={uiText(isRecommended ? 's2.pick.recommendedSub' : 's2.pick.providerSub', params)}
          can={names(mainCan)}
          cannot={names(mainCannot)}
          recommended
          selected={flow.option === 'main'}
          onSelect={() => update({ option: 'main' })}
          onOtherProvider={() => update({ option: 'main', providersPanel: true })}
        />
        <StartOptionCard
          kind="subscription"
          can={names(SUBSCRIPTION_CAN)}
          cannot={names(SUBSCRIPTION_CANNOT)}
          recommended={false}
          selected={flow.option === 'subscription'}
          onSelect={() => update({ option: 'subscription' })}
        />
        <StartOptionCard
          kind="local"
          can={[]}
          cannot={names(LOCAL_CANNOT)}
          recommended={false}
          selected={flow.option === 'local'}
          onSelect={() => update({ option: 'local' })}
        />
      </div>
      {flow.providersPanel && flow.option === 'main' && <ProvidersPanel view={view} handle={handle} />}
      <div className="setup-pick-next">
        <p className="setup-note">{uiText(`s2.pick.hint.${flow.option}`)}</p>
        <Button variant="primary" onClick={() => void actions.startOption(flow.option)}>
          {uiText(`s2.pick.next.${flow.option}`, params)}
        </Button>
      </div>
    </div>
  );
}

function Steps({ view, handle, actions }: { view: AppView; handle: FlowHandle; actions: Actions }) {
  const { flow, update } = handle;
  const provider = currentProvider(view.ai, flow.providerId);
  const steps = flow.option === 'subscription' ? subscriptionSteps() : mainSteps(provider);
  const last = flow.step >= steps.length;
  return (
    <div className="setup-steps">
      <ProviderSetupSteps
        context={uiText(flow.option === 'subscription' ? 's2.context.subscription' : 's2.context.main')}
        providerLabel={flow.option === 'subscription' ? SUBSCRIPTION_LABEL : (provider?.name ?? '')}
        steps={steps}
        step={flow.step}
        ticks={flow.ticks}
        onTick={(tick, on) => update((f) => ({ ticks: { ...f.ticks, [tick]: on } }))}
        keyText={flow.key}
        onKeyChange={(key) => update({ key })}
        test={flow.test}
        testFree={flow.option !== 'main' || (provider?.freeHealthCheck ?? true)}
        testQuote={flow.testQuote}
        onTest={() => void actions.pressTest()}
        onTestCancel={() => update({ testQuote: null, test: 'idle' })}
        onFix={() => update({ test: 'idle', step: stepOf(steps, 'key') ?? 1 })}
        budgetOptions={budgetChoices}
        budget={flow.budget}
        recommendedBudget={RECOMMENDED_BUDGET}
        onBudget={(budget) => update({ budget })}
        onOpenProvider={actions.openProviderPage}
        onBack={() => update((f) => ({ step: Math.max(1, f.step - 1) }))}
        onNext={() => (last ? void actions.finish() : update((f) => ({ step: f.step + 1 })))}
      />
      {/* The option cards are the manual way's: choosing again leads there from either way. */}
      <Button variant="ghost" icon="undo" onClick={() => update({ mode: 'manual', stage: 'pick' })}>
        {uiText('s2.repick')}
      </Button>
    </div>
  );
}

function Result({ view, handle }: { view: AppView; handle: FlowHandle }) {
  const ai = view.ai;
  const titleId = useId();
  const listId = useId();
  const start = ai.settings?.start;
  const title =
    start?.kind === 'main'
      ? uiText('s2.result.titleMain', {
          provider:
            providerNameOf(ai, start.providerId) || (currentProvider(ai, handle.flow.providerId)?.name ?? ''),
        })
      : uiText(start?.kind === 'subscription' ? 's2.result.titleSub' : 's2.result.titleLocal');
  const usable = ai.capabilities.filter((c) => c.state === 'usable');
  const later = ai.capabilities.filter((c) => c.state !== 'usable');
  return (
    <div className={`${twoColumns} setup-result`}>
      <section className="setup-result-works" aria-labelledby={titleId}>
        <h2 id={titleId} className="setup-section-title">
          {title}
        </h2>
        <p className="setup-note">{uiText('s2.result.sub')}</p>
        <h3 id={listId} className="setup-works-title">
          {uiText('s2.result.worksNow')}
        </h3>
        <ul className="setup-works" aria-labelledby={listId}>
          {usable.map((c) => (
            <li key={c.category}>
              <StatusChip status="keyok" text={capabilityName(c.category)} />
              <span className="setup-works-via">{providerNameOf(ai, c.providerId)}</span>
            </li>
          ))}
          {LOCAL_ABILITIES.map((key) => (
            <li key={key}>
              <StatusChip status="keyok" text={uiText(key)} />
            </li>
          ))}
        </ul>
        {later.length > 0 && (
          <details className="setup-later folding">
            <summary className="no-drag">
              <Icon name="chevronRight" size={18} />
              {uiText('s2.result.laterCount', { n: later.length })}
            </summary>
            <CapabilityList
              canTitle={false}
              items={later.map((c) => ({
                id: c.category,
                name: capabilityName(c.category),
                ok: false,
                reason: uiText(`s2.result.reason.${c.state}`),
              }))}
            />
          </details>
        )}
      </section>
      <aside className="setup-result-locked">
        <Icon name="info" size={24} />
        <h3 className="setup-works-title">{uiText('s2.result.lockedTitle')}</h3>
        <p>{uiText('s2.result.lockedBody')}</p>
        <p className="setup-note">{uiText('s2.result.where')}</p>
        <Button variant="primary" icon="play" onClick={() => goTo('s3-home')}>
          {uiText('s2.goHome')}
        </Button>
      </aside>
    </div>
  );
}

export function AiSetupScreen({ view }: { view: AppView }) {
  const seed = useUi((s) => s.s2Seed);
  const status = useUi((s) => s.s2Status);
  const handle = useSetupFlow(view, seed, status);
  const actions = useActions(view, handle);
  const { openPicker, sheet } = useModelPicker(view.ai);
  const { flow } = handle;
  const hasSettings = view.ai.settings !== null;
  const showsResult = flow.mode === 'edit' || flow.stage === 'result';
  const place = `${flow.mode}:${flow.stage}`;
  const shownPlace = useRef(place);

  useEffect(() => {
    // A new part of the screen is announced from the top, as a new screen is.
    if (shownPlace.current !== place) document.getElementById('workspace-heading')?.focus();
    shownPlace.current = place;
  }, [place]);

  return (
    <div className={`${screenColumn} ai-setup`} data-mode={flow.mode} data-stage={flow.stage}>
      <ScreenHeader title={uiText('s2.title')} sub={uiText('s2.sub')} />
      <KeyStoreAlert ai={view.ai} />
      {(flow.mode === 'guided' || flow.mode === 'manual') && <StageIndicator stage={flow.stage} />}
      {flow.mode === 'hub' ? (
        <Hub view={view} actions={actions} />
      ) : showsResult ? (
        <>
          <Result view={view} handle={handle} />
          {hasSettings && (
            <AiStatusList
              view={view}
              openPicker={openPicker}
              headingId="s2-status"
              onConnectMain={actions.backToMenu}
            />
          )}
        </>
      ) : flow.stage === 'steps' ? (
        <Steps view={view} handle={handle} actions={actions} />
      ) : (
        <Pick view={view} handle={handle} actions={actions} />
      )}
      {flow.mode !== 'hub' && (
        <div className="setup-back">
          <Button variant="ghost" icon="chevronLeft" onClick={actions.backToMenu}>
            {uiText('s2.mode.back')}
          </Button>
        </div>
      )}
      {!hasSettings && !showsResult && (
        <div className="setup-skip" role="region" aria-label={uiText('s2.skip')}>
          <p>{uiText('s2.skipHint')}</p>
          <Button onClick={() => void actions.skip()}>{uiText('s2.skip')}</Button>
        </div>
      )}
      {sheet}
    </div>
  );
}
