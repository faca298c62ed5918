// The named states of the debug harness. One declaration for both sides: the service checks a
// name against it, the page sets its screen and flags from the row.
import type { ScreenId } from '@velmora/schema';

/** In a voice sheet: start with the first scene's voice-over line as the seller's own sentence. */
export const OWN_TEXT = 'scene-1';

/** A side sheet in the form the page's UI store keeps it. */
export type ScenarioSheet =
  | { type: 'voice'; ownText?: typeof OWN_TEXT; cost?: boolean; failed?: boolean }
  | { type: 'music' }
  | { type: 'presenter'; sceneId: null }
  | { type: 'rights'; assetId: null; back: null };

export interface ScenarioRow {
  readonly screen: ScreenId;
  readonly s2?: 'testing' | 'passed' | 'wrong-key' | 'credit-empty' | 'skipped';
  readonly dialog?: 'cost' | 'budget-before' | 'fact';
  readonly focusScene?: number;
  readonly chat?: 'open' | 'collapsed';
  readonly sheet?: ScenarioSheet;
  readonly s8?: 'prompter';
  readonly s15?: 'voices' | 'music' | 'sfx' | 'avatars';
}

const SETUP = 's2-ai-setup';
const HOME = 's3-home';
const SUMMARY = 's4-summary';
const BOARD = 's7-storyboard';
const REVIEW = 's10-review';
const EXPORT = 's13-export';
const LIBRARY = 's15-library';
const COVER = 's16-cover';

const TABLE = {
  's2-testing': { screen: SETUP, s2: 'testing' },
  's2-passed': { screen: SETUP, s2: 'passed' },
  's2-real-anthropic': { screen: SETUP, s2: 'passed' },
  's19-real-anthropic': { screen: 's19-help' },
  's2-wrong-key': { screen: SETUP, s2: 'wrong-key' },
  's2-credit-empty': { screen: SETUP, s2: 'credit-empty' },
  's2-skipped': { screen: SETUP, s2: 'skipped' },
  's3-first-run': { screen: HOME },
  's3-has-projects': { screen: HOME },
  's3-unfinished': { screen: HOME },
  's3-open-question': { screen: HOME },
  's4-normal': { screen: SUMMARY },
  's4-cost-confirm': { screen: SUMMARY, dialog: 'cost' },
  's4-over-budget': { screen: SUMMARY },
  's4-budget-stop-before': { screen: SUMMARY, dialog: 'budget-before' },
  's4-no-photo': { screen: SUMMARY },
  's7-missing-visual': { screen: BOARD, focusScene: 3 },
  's7-warning': { screen: BOARD, focusScene: 4 },
  's7-fact-sheet': { screen: BOARD, focusScene: 4, dialog: 'fact' },
  's7-warning-cleared': { screen: BOARD, focusScene: 4 },
  's7-generating': { screen: BOARD, focusScene: 5 },
  's7-older-version': { screen: BOARD },
  's10-rendering': { screen: REVIEW },
  's10-qc-failed': { screen: REVIEW },
  's10-ready': { screen: REVIEW },
  's13-capcut-open': { screen: EXPORT },
  's13-unsupported-pack': { screen: EXPORT },
  's13-restoring': { screen: EXPORT },
  's13-saving': { screen: EXPORT },
  's13-saved': { screen: EXPORT },
  'shell-chat-open': { screen: BOARD, chat: 'open' },
  'shell-chat-collapsed': { screen: BOARD, chat: 'collapsed' },
  'shell-chat-overlay': { screen: BOARD, chat: 'open' },
  'status-idle': { screen: BOARD },
  'status-working': { screen: BOARD },
  'status-budget-stop': { screen: BOARD },
  'status-stopped': { screen: BOARD },
  'error-credit-empty': { screen: BOARD },
  'resume-prompt': { screen: HOME },
  's7-rights': { screen: BOARD },
  's7-script': { screen: BOARD },
  's13-rights': { screen: EXPORT },
  'p-voice-list': { screen: BOARD, sheet: { type: 'voice' } },
  'p-voice-locked': { screen: BOARD, sheet: { type: 'voice' } },
  'p-voice-cost': { screen: BOARD, sheet: { type: 'voice', ownText: OWN_TEXT, cost: true } },
  'p-voice-failed': { screen: BOARD, sheet: { type: 'voice', ownText: OWN_TEXT, failed: true } },
  'p-music-list': { screen: BOARD, sheet: { type: 'music' } },
  'p-presenter-opaque': { screen: BOARD, sheet: { type: 'presenter', sceneId: null } },
  'p-rights-sheet': { screen: BOARD, sheet: { type: 'rights', assetId: null, back: null } },
  's5-empty': { screen: 's5-import' },
  's5-analyzing': { screen: 's5-import' },
  's8-list': { screen: 's8-shotlist' },
  's8-prompter': { screen: 's8-shotlist', s8: 'prompter' },
  's11-filled': { screen: 's11-kit' },
  's11-empty': { screen: 's11-kit' },
  's12-no-kit': { screen: 's12-reviews' },
  's12-pick': { screen: 's12-reviews' },
  's12-batch': { screen: 's12-reviews' },
  's14-default': { screen: 's14-settings' },
  's15-voices': { screen: LIBRARY, s15: 'voices' },
  's15-music': { screen: LIBRARY, s15: 'music' },
  's15-sfx': { screen: LIBRARY, s15: 'sfx' },
  's15-avatars': { screen: LIBRARY, s15: 'avatars' },
  's16-default': { screen: COVER },
  's16-check-failed': { screen: COVER },
  's16-compare': { screen: COVER },
} satisfies Record<string, ScenarioRow>;

export type ScenarioName = keyof typeof TABLE;

/** Every named state, in table order. */
export const SCENARIOS: Readonly<Record<ScenarioName, ScenarioRow>> = Object.freeze(TABLE);

/** The names in table order. */
export const SCENARIO_NAMES: readonly ScenarioName[] = Object.freeze(
  Object.keys(SCENARIOS) as ScenarioName[],
);

export function isScenarioName(name: string): name is ScenarioName {
  return Object.hasOwn(SCENARIOS, name);
}

export function scenarioRow(name: ScenarioName): ScenarioRow {
  return SCENARIOS[name];
}
