// Asking for a price, and making sure no quote the page stops showing stays pending in the service.
import type { ActionSpec } from '@velmora/schema';
import { callMain } from '../app/bridge-client';
import { setUi, type AfterConfirm } from '../app/store';

// Quotes already confirmed or cancelled by the page: nothing more is owed to the service for them.
const settled = new Set<string>();

/** Marks a quote as taken care of; true when it was still open. */
export function settleQuote(quoteId: string): boolean {
  if (settled.has(quoteId)) return false;
  settled.add(quoteId);
  return true;
}

/** Cancels a quote in the service unless the page already confirmed or cancelled it. */
export function releaseQuote(quoteId: string): Promise<void> {
  if (!settleQuote(quoteId)) return Promise.resolve();
  return callMain('quote:cancel', { quoteId }).then(() => undefined);
}

/**
 * Asks the service to price an action and opens the dialog that shows the price: the price
 * confirmation, or the budget dialog when the work would go over the budget. A kind of work no
 * connected provider can do never shows a price: its quote is dropped and the service shows why.
 */
export async function requestQuote(action: ActionSpec, after: AfterConfirm = null): Promise<void> {
  let quote;
  try {
    quote = await callMain('quote:price', { action });
  } catch {
    await callMain('error:show', { code: 'action.failed' }).catch(() => {});
    return;
  }
  if (quote.block?.reason === 'over-budget') {
    setUi({ dialog: { type: 'budget-before', quote, action } });
    return;
  }
  if (quote.block) {
    // The refusal is shown even when dropping the quote fails; the service reports that failure.
    await releaseQuote(quote.quote.id).catch(() => {});
    await callMain('error:show', { code: 'action.unsupported' });
    return;
  }
  setUi({ dialog: { type: 'cost', quote, action, after } });
}
