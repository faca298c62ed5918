// The page side of the debug harness: the service builds the named state, the page then takes
// its screen, dialog, sheet and small flags from the same table row.
import type { AppView } from '@velmora/schema';
import { isScenarioName, SCENARIO_NAMES, SCENARIOS, type ScenarioRow } from '../../shared/scenarios';
import { requestQuote } from '../frame/quotes';
import { callMain } from '../app/bridge-client';
import { rememberChatOpen } from '../app/chat-memory';
import type { DebugScenarios } from '../app/debug-hook';
import { getUi, setUi, type S2Seed } from '../app/store';

const SEEDED: ReadonlySet<string> = new Set<S2Seed>(['testing', 'wrong-key', 'credit-empty']);

let building = false;
let lastPushed: AppView | null = null;

/**
 * While the service builds a state, its half-built views are kept here instead of reaching the
 * screens, which would otherwise act on them (a cover screen keeps a cover of its own). True when
 * the view was kept back.
 */
export function heldWhileBuilding(view: AppView): boolean {
  if (!building) return false;
  lastPushed = view;
  return true;
}

/** The first claim of the open clip that cites no fact, with its scene. */
function firstUnsourcedClaim(view: AppView): { sceneId: string; claimId: string } | null {
  for (const scene of view.open?.storyboard.scenes ?? []) {
    const claim = scene.claims.find((c) => c.factId === null);
    if (claim !== undefined) return { sceneId: scene.id, claimId: claim.id };
  }
  return null;
}

/**
 * Puts the whole application into a named state. A refusal of the service ends it with the
 * page's dialogs and sheets closed and nothing else changed.
 */
export async function applyDebugScenario(name: string): Promise<void> {
  document.getElementById('workspace')?.scrollTo({ top: 0 });
  lastPushed = getUi().view;
  building = true;
  // Without a view every screen goes, so the state's screens are built afresh from its own view.
  setUi({ dialog: null, sheet: null, view: null });
  let row: ScenarioRow;
  let view: AppView;
  try {
    await callMain('debug:scenario', { name });
    // The service refuses a name outside the table both sides share.
    if (!isScenarioName(name)) throw new Error(`unknown scenario ${name}`);
    row = SCENARIOS[name];
    await callMain('session:save', { chatPanel: row.chat ?? 'open', lastScreen: row.screen });
    view = await callMain('view:get');
  } catch (error) {
    building = false;
    setUi({ view: lastPushed });
    throw error;
  }
  building = false;
  const { screen, s2, chat, sheet, dialog } = row;
  const chatOpen = chat === 'open';
  // The chat panel follows its project's memory whenever the open project changes.
  if (view.open !== null) rememberChatOpen(view.open.project.id, chatOpen);
  setUi({
    view,
    screen,
    s2Status: s2 ?? 'idle',
    s2Seed: s2 !== undefined && SEEDED.has(s2) ? (s2 as S2Seed) : null,
    focusScene: row.focusScene ?? null,
    chatOpen,
    skipLines: [],
    sheet: sheet ?? null,
    s8Prompter: row.s8 === 'prompter',
    s15Tab: row.s15 ?? null,
  });

  if (dialog === 'cost' || dialog === 'budget-before') {
    await requestQuote({ type: 'make-clip', skipLines: [] }, 'goto-s10');
  } else if (dialog === 'fact') {
    const claim = firstUnsourcedClaim(view);
    if (claim !== null) setUi({ dialog: { type: 'fact', ...claim } });
  }
}

export const debugScenarios: DebugScenarios = Object.freeze({
  names: SCENARIO_NAMES,
  apply: applyDebugScenario,
});
