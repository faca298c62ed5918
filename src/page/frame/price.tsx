// The price of paid work before it starts, and the budget dialog before and during a run.
import { useEffect, useId, useRef, useState } from 'react';
import type { BudgetStopView, CostLine, QuoteView } from '@velmora/schema';
import { Button } from '../foundation/controls/Button';
import { bareBaht, formatBaht, formatQuotePrice, formatSpan } from '../foundation/formats';
import { linePriceText } from '../foundation/screen-functions';
import { uiText } from '../foundation/text';
import { AlertLine } from '../foundation/controls/notes';
import { moneyProblem, readMoneyField } from '../foundation/money';
import { Dialog } from './Dialog';
import { providerLabel } from './frame-functions';
import { releaseQuote } from './quotes';
import './frame.css';

interface LineGroup {
  type: CostLine['type'];
  billing: CostLine['billing'];
  count: number;
  satang: number;
}

/** Lines grouped by type and billing, in the order each group first occurs. */
export function quoteLineGroups(
  lines: readonly Pick<CostLine, 'type' | 'billing' | 'estSatang'>[],
): LineGroup[] {
  const groups = new Map<string, LineGroup>();
  for (const line of lines) {
    const key = `${line.type}:${line.billing}`;
    const group = groups.get(key) ?? { type: line.type, billing: line.billing, count: 0, satang: 0 };
    group.count += 1;
    group.satang += line.estSatang;
    groups.set(key, group);
  }
  return [...groups.values()];
}

/** The body of every price confirmation: line groups, total, time, provider, budget left, stop-at. */
export function QuoteTable({ q }: { q: QuoteView }) {
  const quote = q.quote;
  return (
    <div className="quote">
      <table className="quote-table">
        <caption className="visually-hidden">{uiText('cost.linesCaption')}</caption>
        <tbody>
          {quoteLineGroups(quote.lines).map((group) => (
            <tr key={`${group.type}:${group.billing}`}>
              <th scope="row">
                {uiText(`cost.line.${group.type}`)}
                {group.count > 1 && <span className="quote-count"> × {group.count}</span>}
              </th>
              <td>{linePriceText(group.billing, group.satang)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">{uiText('cost.total')}</th>
            <td className="quote-total">
              {formatQuotePrice(quote.sumSatang, quote.totalSatang, quote.engineType)}
            </td>
          </tr>
        </tfoot>
      </table>
      <dl className="quote-facts">
        <div>
          <dt>{uiText('cost.time')}</dt>
          <dd>{uiText('cost.about', { d: formatSpan(quote.etaMs) })}</dd>
        </div>
        <div>
          <dt>{uiText('cost.provider')}</dt>
          <dd>{providerLabel(quote.providerName)}</dd>
        </div>
        <div>
          <dt>{uiText('cost.budgetLeft')}</dt>
          <dd>{formatBaht(quote.budgetLeftSatang)}</dd>
        </div>
      </dl>
      {quote.sumSatang > 0 && (
        <p className="quote-stop-at">{uiText('cost.stopAt', { n: bareBaht(q.stopAtSatang) })}</p>
      )}
    </div>
  );
}

export interface CostConfirmProps {
  q: QuoteView;
  onConfirm: () => void;
  onCancel: () => void;
  compact?: boolean;
  title?: string;
  confirmLabel?: string;
  /** Stacking of the modal form among open dialogs. */
  layer?: number;
}

/** The price confirmation: a modal dialog, or an inline section inside a screen. */
export function CostConfirm({
  q,
  onConfirm,
  onCancel,
  compact = false,
  title = uiText('cost.title'),
  confirmLabel = uiText('cost.confirm'),
  layer,
}: CostConfirmProps) {
  const headingId = useId();
  const buttons = (
    <>
      <Button icon="x" onClick={onCancel}>
        {uiText('common.cancel')}
      </Button>
      <Button variant="primary" icon="check" data-autofocus onClick={onConfirm}>
        {confirmLabel}
      </Button>
    </>
  );
  if (compact) {
    return (
      <section className="cost-compact" aria-labelledby={headingId}>
        <h3 id={headingId} className="cost-compact-title">
          {title}
        </h3>
        <QuoteTable q={q} />
        <div className="cost-compact-buttons">{buttons}</div>
      </section>
    );
  }
  return (
    <Dialog title={title} onClose={onCancel} onEnter={onConfirm} footer={buttons} layer={layer}>
      <QuoteTable q={q} />
    </Dialog>
  );
}

/**
 * Cancels the quote in the service when the component showing it goes away or shows another
 * quote, unless the page confirmed or cancelled it already.
 */
export function usePendingQuote(quoteId: string | null): void {
  useEffect(() => {
    if (quoteId === null) return;
    return () => void releaseQuote(quoteId).catch(() => {});
  }, [quoteId]);
}

/** The budget the dialog proposes, in whole baht: the work total or the budget, whichever is more. */
export function proposedBudgetBaht(
  facts: Pick<BudgetStopView, 'budgetSatang' | 'spentSatang' | 'estSatang'>,
) {
  return Math.ceil(Math.max(facts.spentSatang + facts.estSatang, facts.budgetSatang) / 100);
}

/** The typed budget in satang when the money rule reads it above the current budget; else none. */
export function acceptedBudget(text: string, budgetSatang: number): number | null {
  const reading = readMoneyField('budget', text);
  return reading.ok && reading.satang > budgetSatang ? reading.satang : null;
}

export interface BudgetDialogProps {
  facts: BudgetStopView;
  onAddBudget: (budgetSatang: number) => void;
  onReduce: () => void;
  onCancel: () => void;
  layer?: number;
}

/** Work that would pass the budget (before) or passed its stop-at amount (during). */
export function BudgetDialog({ facts, onAddBudget, onReduce, onCancel, layer }: BudgetDialogProps) {
  const before = facts.phase === 'before';
  const [formOpen, setFormOpen] = useState(false);
  const [text, setText] = useState(() => String(proposedBudgetBaht(facts)));
  const fieldId = useId();
  const field = useRef<HTMLInputElement>(null);
  const addId = useId();
  const shown = useRef(false);
  const accepted = acceptedBudget(text, facts.budgetSatang);
  const problem = text.trim() === '' ? null : moneyProblem('budget', readMoneyField('budget', text));

  useEffect(() => {
    // The form's field takes the focus when it opens; going back returns it to the add button.
    if (formOpen) field.current?.focus();
    else if (shown.current) document.getElementById(addId)?.focus();
    shown.current = true;
  }, [formOpen]);

  const save = () => {
    if (accepted !== null) onAddBudget(accepted);
  };
  const figure = (key: string, satang: number, danger = false) => (
    <div key={key} className={danger ? 'budget-danger' : undefined}>
      <dt>{uiText(key)}</dt>
      <dd>{formatBaht(satang)}</dd>
    </div>
  );

  return (
    <Dialog
      title={uiText(before ? 'budget.beforeTitle' : 'budget.duringTitle')}
      tone="danger"
      onClose={onCancel}
      onEnter={formOpen && accepted !== null ? save : undefined}
      layer={layer}
      footer={
        formOpen ? (
          <>
            <Button onClick={() => setFormOpen(false)}>{uiText('common.back')}</Button>
            <Button variant="primary" icon="check" disabled={accepted === null} onClick={save}>
              {uiText('budget.saveBudget')}
            </Button>
          </>
        ) : (
          <>
            <Button onClick={onCancel}>{uiText('common.cancel')}</Button>
            <Button onClick={onReduce}>{uiText('budget.reduce')}</Button>
            <Button
              id={addId}
              variant="primary"
              icon="wallet"
              data-autofocus
              onClick={() => setFormOpen(true)}
            >
              {uiText('budget.add')}
            </Button>
          </>
        )
      }
    >
      <p className="budget-body">{uiText(before ? 'budget.beforeBody' : 'budget.duringBody')}</p>
      <dl className="budget-figures">
        {figure('budget.budget', facts.budgetSatang)}
        {figure('budget.spent', facts.spentSatang)}
        {before
          ? [
              figure('budget.thisJob', facts.estSatang),
              figure('budget.over', facts.spentSatang + facts.estSatang - facts.budgetSatang, true),
            ]
          : [figure('budget.stopAt', facts.stopAtSatang), figure('budget.actual', facts.actualSatang, true)]}
      </dl>
      {!before && <p className="budget-kept">{uiText('budget.keptResults')}</p>}
      {formOpen && (
        <div className="budget-form">
          <label htmlFor={fieldId}>{uiText('budget.newBudget')}</label>
          <div className="budget-field">
            <input
              ref={field}
              id={fieldId}
              className="field"
              inputMode="decimal"
              aria-invalid={problem !== null}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            <span>{uiText('money.unit')}</span>
          </div>
          {problem !== null && <AlertLine>{problem}</AlertLine>}
        </div>
      )}
    </Dialog>
  );
}
