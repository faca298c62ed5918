// Adds one AI capability through a provider the catalog recommends for it, from the offer list to
// the provider's setup steps and the places the capability is now used.
import { useState, type ReactNode } from 'react';
import type { AiProviderView, AiView, AppView, Category } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { getUi, setUi } from '../../app/store';
import { Button, Icon } from '../../foundation/controls';
import { providerSetup } from '../../foundation/provider-setup';
import { capabilityName, modelRefOf, providerNameOf } from '../../foundation/screen-functions';
import { screenColumn } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { goTo } from '../../frame/navigation';
import { ProviderSetupSteps } from '../ai-setup/ProviderSetupSteps';
import {
  hasCheckedKey,
  mainSteps,
  testStateOf,
  type SetupStep,
  type TestState,
  type Tick,
} from '../ai-setup/steps';
import { HelpHeading } from '../help/HelpHeading';
import {
  anyNotCommercial,
  costText,
  gainText,
  offerGroups,
  providerReady,
  startingProvider,
  whereNames,
  type Offer,
  type OfferGroup,
  type Recommendation,
} from './offers';
import '../ai-setup/ai-setup.css';
import './add-capability.css';

type Step = 'list' | 'intro' | 'steps' | 'done';
type AddTest = Exclude<TestState, 'nofree'>;

interface AddState {
  step: Step;
  category: Category | null;
  provider: string | null;
  acknowledged: boolean;
  current: number;
  ticks: Record<Tick, boolean>;
  key: string;
  test: AddTest;
  testedAt: string | null;
  where: string[];
}

const NO_TICKS: Record<Tick, boolean> = Object.freeze({ cap: false, commercial: false });
/** Failures reach the seller through the view's error. */
const shownByService = () => {};

function recommendationOf(ai: AiView, category: Category | null): Recommendation | undefined {
  return category === null ? undefined : ai.recommendations.find((r) => r.category === category);
}

function opening(ai: AiView, category: Category | null): AddState {
  const recommendation = recommendationOf(ai, category);
  return {
    step: recommendation ? 'intro' : 'list',
    category,
    provider: category === null ? null : startingProvider(ai, category, recommendation),
    acknowledged: false,
    current: 1,
    ticks: NO_TICKS,
    key: '',
    test: 'idle',
    testedAt: null,
    where: [],
  };
}

/** The provider's fresh start: what was entered for another provider does not carry over. */
const freshProvider = {
  acknowledged: false,
  current: 1,
  ticks: NO_TICKS,
  key: '',
  test: 'idle',
  testedAt: null,
} as const;

/** The six steps of adding through a provider: the main guide without its budget step. */
function addSteps(provider: AiProviderView | null): SetupStep[] {
  return mainSteps(provider)
    .filter((s) => s.kind !== 'budget')
    .map((s) =>
      s.kind === 'commercial'
        ? {
            name: s.name,
            kind: s.kind,
            text: s.text,
            ...(provider && !provider.commercialUse
              ? { compliance: uiText('catalog.commercial.notAllowed') }
              : {}),
          }
        : s,
    );
}

function CommercialNote() {
  return (
    <p role="note" className="alert-line add-commercial">
      <Icon name="alert" size={18} />
      <span>{uiText('catalog.commercial.notAllowed')}</span>
    </p>
  );
}

function CapabilityOffer({ ai, offer, onAdd }: { ai: AiView; offer: Offer; onAdd: () => void }) {
  const { category, providerIds } = offer.recommendation;
  const name = capabilityName(category);
  return (
    <li className="add-offer" data-category={category}>
      <span className="add-offer-icon" aria-hidden="true">
        <Icon name={offer.group === 'missing' ? 'lock' : 'plus'} />
      </span>
      <div className="add-offer-text">
        <strong>{name}</strong>
        <p>{gainText(category, offer.recommendation)}</p>
        <p className="add-offer-recommend">
          {uiText('addCapability.recommend')}{' '}
          <strong>{providerIds.map((id) => providerNameOf(ai, id)).join(', ')}</strong>
          {' · '}
          {costText(offer.recommendation)}
        </p>
        {anyNotCommercial(ai, providerIds) && <CommercialNote />}
      </div>
      <Button icon="plus" aria-label={uiText('addCapability.addNamed', { name })} onClick={onAdd}>
        {uiText('addCapability.add')}
      </Button>
    </li>
  );
}

function OfferList({ ai, onAdd }: { ai: AiView; onAdd: (r: Recommendation) => void }) {
  const groups = offerGroups(ai);
  if (groups.missing.length === 0 && groups.upgrade.length === 0)
    return <p className="add-none">{uiText('addCapability.none')}</p>;
  const group = (which: OfferGroup) =>
    groups[which].length > 0 && (
      <section className="add-group" aria-labelledby={`add-group-${which}`}>
        <h2 id={`add-group-${which}`} className="add-group-title">
          {uiText(`addCapability.${which}`)}
        </h2>
        <ul className="add-offers">
          {groups[which].map((offer) => (
            <CapabilityOffer
              key={offer.recommendation.category}
              ai={ai}
              offer={offer}
              onAdd={() => onAdd(offer.recommendation)}
            />
          ))}
        </ul>
      </section>
    );
  return (
    <>
      {group('missing')}
      {group('upgrade')}
    </>
  );
}

function AddCapabilityIntro({
  ai,
  state,
  recommendation,
  onProvider,
  onAck,
  onCancel,
  onNext,
}: {
  ai: AiView;
  state: AddState & { category: Category };
  recommendation: Recommendation | undefined;
  onProvider: (id: string) => void;
  onAck: (on: boolean) => void;
  onCancel: () => void;
  onNext: () => void;
}) {
  const provider = state.provider ?? '';
  const providerName = providerNameOf(ai, provider);
  const chosen = ai.providers.find((p) => p.id === provider);
  const choices = recommendation?.providerIds ?? [];
  return (
    <section className="card add-intro" aria-labelledby="add-intro-title">
      {choices.length > 1 && (
        <div role="group" aria-label={uiText('addCapability.pickProvider')} className="add-providers">
          <span className="add-label">{uiText('addCapability.pickProvider')}</span>
          {choices.map((id) => (
            <Button
              key={id}
              aria-pressed={id === provider}
              variant={id === provider ? 'primary' : 'secondary'}
              onClick={() => onProvider(id)}
            >
              {providerNameOf(ai, id)}
            </Button>
          ))}
        </div>
      )}
      <h2 id="add-intro-title" className="card-title">
        {uiText('addCapability.intro.title', { name: capabilityName(state.category) })}
      </h2>
      <h3 className="add-sub">{uiText('addCapability.intro.gains')}</h3>
      <ul className="add-gains">
        <li>{gainText(state.category, recommendation)}</li>
      </ul>
      <h3 className="add-sub">{uiText('addCapability.intro.cost')}</h3>
      {recommendation && <p className="add-cost">{costText(recommendation)}</p>}
      <p className="add-pay">{uiText('addCapability.intro.payTo', { provider: providerName })}</p>
      {chosen?.commercialUse === false && <CommercialNote />}
      <label className="sop-tick no-drag">
        <input
          type="checkbox"
          required
          checked={state.acknowledged}
          onChange={(e) => onAck(e.target.checked)}
        />
        <span>
          {uiText('addCapability.intro.ack')}{' '}
          <span className="sop-required">{uiText('addCapability.intro.required')}</span>
        </span>
      </label>
      <div className="add-intro-foot">
        <Button variant="ghost" onClick={onCancel}>
          {uiText('common.cancel')}
        </Button>
        <div className="sop-next">
          {!state.acknowledged && (
            <span id="add-intro-why" className="sop-why">
              {uiText('addCapability.intro.why')}
            </span>
          )}
          <Button
            variant="primary"
            disabled={!state.acknowledged || provider === ''}
            aria-describedby={state.acknowledged ? undefined : 'add-intro-why'}
            onClick={onNext}
          >
            {uiText('addCapability.intro.next', { provider: providerName })}
          </Button>
        </div>
      </div>
    </section>
  );
}

function AddCapabilityDone({ view, state }: { view: AppView; state: AddState & { category: Category } }) {
  const ai = view.ai;
  const model = ai.models[state.category];
  const modelRef = model ? modelRefOf(ai, model.id) : '';
  const providerName = providerNameOf(ai, state.provider);
  // Without a model the line names the provider alone rather than trailing an empty part.
  const via: ReactNode[] = [
    modelRef === ''
      ? providerName
      : uiText('addCapability.done.via', { provider: providerName, model: modelRef }),
  ];
  if (state.testedAt !== null) via.push(' · ', uiText('addCapability.done.tested', { time: state.testedAt }));
  const back = () => {
    setUi({ addCapability: null });
    goTo(getUi().view?.open ? 's10-review' : 's3-home');
  };
  return (
    <section className="card add-done" aria-labelledby="add-done-title">
      <div role="status" className="add-done-status">
        <Icon name="checkCircle" />
        <div>
          <p>
            <strong id="add-done-title">
              {uiText('addCapability.done.title', { name: capabilityName(state.category) })}
            </strong>
          </p>
          <p className="add-done-via">{via}</p>
        </div>
      </div>
      <h2 className="add-sub">{uiText('addCapability.done.where')}</h2>
      <ul className="add-where">
        {state.where.map((name) => (
          <li key={name}>{name}</li>
        ))}
      </ul>
      <p className="add-manage">{uiText('addCapability.done.manage')}</p>
      <div className="add-done-foot">
        <Button variant="primary" onClick={back}>
          {uiText('addCapability.done.back')}
        </Button>
      </div>
    </section>
  );
}

/** The time of a passed key test, as the seller's clock shows it. */
function testedTime(): string {
  return new Date().toLocaleTimeString('th-TH', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

export function AddCapabilityScreen({ view }: { view: AppView }) {
  const ai = view.ai;
  // Read once: the screen keeps its own choice until the seller leaves it.
  const [state, setState] = useState<AddState>(() => opening(ai, getUi().addCapability));
  const patch = (fields: Partial<AddState>) => setState((s) => ({ ...s, ...fields }));
  const recommendation = recommendationOf(ai, state.category);
  const provider = ai.providers.find((p) => p.id === state.provider) ?? null;
  const steps = addSteps(provider);

  const finish = async (from: AddState) => {
    if (from.category === null || from.provider === null) return;
    // Where it is used is read before the change, while the features still list it as missing.
    const where = whereNames(getUi().view?.ai ?? ai, from.category);
    try {
      await callMain('ai:set-provider', { category: from.category, providerId: from.provider });
      if (from.acknowledged && from.ticks.cap && from.ticks.commercial && from.test === 'passed') {
        await callMain('ai:acknowledge', {
          providerId: from.provider,
          cost: true,
          spendingCap: true,
          commercial: true,
        });
      }
      patch({ step: 'done', where });
    } catch {
      // The screen stays on its step; the error bar tells why.
    }
  };

  const runTest = async () => {
    if (state.provider === null || state.test === 'testing') return;
    // The key leaves the page's memory as it is sent.
    const key = state.key;
    const providerId = state.provider;
    patch({ test: 'testing', key: '' });
    try {
      const hadKey = hasCheckedKey(view.ai, providerId);
      const { status } = await callMain('ai:connect-key', { providerId, key });
      if (status === 'ok') patch({ test: 'passed', testedAt: testedTime() });
      else patch({ test: testStateOf(status, hadKey && key !== '') as AddTest });
    } catch {
      patch({ test: 'idle' });
    }
  };

  const openProviderPage = () => {
    const row = state.provider === null ? undefined : providerSetup.providers[state.provider];
    if (row) void callMain('shell:open-fix-url', { url: row.url }).catch(shownByService);
  };

  let body: ReactNode;
  if (state.step === 'list' || state.category === null) {
    body = (
      <OfferList
        ai={ai}
        onAdd={(r) =>
          patch({ ...freshProvider, step: 'intro', category: r.category, provider: r.providerIds[0] ?? null })
        }
      />
    );
  } else if (state.step === 'intro') {
    const category = state.category;
    body = (
      <AddCapabilityIntro
        ai={ai}
        state={{ ...state, category }}
        recommendation={recommendation}
        onProvider={(id) => id !== state.provider && patch({ ...freshProvider, provider: id })}
        onAck={(on) => patch({ acknowledged: on })}
        onCancel={() => patch({ step: 'list' })}
        onNext={() => {
          if (state.provider !== null && providerReady(ai, state.provider)) void finish(state);
          else patch({ step: 'steps', current: 1 });
        }}
      />
    );
  } else if (state.step === 'steps') {
    const providerName = providerNameOf(ai, state.provider);
    body = (
      <ProviderSetupSteps
        context={uiText('addCapability.context', { name: capabilityName(state.category) })}
        providerLabel={providerName}
        steps={steps}
        step={state.current}
        ticks={state.ticks}
        onTick={(tick, on) => patch({ ticks: { ...state.ticks, [tick]: on } })}
        keyText={state.key}
        onKeyChange={(key) => patch({ key })}
        test={state.test}
        testQuote={null}
        testedAt={state.testedAt ?? undefined}
        onTest={() => void runTest()}
        onTestCancel={() => patch({ test: 'idle' })}
        onFix={() => patch({ test: 'idle', current: steps.findIndex((s) => s.kind === 'key') + 1 })}
        budgetOptions={[]}
        budget={0}
        recommendedBudget={0}
        onBudget={() => {}}
        onOpenProvider={openProviderPage}
        onBack={() => patch({ current: Math.max(1, state.current - 1) })}
        onNext={() => {
          if (state.current >= steps.length) void finish(state);
          else patch({ current: state.current + 1 });
        }}
      />
    );
  } else {
    body = <AddCapabilityDone view={view} state={{ ...state, category: state.category }} />;
  }

  return (
    <div className={`${screenColumn} add-screen`} data-step={state.step}>
      <HelpHeading title={uiText('addCapability.title')} sub={uiText('addCapability.hint')} breadcrumb />
      {body}
    </div>
  );
}
