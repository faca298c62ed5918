import type { ReactNode } from 'react';
import type { AppView, Category } from '@velmora/schema';

/** What the help screen shows of the AI status: the list, and the model picker it opens. */
export interface HelpStatus {
  /** The capability rows with their statuses, under the heading id `s19-status`. */
  readonly list: ReactNode;
  /** Opens the model picker for a category; null while there is no picker. */
  readonly openPicker: ((category: Category) => void) | null;
  /** The picker's side sheet while it is open. */
  readonly sheet: ReactNode;
}

/**
 * The AI status list and model picker of the help screen. They belong to the AI setup's status
 * list, which is not part of this page yet: until it is, the help screen shows neither, and the
 * notice actions that would open the picker are left out.
 */
export function useHelpStatus(_view: AppView): HelpStatus {
  return { list: null, openPicker: null, sheet: null };
}
