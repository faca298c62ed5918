// Each named state is what it names whatever state came before it: applied after another state,
// in a fixed shuffled order that puts every state after two different ones, it shows the same
// view as when it is applied straight after a reset.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppView } from '@velmora/schema';
import { SCENARIO_NAMES } from '../../shared/scenarios';
import { startTestApp, type TestApp } from '../testing';
import { masked } from './scenario-view.fixtures';

/** A fixed shuffle: the same order on every run, from a small linear congruential generator. */
function shuffled(names: readonly string[], seed: number): string[] {
  const out = [...names];
  let state = seed;
  for (let i = out.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Two shuffles one after the other, so that each state follows two different ones. */
const ORDER = [...shuffled(SCENARIO_NAMES, 7), ...shuffled(SCENARIO_NAMES, 61)];
const STEPS = ORDER.map((name, i) => [name, ORDER[i - 1] ?? ORDER.at(-1)!] as const);

describe('every named state after another one', { timeout: 60_000 }, () => {
  let app: TestApp;
  const afterReset = new Map<string, unknown>();
  const apply = async (name: string): Promise<AppView> => {
    await app.invoke('debug:scenario', { name });
    return app.views.at(-1)!;
  };

  beforeAll(async () => {
    app = await startTestApp({ debug: true });
    for (const name of SCENARIO_NAMES) {
      await app.service.reset();
      afterReset.set(name, masked(await apply(name)));
    }
    await apply(STEPS[0]![1]);
  }, 600_000);
  afterAll(async () => {
    await app?.close();
  });

  it('follows two different states with each state', () => {
    const before = new Map<string, Set<string>>();
    for (const [name, previous] of STEPS) {
      expect(previous).not.toBe(name);
      before.set(name, (before.get(name) ?? new Set()).add(previous));
    }
    expect([...before.values()].every((set) => set.size >= 2)).toBe(true);
    expect(before.size).toBe(SCENARIO_NAMES.length);
  });

  it.each(STEPS)('%s after %s shows what it shows after a reset', async (name) => {
    expect(masked(await apply(name))).toEqual(afterReset.get(name));
  });
});
