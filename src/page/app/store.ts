import { useSyncExternalStore } from 'react';
import type { ActionSpec, AppView, Category, QuoteView, ScreenId } from '@velmora/schema';

/** Where the cost dialog goes once its quote is confirmed. */
export type AfterConfirm = 'goto-s10' | 'goto-s7' | null;

/** The one global dialog `App` shows. */
export type DialogRecord =
  | { type: 'cost'; quote: QuoteView; action: ActionSpec; after: AfterConfirm }
  | { type: 'budget-before'; quote: QuoteView; action: ActionSpec }
  | { type: 'fact'; sceneId: string; claimId: string }
  | { type: 'leave'; target: ScreenId };

/** The one side sheet of the storyboard screen. */
export type SheetRecord =
  | { type: 'voice'; ownText?: 'scene-1'; cost?: boolean; failed?: boolean }
  | { type: 'music' }
  | { type: 'presenter'; sceneId: string | null }
  | { type: 'textStyle' }
  | { type: 'rights'; assetId: string | null; back: 'music' | null };

export type StartMode = 'footage' | 'plan' | 'review' | 'character';
export type S2Status = 'idle' | 'testing' | 'skipped' | 'passed' | 'wrong-key' | 'credit-empty';
export type S2Seed = 'testing' | 'wrong-key' | 'credit-empty';
export type LibraryTab = 'voices' | 'music' | 'sfx' | 'avatars';
/** Kinds of quote line the seller can leave out of a make-clip quote. */
export type SkipLine = 'voice' | 'image';

/** What the page keeps of its own: everything else comes from the last view. */
export interface UiState {
  readonly view: AppView | null;
  /** The screen last asked for, before the screen guard. */
  readonly screen: ScreenId;
  readonly dialog: DialogRecord | null;
  readonly chatOpen: boolean;
  readonly chatSeen: number;
  readonly s2Status: S2Status;
  readonly s2Seed: S2Seed | null;
  /** A scene `order` the storyboard screen brings into view. */
  readonly focusScene: number | null;
  /** A scene `order` whose panel the storyboard screen opens once it shows. */
  readonly scenePanel: number | null;
  readonly skipLines: readonly SkipLine[];
  readonly announce: string;
  readonly addCapability: Category | null;
  readonly sheet: SheetRecord | null;
  readonly s8Prompter: boolean;
  readonly s15Tab: LibraryTab | null;
  readonly startMode: StartMode | null;
}

export type UiPatch = Partial<UiState>;

/** The store's starting record. Home until the first view names the last screen. */
export const INITIAL_UI: UiState = Object.freeze({
  view: null,
  screen: 's3-home',
  dialog: null,
  chatOpen: false,
  chatSeen: 0,
  s2Status: 'idle',
  s2Seed: null,
  focusScene: null,
  scenePanel: null,
  skipLines: Object.freeze([]) as readonly SkipLine[],
  announce: '',
  addCapability: null,
  sheet: null,
  s8Prompter: false,
  s15Tab: null,
  startMode: null,
});

/** The current record, replaced whole by every `setUi` (a live binding: read it, never assign it). */
export let uiState: UiState = INITIAL_UI;

// One entry per subscription, so the same function subscribed twice is called twice and each
// removal takes away exactly its own entry.
const listeners = new Set<{ listener: () => void }>();

export function getUi(): UiState {
  return uiState;
}

/**
 * Puts the patch's fields over the current record (shallow: a nested record is replaced whole)
 * and then calls every listener in subscription order, whether or not anything changed.
 */
export function setUi(patch: UiPatch | ((current: UiState) => UiPatch)): void {
  const fields = typeof patch === 'function' ? patch(uiState) : patch;
  uiState = Object.freeze({ ...uiState, ...fields });
  for (const entry of [...listeners]) if (listeners.has(entry)) entry.listener();
}

export function subscribeUi(listener: () => void): () => void {
  const entry = { listener };
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/**
 * The selected value, redrawn whenever a `setUi` makes the selector give a different value
 * (identity). Select a stored field as it is, never a new object.
 */
export function useUi<T>(selector: (state: UiState) => T): T {
  return useSyncExternalStore(subscribeUi, () => selector(uiState));
}

/** Has the page's polite live region read the text out. */
export function announceStatus(text: string): void {
  setUi({ announce: text });
}
