import { useEffect, useId, useState } from 'react';
import type { EngineType, QuoteView } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import type { SkipLine } from '../../app/store';
import { Button } from '../../foundation/controls/Button';
import { Card } from '../../foundation/controls/Card';
import { Icon } from '../../foundation/controls/Icon';
import { formatBaht, formatQuotePrice, formatSpan, quoteEngine } from '../../foundation/formats';
import { uiText } from '../../foundation/text';
import { AlertLine } from '../../foundation/controls/notes';
import { moneyProblem, readMoneyField } from '../../foundation/money';
import { providerLabel } from '../../frame/frame-functions';
import { budgetFromField, overBudgetBy } from './summary-functions';

/** A quote's price; `project` is the open project's engine, null for a draft. */
export const priceText = (q: QuoteView, project: EngineType | null) =>
  formatQuotePrice(
    q.quote.sumSatang,
    q.quote.totalSatang,
    quoteEngine(q.quote.sumSatang, q.quote.engineType, project),
  );

const SKIPPABLE: readonly SkipLine[] = ['voice', 'image'];

export interface PriceCardProps {
  kind: 'draft' | 'open';
  /** The open project's engine; null for a draft. */
  projectEngine: EngineType | null;
  sceneCount: number;
  budgetSatang: number;
  make: { shown: QuoteView | null; failed: boolean };
  plan: QuoteView | null;
  skipLines: readonly SkipLine[];
  /** Why the make-clip order waits, beside a missing price. */
  makeBlocked: boolean;
  /** Said beside the make-clip order while it is blocked, with the way out of it. */
  blockedWhy?: { text: string; fix: string; onFix: () => void } | null;
  lengthOver: boolean;
  onPlan: () => void;
  onMake: () => void;
  onRetry: () => void;
  onToggleSkip: (kind: SkipLine) => void;
}

function ReduceWork({
  budgetSatang,
  skipLines,
  onToggleSkip,
}: Pick<PriceCardProps, 'budgetSatang' | 'skipLines' | 'onToggleSkip'>) {
  // The field shows the budget as saved, and follows it when another place (the budget dialog) raises it.
  const [budget, setBudget] = useState(() => String(budgetSatang / 100));
  useEffect(() => setBudget(String(budgetSatang / 100)), [budgetSatang]);
  const fieldId = useId();
  const typed = budgetFromField(budget);
  const problem = budget.trim() === '' ? null : moneyProblem('budget', readMoneyField('budget', budget));
  const save = () => {
    if (typed !== null && typed !== budgetSatang)
      void callMain('budget:set', { budgetSatang: typed }).catch(() => {});
  };
  return (
    <div className="reduce-work">
      <fieldset className="reduce-kinds">
        <legend>{uiText('s4.reduceWork')}</legend>
        {SKIPPABLE.map((kind) => (
          <label key={kind} className="check-row">
            <input type="checkbox" checked={!skipLines.includes(kind)} onChange={() => onToggleSkip(kind)} />
            {uiText(`s4.include.${kind}`)}
          </label>
        ))}
      </fieldset>
      <label htmlFor={fieldId} className="budget-label">
        {uiText('budget.newBudget')}
      </label>
      <div className="budget-row">
        <input
          id={fieldId}
          inputMode="decimal"
          aria-invalid={problem !== null}
          className="field budget-field"
          placeholder={String(budgetSatang / 100)}
          value={budget}
          onChange={(event) => setBudget(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
        />
        <span>{uiText('money.unit')}</span>
        <Button disabled={typed === null || typed === budgetSatang} onClick={save}>
          {uiText('budget.saveBudget')}
        </Button>
      </div>
      {problem !== null && <AlertLine>{problem}</AlertLine>}
    </div>
  );
}

/** The next step and its price: the live make-clip price, the plan price of a draft, the work's limits. */
export function PriceCard(props: PriceCardProps) {
  const { kind, make, plan, lengthOver, projectEngine } = props;
  const [reduceOpen, setReduceOpen] = useState(false);
  const reduceId = useId();
  const shown = make.shown;
  const over = overBudgetBy(shown);
  const makeLabel = shown
    ? uiText('s4.startPrice', { price: priceText(shown, projectEngine) })
    : uiText('s4.start');
  // The plan is written here by rules when its price comes from this computer's planner.
  const local = plan?.quote.engineType === 'local';
  const why = props.makeBlocked ? (props.blockedWhy ?? null) : null;

  return (
    <Card
      title={uiText(kind === 'draft' ? 's4.nextStep' : 's4.priceCardOpen')}
      tone={over !== null ? 'danger' : 'default'}
      className="price-card"
    >
      {kind === 'draft' ? (
        <div className="price-plan">
          <p className="price-plan-title">
            {uiText(local ? 's4.planTitleLocal' : 's4.planTitle', { n: props.sceneCount })}
          </p>
          <p className="price-plan-line">{uiText(local ? 's4.planLineLocal' : 's4.planLine')}</p>
          <p className="price-plan-price">
            <span>{uiText('s4.planPrice')}</span>
            <strong>{plan ? priceText(plan, projectEngine) : uiText('common.loading')}</strong>
          </p>
          <Button
            variant="primary"
            icon="storyboard"
            className="price-plan-go"
            disabled={lengthOver || plan === null}
            onClick={props.onPlan}
          >
            {uiText('s4.planScript')}
          </Button>
          <button
            type="button"
            className="text-button no-drag"
            disabled={shown === null || props.makeBlocked || lengthOver}
            onClick={props.onMake}
          >
            {makeLabel}
          </button>
          {why && (
            <p className="price-blocked" role="note">
              <Icon name="lock" size={16} />
              <span>{why.text}</span>
              <button type="button" className="text-button no-drag" onClick={why.onFix}>
                {why.fix}
              </button>
            </p>
          )}
        </div>
      ) : (
        <p className="price-big" aria-live="polite">
          {shown
            ? priceText(shown, projectEngine)
            : uiText(make.failed ? 's4.quoteFailed' : 'common.loading')}
        </p>
      )}

      {kind === 'draft' && make.failed && (
        <div className="price-failed">
          <p>{uiText('s4.quoteFailed')}</p>
          <Button variant="ghost" icon="refresh" onClick={props.onRetry}>
            {uiText('fix.retry')}
          </Button>
        </div>
      )}

      {shown && (
        <ul className="price-facts">
          {shown.quote.engineType === 'local' ? (
            // Nothing is billed on this computer: no stop amount or payer to speak of.
            <li>{uiText('s4.localPays')}</li>
          ) : (
            <>
              <li>{uiText('s4.stopRule', { stop: formatBaht(shown.stopAtSatang) })}</li>
              <li>{uiText('s4.whoPays', { provider: providerLabel(shown.quote.providerName) })}</li>
            </>
          )}
          <li>{uiText('cost.about', { d: formatSpan(shown.quote.etaMs) })}</li>
        </ul>
      )}

      {over !== null && (
        <p role="alert" className="alert-line">
          <Icon name="wallet" size={18} />
          <span>{uiText('s4.overBudget', { over: formatBaht(over) })}</span>
        </p>
      )}

      <button
        type="button"
        className="disclosure no-drag"
        aria-expanded={reduceOpen}
        aria-controls={reduceId}
        onClick={() => setReduceOpen(!reduceOpen)}
      >
        <Icon name={reduceOpen ? 'chevronDown' : 'chevronRight'} size={18} />
        {uiText('s4.reduceToggle')}
      </button>
      {/* Kept while folded: the typed budget outlives a fold, as the screen's own state. */}
      <div id={reduceId} hidden={!reduceOpen}>
        <ReduceWork
          budgetSatang={props.budgetSatang}
          skipLines={props.skipLines}
          onToggleSkip={props.onToggleSkip}
        />
      </div>
    </Card>
  );
}
