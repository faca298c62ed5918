// The seller's key must reach nobody but its own provider, and never the stored queue.
import { describe, expect, it } from 'vitest';
import { uuidv7, type QueueJob } from '@velmora/schema';
import type { AdapterKind, DispatchEngine } from '../adapter';
import { Dispatcher } from '../dispatcher';
import type { JobLine } from '../quote';
import { bytesReply, fakeFetch, jsonReply, textReply, type FakeFetch, type Scripted } from './fake-fetch';
import { okTask } from './fixtures';
import { GEMINI_BASE, geminiAdapter } from './gemini';

const NOW = 1_790_845_200_000;
const KEY = 'AIzaSyD-seller-own-key_0123456789abcd';
const ENGINE: DispatchEngine = { type: 'direct-api', planner: 'gemini', media: { video: 'gemini' } };

async function runOne(fake: FakeFetch, line: JobLine, modelRef: string) {
  const reports: QueueJob[][] = [];
  const dispatcher = new Dispatcher({
    makeAdapter: (_name, kind: AdapterKind) =>
      geminiAdapter({
        kind,
        modelRef,
        pricing: { unit: 'second', satangPerUnit: 10 },
        key: () => KEY,
        fetch: fake.fetch,
        sleep: async (_ms, signal) => signal.throwIfAborted(),
      }),
    sleep: async (_ms, signal) => signal.throwIfAborted(),
    now: () => NOW,
  });
  const budget = { budgetSatang: 100_000, spentSatang: 0 };
  const { quote } = dispatcher.quote({
    projectId: uuidv7(NOW),
    storyboardVersion: 1,
    engine: ENGINE,
    lines: [line],
    budget,
  });
  dispatcher.confirm(quote.id);
  const outcome = await dispatcher.run(quote.id, budget, { onJobs: (jobs) => reports.push(jobs) });
  return { outcome, stored: JSON.stringify(reports.at(-1)) };
}

describe('the seller key', () => {
  it('never appears in the error record of a failed job, nor in the jobs as they are stored', async () => {
    const echo = `{"error":{"code":400,"message":"API key not valid: ${KEY}","status":"INVALID_ARGUMENT"}}`;
    const fake = fakeFetch(textReply(echo, 400));
    const line: JobLine = {
      kind: 'planner',
      sceneId: null,
      input: { kind: 'planner', chars: 10, task: okTask() },
    };
    const { outcome, stored } = await runOne(fake, line, 'gemini-test');
    expect(outcome).toMatchObject({ status: 'failed', error: { code: 'auth.invalid-key' } });
    const error = (outcome as { error: { providerCode: string } }).error;
    expect(error.providerCode).toMatch(
      /^400:\{"error":\{"code":400,"message":"API key not valid: \[redacted\]/,
    );
    expect(stored).toContain('[redacted]');
    expect(`${stored}${JSON.stringify(outcome)}`).not.toContain(KEY);
  });

  it('goes with a media download only to Gemini itself', async () => {
    const op = 'models/veo-test/operations/1';
    const done = (uri: string) =>
      jsonReply({
        name: op,
        done: true,
        response: { generateVideoResponse: { generatedSamples: [{ video: { uri } }] } },
      });
    const foreign = 'https://cdn.elsewhere.test/v1beta/files/x:download';
    const script: Scripted[] = [
      jsonReply({ name: op, done: false }),
      done(foreign),
      bytesReply(new Uint8Array([1])),
    ];
    const fake = fakeFetch(...script);
    const line: JobLine = { kind: 'video', sceneId: uuidv7(NOW), input: { kind: 'video', durationMs: 5000 } };
    const { outcome } = await runOne(fake, line, 'veo-test');
    expect(outcome.status).toBe('done');
    const withKey = fake.sent
      .filter((r) => [...r.headers.values()].some((v) => v.includes(KEY)))
      .map((r) => new URL(r.url).origin);
    expect(new Set(withKey)).toEqual(new Set([new URL(GEMINI_BASE).origin]));
    expect(fake.sent.at(-1)!.url).toBe(foreign);
  });
});
