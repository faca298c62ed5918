// The dialogs the App root shows above every screen: the price confirmation, the budget dialog of
// both phases, the claim-as-fact sheet and the resume prompt.
import type { ActionSpec, AppView, BudgetStopView, QuoteView } from '@velmora/schema';
import { callMain } from '../app/bridge-client';
import { setUi, useUi, type DialogRecord } from '../app/store';
import { Button } from '../foundation/controls/Button';
import { uiText } from '../foundation/text';
import { Dialog } from './Dialog';
import { FactSheet } from './chat';
import {
  cancelCostDialog,
  confirmCostDialog,
  enterProject,
  goTo,
  leaveScreen,
  navigateAfter,
  resumeQueue,
} from './navigation';
import { BudgetDialog, CostConfirm, usePendingQuote } from './price';
import { requestQuote } from './quotes';

/** Stacking of the global dialogs: the budget dialog stands above the others. */
const LAYER = { dialog: 10, budget: 20 } as const;

/** Failures of these requests reach the seller as the view's error. */
const shownByService = () => {};

/** Runs the steps one after another; a failed step ends the sequence. */
function inTurn(...steps: (() => Promise<unknown> | unknown)[]): void {
  void steps
    .reduce<Promise<unknown>>((previous, step) => previous.then(step), Promise.resolve())
    .catch(shownByService);
}

function CostDialogHost({ record }: { record: Extract<DialogRecord, { type: 'cost' }> }) {
  usePendingQuote(record.quote.quote.id);
  return (
    <CostConfirm
      q={record.quote}
      layer={LAYER.dialog}
      onConfirm={() => inTurn(confirmCostDialog)}
      onCancel={() => inTurn(cancelCostDialog)}
    />
  );
}

function beforeFacts(q: QuoteView): BudgetStopView {
  return {
    phase: 'before',
    budgetSatang: q.budgetSatang,
    spentSatang: q.spentSatang,
    estSatang: q.quote.sumSatang,
    stopAtSatang: q.stopAtSatang,
    actualSatang: 0,
  };
}

function BudgetBeforeHost({ quote, action }: { quote: QuoteView; action: ActionSpec }) {
  usePendingQuote(quote.quote.id);
  return (
    <BudgetDialog
      facts={beforeFacts(quote)}
      layer={LAYER.budget}
      onCancel={() => inTurn(cancelCostDialog)}
      onAddBudget={(budgetSatang) =>
        inTurn(
          () => callMain('budget:set', { budgetSatang }),
          cancelCostDialog,
          () => requestQuote(action, navigateAfter(action)),
        )
      }
      onReduce={() =>
        inTurn(cancelCostDialog, () =>
          action.type === 'chat-apply' ? callMain('patch:drop') : goTo('s4-summary'),
        )
      }
    />
  );
}

function BudgetStopHost({ stop }: { stop: BudgetStopView }) {
  return (
    <BudgetDialog
      facts={stop}
      layer={LAYER.budget}
      onCancel={() => inTurn(() => callMain('budget:close-stop'))}
      onAddBudget={(budgetSatang) =>
        inTurn(
          () => callMain('budget:set', { budgetSatang }),
          () => callMain('budget:close-stop'),
          resumeQueue,
        )
      }
      onReduce={() => inTurn(() => callMain('queue:drop-waiting'))}
    />
  );
}

function claimOf(view: AppView, sceneId: string, claimId: string) {
  return (
    view.open?.storyboard.scenes.find((s) => s.id === sceneId)?.claims.find((c) => c.id === claimId) ?? null
  );
}

/** Leaving a screen with unsaved edits: save them, drop them, or stay. */
function LeaveDialog() {
  const stay = () => setUi({ dialog: null });
  return (
    <Dialog
      title={uiText('leave.title')}
      layer={LAYER.dialog}
      onClose={stay}
      footer={
        <>
          <Button onClick={stay}>{uiText('leave.stay')}</Button>
          <Button variant="danger" onClick={() => inTurn(() => leaveScreen(false))}>
            {uiText('leave.discard')}
          </Button>
          <Button
            variant="primary"
            icon="check"
            data-autofocus
            onClick={() => inTurn(() => leaveScreen(true))}
          >
            {uiText('leave.save')}
          </Button>
        </>
      }
    >
      <p>{uiText('leave.body')}</p>
    </Dialog>
  );
}

function ResumePrompt({ view }: { view: AppView }) {
  const project = view.projects.find((p) => p.unfinishedJobs > 0) ?? null;
  const later = () => inTurn(() => callMain('queue:dismiss-resume'));
  return (
    <Dialog
      title={uiText('resume.title')}
      layer={LAYER.dialog}
      onClose={later}
      footer={
        <>
          <Button onClick={later}>{uiText('resume.later')}</Button>
          <Button
            variant="primary"
            icon="play"
            data-autofocus
            onClick={() => inTurn(() => (project ? enterProject(project.id) : undefined), resumeQueue)}
          >
            {uiText('resume.continue')}
          </Button>
        </>
      }
    >
      <p>{uiText('resume.body', { name: project?.name ?? '' })}</p>
    </Dialog>
  );
}

/** Every global dialog the stored dialog record and the view call for. */
export function GlobalDialogs({ view }: { view: AppView }) {
  const dialog = useUi((s) => s.dialog);
  const claim = dialog?.type === 'fact' ? claimOf(view, dialog.sceneId, dialog.claimId) : null;
  return (
    <>
      {dialog?.type === 'cost' && <CostDialogHost record={dialog} />}
      {dialog?.type === 'leave' && <LeaveDialog />}
      {dialog?.type === 'fact' && claim && (
        <FactSheet
          key={claim.id}
          layer={LAYER.dialog}
          claimText={claim.text}
          onClose={() => setUi({ dialog: null })}
          onSave={(category) => {
            setUi({ dialog: null });
            inTurn(() =>
              callMain('kit:confirm-claim', { sceneId: dialog.sceneId, claimId: dialog.claimId, category }),
            );
          }}
        />
      )}
      {view.resumePrompt && dialog === null && <ResumePrompt view={view} />}
      {dialog?.type === 'budget-before' ? (
        <BudgetBeforeHost
          key={`before:${dialog.quote.quote.id}`}
          quote={dialog.quote}
          action={dialog.action}
        />
      ) : (
        view.budgetStop && <BudgetStopHost key={`stop:${view.budgetStop.phase}`} stop={view.budgetStop} />
      )}
    </>
  );
}
