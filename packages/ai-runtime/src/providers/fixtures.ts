// Shared test material of the provider adapters.
import type { Pricing } from '@velmora/schema';
import type { PlannerInput, RunContext } from '../adapter';
import type { PlannerTask } from '../planner-task';

export const SCHEMA = { type: 'object', properties: { ok: { const: true } }, required: ['ok'] };

/** A task whose answer must be {"ok": true}; the problem names what came instead. */
export function okTask(overrides: Partial<PlannerTask> = {}): PlannerTask {
  return {
    id: 'storyboard',
    system: 'You plan clips.',
    user: 'Plan this clip.',
    schema: SCHEMA,
    check: (answer) =>
      typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true
        ? null
        : `ok must be true (got ${JSON.stringify(answer)})`,
    repair: 'Fix this: {{error}}',
    ...overrides,
  };
}

/** A planner job of the task; null gives a job without one. */
export function plannerInput(task: PlannerTask | null = okTask(), chars = 3000): PlannerInput {
  return { kind: 'planner', chars, ...(task ? { task } : {}) };
}

export const PER_OUTPUT_K: Pricing = { unit: '1k-output-tokens', satangPerUnit: 7 };

/** A run context that logs every progress report into `events`, beside whatever else the test logs. */
export function recordingContext(events: string[] = [], signal = new AbortController().signal) {
  const progress: [number, number][] = [];
  const context: RunContext = {
    signal,
    onProgress: (fraction, satang) => {
      progress.push([fraction, satang]);
      events.push(`progress ${fraction} ${satang}`);
    },
  };
  return { context, progress, events };
}

export const staticKey = (key: string) => () => key;
