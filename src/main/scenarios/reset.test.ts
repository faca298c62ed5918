import { describe, expect, it } from 'vitest';
import type { AppService } from '../service/app-service';
import { useTestApps } from '../service/service.fixtures';

/** What construction hands the service rather than its work: a reset keeps them. */
const PARTS = new Set(['deps', 'presetIds', 'sleep', 'ai', 'makeAdapter', 'dispatcher']);
/** Counters that make work begun before a reset stale after it: they only rise. */
const GENERATIONS = new Set(['renderGen', 'coverRun']);

function stateKeys(svc: AppService): string[] {
  return Object.keys(svc)
    .filter((key) => !PARTS.has(key) && !GENERATIONS.has(key))
    .sort();
}

/** Every field of the service's state, with the AI setup's own state beside them. */
function stateOf(svc: AppService): Record<string, unknown> {
  const fields = svc as unknown as Record<string, unknown>;
  return {
    ...Object.fromEntries(stateKeys(svc).map((key) => [key, fields[key]])),
    aiSettings: svc.ai.settings,
    aiHealth: svc.ai.health,
  };
}

/** A value no start gives the field, of its own kind where the kind is a collection. */
function stale(key: string, value: unknown): unknown {
  if (value instanceof Map) return new Map([[`stale-${key}`, value]]);
  if (value instanceof Set) return new Set([`stale-${key}`]);
  return { stale: key };
}

describe('the reset', () => {
  const startApp = useTestApps();

  it('leaves every field of the state as a freshly built service has it, whatever each held', async () => {
    const used = await startApp({ debug: true });
    const fresh = await startApp({ debug: true });
    const before = { renderGen: used.service.renderGen, coverRun: used.service.coverRun };
    const fields = used.service as unknown as Record<string, unknown>;
    const keys = stateKeys(used.service);
    // The state the coordinator shares with its areas is all here, not only the few named by hand.
    expect(keys.length).toBeGreaterThan(25);
    for (const key of keys) fields[key] = stale(key, fields[key]);

    await used.service.reset();

    expect(stateOf(used.service)).toEqual(stateOf(fresh.service));
    expect(used.service.renderGen).toBeGreaterThan(before.renderGen);
    expect(used.service.coverRun).toBeGreaterThanOrEqual(before.coverRun);
  });

  it.each(['resume-prompt', 's16-compare', 'p-voice-failed', 's13-saved', 'status-budget-stop'])(
    'after the %s state gives what a first start gives',
    async (name) => {
      const used = await startApp({ debug: true });
      const fresh = await startApp({ debug: true });
      await used.invoke('debug:scenario', { name });

      await used.service.reset();

      expect(stateOf(used.service)).toEqual(stateOf(fresh.service));
      expect((await used.view()).resumePrompt).toBe(false);
    },
  );
});
