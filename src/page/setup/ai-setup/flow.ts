// The AI setup's flow lives beside the screen rather than in it: a start request makes the
// router build the screen anew (the start kind changed), and the test that sent it must still land
// its answer, the entered key and the ticks on the screen the seller sees.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppView } from '@velmora/schema';
import { getUi, type S2Seed, type S2Status } from '../../app/store';
import { guardScreen } from '../../app/screen-guard';
import { openingFlow, type SetupFlow } from './steps';

interface Held {
  flow: SetupFlow;
  seed: S2Seed | null;
  /** One per fresh start; work of an older flow never writes into a newer one. */
  generation: number;
  /** A start request was sent: the next build of the screen goes on with this flow. */
  carry: boolean;
}

let held: Held | null = null;
let generations = 0;
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The flow a new build of the screen shows: the carried one, else a fresh one. */
function adoptOrStart(view: AppView, seed: S2Seed | null, status: S2Status): number {
  if (held !== null && held.carry && held.seed === seed) {
    held = { ...held, carry: false };
    return held.generation;
  }
  held = { flow: openingFlow(view, seed, status), seed, generation: ++generations, carry: false };
  return held.generation;
}

export interface FlowHandle {
  flow: SetupFlow;
  /** Changes this screen's flow; nothing once a fresh flow has replaced it. */
  update: (patch: Partial<SetupFlow> | ((flow: SetupFlow) => Partial<SetupFlow>)) => void;
  /** The flow as it stands now, for work that awaited a reply. */
  current: () => SetupFlow | null;
  /** Call before a request that may change the start kind. */
  carryOver: () => void;
}

export function useSetupFlow(view: AppView, seed: S2Seed | null, status: S2Status): FlowHandle {
  const [generation] = useState(() => adoptOrStart(view, seed, status));
  const flow = useSyncExternalStore(subscribe, () => (held?.generation === generation ? held.flow : null));

  useEffect(
    () => () => {
      // Leaving for another screen ends the flow: coming back starts afresh, the entered key gone.
      const { screen, view: last } = getUi();
      if (held?.generation === generation && (!last || guardScreen(screen, last) !== 's2-ai-setup')) {
        held = null;
        tell();
      }
    },
    [generation],
  );

  const mine = () => (held?.generation === generation ? held : null);
  return {
    // A flow dropped under a screen that is still drawn shows where a fresh one would start.
    flow: flow ?? openingFlow(view, seed, status),
    update(patch) {
      const own = mine();
      if (own === null) return;
      const fields = typeof patch === 'function' ? patch(own.flow) : patch;
      held = { ...own, flow: { ...own.flow, ...fields } };
      tell();
    },
    current: () => mine()?.flow ?? null,
    carryOver() {
      const own = mine();
      if (own !== null) held = { ...own, carry: true };
    },
  };
}
