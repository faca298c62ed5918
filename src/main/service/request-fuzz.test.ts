import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppView } from '@velmora/schema';
import { SAMPLE_ID } from '../sample';
import { startTestApp, type TestApp } from '../testing';
import { filePrints, malformedPayloads, PAGE_REQUESTS, sendAll } from './request-fuzz.fixtures';

/** At least this many malformed payloads go to every request the page may send. */
const PER_REQUEST = 40;

describe('malformed payloads from the page', () => {
  let app: TestApp;
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  beforeAll(async () => {
    process.on('unhandledRejection', onUnhandled);
    app = await startTestApp();
  });
  afterAll(async () => {
    process.off('unhandledRejection', onUnhandled);
    await app.close();
  });

  it(
    `are each refused with "action.failed" (${PER_REQUEST} per request), changing no stored file`,
    // About 40 s alone; a busy machine may take more than half again.
    { timeout: 240_000 },
    async () => {
      const before = filePrints(app.dataRoot);
      const viewBefore = await app.view();

      const batches: [(typeof PAGE_REQUESTS)[number], unknown][] = [];
      for (const name of PAGE_REQUESTS) {
        const payloads = malformedPayloads(name);
        expect(payloads.length, name).toBeGreaterThanOrEqual(PER_REQUEST);
        for (const payload of payloads.slice(0, PER_REQUEST)) batches.push([name, payload]);
      }
      const tally = await sendAll(app, batches);

      expect(tally.tried).toBe(PAGE_REQUESTS.length * PER_REQUEST);
      expect(tally.crashes).toEqual([]);
      expect(unhandled).toEqual([]);
      expect(filePrints(app.dataRoot)).toEqual(before);
      const after: AppView = await app.view();
      expect(after.error).toEqual({ code: 'action.failed', providerName: null, fix: { kind: 'retry' } });
      expect({ ...after, error: null }).toEqual({ ...viewBefore, error: null });
      expect(app.log().filter((l) => l.event === 'ipc.bad-request')).toHaveLength(tally.tried);
      expect(after.projects.map((p) => p.id)).toEqual([SAMPLE_ID]);
    },
  );
});
