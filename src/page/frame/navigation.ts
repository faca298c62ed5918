// Moving between screens, the cost dialog's outcomes, resuming paused work, the chat switch, the
// theme, and carrying out an error's fix. Every change is a request or a field of the UI store.
import type { ActionSpec, AppView, ErrorFix, ScreenId, ThemeChoice } from '@velmora/schema';
import type { RequestOf } from '../../shared';
import { callMain } from '../app/bridge-client';
import { rememberChatOpen } from '../app/chat-memory';
import { getUi, setUi, type AfterConfirm } from '../app/store';
import { hasResumableWork } from './frame-functions';
import { dropLeaveGuard, leaveGuard } from './leave-guard';
import { requestQuote, settleQuote } from './quotes';

/** For requests whose failure the service already shows as the view's error. */
const shownByService = () => {};

/**
 * Shows a screen: dismisses an error on screen when the screen changes, clears the focused scene,
 * scrolls the workspace to the top, saves the screen asked for as the last one, and puts the
 * focus on the new screen's heading once it is drawn.
 */
export function goTo(target: ScreenId): void {
  // Unsaved edits of the screen on show: the seller says first whether to save them.
  if (leaveGuard() !== null && getUi().screen !== target) {
    setUi({ dialog: { type: 'leave', target } });
    return;
  }
  goNow(target);
}

/** Leaves the screen asked about: its edits saved first, or dropped; false saves stay. */
export async function leaveScreen(save: boolean): Promise<void> {
  const dialog = getUi().dialog;
  if (dialog?.type !== 'leave') return;
  const guard = leaveGuard();
  if (save && guard !== null && !(await guard.save())) {
    setUi({ dialog: null });
    return;
  }
  dropLeaveGuard();
  setUi({ dialog: null });
  goNow(dialog.target);
}

function goNow(target: ScreenId): void {
  const { view, screen } = getUi();
  if (view?.error && screen !== target) void callMain('error:dismiss').catch(shownByService);
  setUi({ screen: target, focusScene: null });
  document.getElementById('workspace')?.scrollTo(0, 0);
  void callMain('session:save', { lastScreen: target }).catch(shownByService);
  requestAnimationFrame(() => document.getElementById('workspace-heading')?.focus());
}

/** Opens a project and shows its storyboard; the open request failing stops it there. */
export async function enterProject(projectId: string): Promise<void> {
  // Edits of the clip being left must not be saved into the one that opens.
  dropLeaveGuard();
  setUi({ startMode: null });
  await callMain('project:open', { projectId });
  const view = await callMain('view:get');
  setUi({ view });
  goTo('s7-storyboard');
}

/** Where the seller goes once a priced action is confirmed. */
export function navigateAfter(action: ActionSpec): AfterConfirm {
  if (action.type === 'make-clip') return 'goto-s10';
  if (action.type === 'plan-script') return 'goto-s7';
  return null;
}

/** Confirms the cost dialog's quote: the dialog closes first, so a second click cannot confirm twice. */
export async function confirmCostDialog(): Promise<void> {
  const dialog = getUi().dialog;
  if (dialog?.type !== 'cost') return;
  settleQuote(dialog.quote.quote.id);
  setUi({ dialog: null });
  await callMain('quote:confirm', { quoteId: dialog.quote.quote.id });
  if (dialog.after === 'goto-s10') goTo('s10-review');
  else if (dialog.after === 'goto-s7') goTo('s7-storyboard');
}

/** Closes the stored dialog; a price or budget dialog's quote is dropped in the service. */
export async function cancelCostDialog(): Promise<void> {
  const dialog = getUi().dialog;
  const quoteId = dialog?.type === 'cost' || dialog?.type === 'budget-before' ? dialog.quote.quote.id : null;
  // Taken care of before the dialog goes, so its going away does not drop the quote a second time.
  const owed = quoteId !== null && settleQuote(quoteId);
  setUi({ dialog: null });
  if (owed) await callMain('quote:cancel', { quoteId });
}

/** Prices the paused work afresh; confirming it leaves the seller where they are. */
export async function resumeQueue(): Promise<void> {
  await callMain('queue:dismiss-resume');
  await requestQuote({ type: 'resume' });
}

/** Opens or folds the floating chat, remembered per project. */
export function setChatOpen(open: boolean): void {
  setUi((s) => (open ? { chatOpen: true, chatSeen: s.view?.open?.chat.length ?? 0 } : { chatOpen: false }));
  rememberChatOpen(getUi().view?.open?.project.id ?? null, open);
  void callMain('session:save', { chatPanel: open ? 'open' : 'collapsed' }).catch(shownByService);
}

export function setTheme(theme: ThemeChoice) {
  return callMain('session:save', { theme });
}

export type ExportRequest = RequestOf<'export:start'>;

let lastExport: ExportRequest | null = null;

/** Starts an export and remembers the whole request, so an error's fix can repeat it as it was. */
export function startExport(request: ExportRequest) {
  lastExport = request;
  return callMain('export:start', request);
}

/** The last export asked for while its kind is the view's; else the view's kind alone. */
function exportAgain(view: AppView) {
  const kind = view.export.kind ?? lastExport?.kind ?? 'mp4';
  return startExport(lastExport?.kind === kind ? lastExport : { kind });
}

/** Codes with which a paid run stops, leaving its work paused to be resumed. */
const RUN_FAILURES: readonly string[] = Object.freeze([
  'net.unreachable',
  'rate.limited',
  'provider.unknown',
]);

async function retry(code: string, view: AppView, canShow: (screen: ScreenId) => boolean): Promise<void> {
  if (code === 'disk.low' && view.render.state === 'failed') {
    // A render that ran out of room is made again once space is freed.
    await callMain('render:start');
  } else if (code === 'disk.low' || code === 'capcut.running' || code === 'export.unwritable') {
    // The export's dialog opens again, where another folder is picked.
    await exportAgain(view);
  } else if (code === 'file.busy') {
    // A file that could not be written is written again only by the export that was refused.
    if (lastExport) await startExport(lastExport);
  } else if (code === 'engine.failed' || code === 'render.needed') {
    await callMain('render:start');
  } else if (code === 'qc.missing-visual' || code === 'qc.empty-scene') {
    if (!canShow('s7-storyboard')) return;
    goTo('s7-storyboard');
    const first = view.render.issues[0];
    if (first) setUi({ focusScene: first.order });
  } else if (RUN_FAILURES.includes(code) && hasResumableWork(view)) {
    await resumeQueue();
  }
  // Anything else (the "action." codes among them) only needed dismissing.
}

/**
 * Carries out the fix of the view's error: dismisses it, then acts by the fix's kind and, for a
 * retry, by the error's code. A fix that would lead to a screen the window cannot show yet only
 * dismisses.
 */
export async function runErrorFix(
  fix: ErrorFix,
  view: AppView,
  canShow: (screen: ScreenId) => boolean = () => true,
): Promise<void> {
  const code = view.error?.code ?? '';
  await callMain('error:dismiss');
  switch (fix.kind) {
    case 'open-url':
      await callMain('shell:open-fix-url', { url: fix.url });
      return;
    case 'open-settings':
      if (canShow('s2-ai-setup')) goTo('s2-ai-setup');
      return;
    case 'pick-voice':
      if (!canShow('s7-storyboard')) return;
      goTo('s7-storyboard');
      setUi({ sheet: { type: 'voice' } });
      return;
    case 'retry':
      await retry(code, view, canShow);
  }
}
