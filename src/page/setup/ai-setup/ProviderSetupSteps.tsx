// The numbered guide through a provider's sign-up, key, declarations, key test and budget.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import type { QuoteView } from '@velmora/schema';
import { Button } from '../../foundation/controls/Button';
import { Icon } from '../../foundation/controls/Icon';
import { InfoNote } from '../../foundation/controls/notes';
import { formatBaht } from '../../foundation/formats';
import { wideFieldStyle } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { errorTexts } from '../../frame/notices';
import { CostConfirm } from '../../frame/price';
import { KEY_MAX } from '../ai-status/KeyChangeForm';
import { nextBlocker, type SetupStep, type TestState, type Tick } from './steps';

/** A wording text with its `{provider}` drawn in bold. */
function withBoldProvider(key: string, provider: string): ReactNode {
  const [before = '', ...rest] = uiText(key).split('{provider}');
  return (
    <>
      {before}
      {rest.length > 0 && <strong>{provider}</strong>}
      {rest.join(provider)}
    </>
  );
}

export interface ConnectionTestProps {
  state: TestState;
  providerLabel: string;
  /** The check costs nothing (default); a paid one never claims it does. */
  free?: boolean;
  quote: QuoteView | null;
  testedAt?: string;
  onTest: () => void;
  onCancel: () => void;
  onFix: () => void;
}

function TestFailure({
  code,
  message,
  hint,
  fixLabel,
  onFix,
}: {
  code: string;
  /** Said instead of the code's own message. */
  message?: string;
  hint?: string;
  fixLabel: string;
  onFix: () => void;
}) {
  const texts = errorTexts(code, { kind: 'retry' });
  return (
    <div role="alert" className="test-failure" data-code={code}>
      <Icon name="xCircle" />
      <div className="test-failure-text">
        <p>{message ?? texts.message}</p>
        {hint && <p className="test-failure-hint">{hint}</p>}
      </div>
      <Button variant="danger" onClick={onFix}>
        {fixLabel}
      </Button>
    </div>
  );
}

/** The key test: its button, its price when the provider has no free check, and its outcome. */
export function ConnectionTest({
  state,
  providerLabel,
  free = true,
  quote,
  testedAt,
  onTest,
  onCancel,
  onFix,
}: ConnectionTestProps) {
  if (state === 'passed') {
    return (
      <div role="status" className="test-passed">
        <Icon name="checkCircle" />
        <div>
          <p>{withBoldProvider('s2.sop.passed', providerLabel)}</p>
          <p className="test-passed-sub">
            {uiText('s2.sop.passedSub')}
            {testedAt && ` · ${testedAt}`}
          </p>
        </div>
      </div>
    );
  }
  if (state === 'nofree') {
    return (
      <div className="test-paid">
        <InfoNote>{uiText('s2.sop.testPaid')}</InfoNote>
        {quote && (
          <CostConfirm
            compact
            q={quote}
            title={uiText('s2.sop.test')}
            confirmLabel={uiText('s2.sop.testConfirm')}
            onConfirm={onTest}
            onCancel={onCancel}
          />
        )}
      </div>
    );
  }
  const testing = state === 'testing';
  return (
    <div className="test-run">
      <div className="test-run-line">
        <Button icon={testing ? 'spinner' : 'check'} disabled={testing} onClick={onTest}>
          {uiText('s2.sop.test')}
        </Button>
        <span role="status" className="test-run-note">
          {testing
            ? uiText('s2.sop.testing')
            : state === 'idle'
              ? uiText(free ? 's2.sop.testNoCost' : 's2.sop.testPaid')
              : ''}
        </span>
      </div>
      {state === 'wrong' && (
        <TestFailure code="auth.invalid-key" fixLabel={uiText('errors.auth.invalid-key.fix')} onFix={onFix} />
      )}
      {state === 'credit' && (
        <TestFailure
          code="billing.credit-empty"
          hint={uiText('s2.sop.creditHint', { provider: providerLabel })}
          fixLabel={uiText('s2.sop.fixKey')}
          onFix={onFix}
        />
      )}
      {/* Out of reach is not a wrong key: a key the service kept is tested again, not pasted again. */}
      {(state === 'offline' || state === 'offline-unsaved') && (
        <TestFailure
          code="net.unreachable"
          message={uiText('s2.sop.offline', { provider: providerLabel })}
          hint={uiText(state === 'offline' ? 's2.sop.offlineKept' : 's2.sop.offlineNotKept')}
          fixLabel={uiText(state === 'offline' ? 's2.sop.testAgain' : 's2.sop.fixKey')}
          onFix={state === 'offline' ? onTest : onFix}
        />
      )}
    </div>
  );
}

export interface ProviderSetupStepsProps {
  context: string;
  providerLabel: string;
  steps: readonly SetupStep[];
  step: number;
  ticks: Readonly<Record<Tick, boolean>>;
  onTick: (tick: Tick, on: boolean) => void;
  keyText: string;
  onKeyChange: (key: string) => void;
  test?: TestState;
  /** Whether the key test costs nothing (default). */
  testFree?: boolean;
  testQuote: QuoteView | null;
  testedAt?: string;
  onTest: () => void;
  onTestCancel: () => void;
  onFix: () => void;
  budgetOptions: readonly number[];
  budget: number;
  recommendedBudget: number;
  onBudget: (satang: number) => void;
  onOpenProvider: () => void;
  onBack: () => void;
  /** Also the last step's Finish. */
  onNext: () => void;
}

function KeyField({
  provider,
  value,
  onChange,
}: {
  provider: string;
  value: string;
  onChange: (v: string) => void;
}) {
  const id = useId();
  const hintId = useId();
  return (
    <div className="sop-field">
      <label htmlFor={id}>{uiText('s2.sop.keyLabel', { provider })}</label>
      <input
        id={id}
        type="password"
        className={wideFieldStyle}
        autoComplete="off"
        spellCheck={false}
        maxLength={KEY_MAX}
        placeholder={uiText('s2.sop.keyPlaceholder')}
        aria-describedby={hintId}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <p id={hintId} className="sop-hint">
        <Icon name="lock" size={16} />
        <span>{uiText('s2.sop.keyHint')}</span>
      </p>
    </div>
  );
}

function BudgetChoice({
  options,
  chosen,
  recommended,
  onChoose,
}: {
  options: readonly number[];
  chosen: number;
  recommended: number;
  onChoose: (satang: number) => void;
}) {
  const hintId = useId();
  return (
    <fieldset className="sop-budget" aria-describedby={hintId}>
      <legend>{uiText('s2.sop.budgetLabel')}</legend>
      <div className="sop-budget-options">
        {options.map((amount) => (
          <button
            key={amount}
            type="button"
            className="option-row sop-budget-option no-drag"
            aria-pressed={amount === chosen}
            onClick={() => onChoose(amount)}
          >
            {amount === chosen && <Icon name="check" size={18} />}
            {amount === recommended
              ? uiText('s2.sop.budgetRecommended', { amount: formatBaht(amount) })
              : formatBaht(amount)}
          </button>
        ))}
      </div>
      <p id={hintId} className="sop-hint">
        {uiText('s2.sop.budgetHint')}
      </p>
    </fieldset>
  );
}

function TickBox({
  tick,
  provider,
  on,
  onChange,
}: {
  tick: Tick;
  provider: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="sop-tick no-drag">
      <input type="checkbox" required checked={on} onChange={(e) => onChange(e.target.checked)} />
      <span>
        {uiText(tick === 'cap' ? 's2.sop.capCheck' : 's2.sop.commercialCheck', { provider })}{' '}
        <span className="sop-required">{uiText('s2.sop.required')}</span>
      </span>
    </label>
  );
}

export function ProviderSetupSteps(props: ProviderSetupStepsProps) {
  const total = Math.max(1, props.steps.length);
  const n = Math.min(total, Math.max(1, props.step));
  const current = props.steps[n - 1];
  const test = props.test ?? 'idle';
  const blocker = nextBlocker(current, { ticks: props.ticks, key: props.keyText, test });
  const last = n === total;
  const whyId = useId();
  const titleId = useId();
  const title = useRef<HTMLHeadingElement>(null);
  const shownStep = useRef(n);

  useEffect(() => {
    // A new step is read from its title; the first one is left to the screen's heading.
    if (shownStep.current !== n) title.current?.focus();
    shownStep.current = n;
  }, [n]);

  return (
    <section className="sop" aria-label={uiText('s2.sop.label', { provider: props.providerLabel })}>
      <div className="sop-head">
        <p className="sop-context">{props.context}</p>
        <h2 className="sop-provider">{props.providerLabel}</h2>
        <p className="sop-count">{uiText('s2.sop.count', { n, total })}</p>
        <div className="sop-bar" aria-hidden="true">
          {props.steps.map((s, i) => (
            <span key={s.name} className="sop-bar-part" data-filled={i < n || undefined} />
          ))}
        </div>
      </div>
      <div className="sop-body">
        <ol className="sop-side">
          {props.steps.map((s, i) => (
            <li
              key={s.name}
              data-state={i + 1 < n ? 'done' : i + 1 === n ? 'current' : 'todo'}
              aria-current={i + 1 === n ? 'step' : undefined}
            >
              <span className="sop-side-number" aria-hidden="true">
                {i + 1 < n ? <Icon name="check" size={14} /> : i + 1}
              </span>
              <span>{s.text.title}</span>
              {i + 1 < n && <span className="visually-hidden"> {uiText('s2.sop.done')}</span>}
            </li>
          ))}
        </ol>
        {current && (
          <div className="sop-step" role="group" aria-labelledby={titleId}>
            <h3 id={titleId} ref={title} tabIndex={-1} className="sop-step-title">
              {current.text.title}
            </h3>
            {current.info && <InfoNote>{current.info}</InfoNote>}
            {current.compliance && (
              <p role="note" className="sop-compliance">
                <Icon name="alert" size={18} />
                <span>{current.compliance}</span>
              </p>
            )}
            {(current.text.lines.length > 0 || current.kind === 'cap') && (
              <ul className="sop-lines">
                {current.text.lines.map((line) => (
                  <li key={line}>{line}</li>
                ))}
                {current.kind === 'cap' && <li>{uiText('s2.sop.capNote')}</li>}
              </ul>
            )}
            {current.text.link && (
              <Button icon="external" onClick={props.onOpenProvider}>
                {current.text.link}
              </Button>
            )}
            {current.kind === 'key' && (
              <KeyField provider={props.providerLabel} value={props.keyText} onChange={props.onKeyChange} />
            )}
            {current.kind === 'test' && (
              <ConnectionTest
                state={test}
                providerLabel={props.providerLabel}
                free={props.testFree ?? true}
                quote={props.testQuote}
                testedAt={props.testedAt}
                onTest={props.onTest}
                onCancel={props.onTestCancel}
                onFix={props.onFix}
              />
            )}
            {current.kind === 'budget' && (
              <BudgetChoice
                options={props.budgetOptions}
                chosen={props.budget}
                recommended={props.recommendedBudget}
                onChoose={props.onBudget}
              />
            )}
            {(current.kind === 'cap' || current.kind === 'commercial') && (
              <TickBox
                tick={current.kind}
                provider={props.providerLabel}
                on={props.ticks[current.kind]}
                onChange={(on) => props.onTick(current.kind as Tick, on)}
              />
            )}
          </div>
        )}
      </div>
      <div className="sop-foot">
        <Button icon="chevronLeft" disabled={n === 1} onClick={props.onBack}>
          {uiText('common.back')}
        </Button>
        <div className="sop-next">
          {blocker && (
            <span id={whyId} className="sop-why">
              {uiText(blocker)}
            </span>
          )}
          <Button
            variant="primary"
            icon={last ? 'check' : undefined}
            disabled={blocker !== null}
            aria-describedby={blocker ? whyId : undefined}
            onClick={props.onNext}
          >
            {uiText(last ? 's2.sop.finish' : 's2.sop.next')}
          </Button>
        </div>
      </div>
    </section>
  );
}
