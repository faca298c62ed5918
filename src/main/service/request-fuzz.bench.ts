import { bench, describe } from 'vitest';
import type { ChannelName } from '../../shared';
import { startTestApp } from '../testing';
import { filePrints, malformedPayloads, PAGE_REQUESTS, sendAll } from './request-fuzz.fixtures';

const PAYLOADS = 10_000;

/** Malformed payloads taken in turn from every request the page may send, until there are enough. */
function* rounds(total: number): Generator<[ChannelName, unknown]> {
  const lists = PAGE_REQUESTS.map((name, i) => ({ name, list: malformedPayloads(name, i + 1), at: 0 }));
  for (let sent = 0; sent < total;) {
    for (const entry of lists) {
      if (sent === total) return;
      yield [entry.name, entry.list[entry.at % entry.list.length]];
      entry.at++;
      sent++;
    }
  }
}

describe('request entry', () => {
  bench(
    `${PAYLOADS} malformed payloads from the page, over every request it may send`,
    async () => {
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => void unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      const app = await startTestApp();
      try {
        const before = JSON.stringify(filePrints(app.dataRoot));
        const started = performance.now();
        const tally = await sendAll(app, rounds(PAYLOADS));
        const seconds = (performance.now() - started) / 1000;
        const filesKept = JSON.stringify(filePrints(app.dataRoot)) === before;
        const answers = (await app.view()).error?.code === 'action.failed';
        const crashes = tally.crashes.length + unhandled.length;
        console.log(
          `request fuzz: ${tally.tried} payloads tried over ${PAGE_REQUESTS.length} requests, ` +
            `${crashes} crashes, stored files ${filesKept ? 'unchanged' : 'CHANGED'}, ` +
            `view ${answers ? 'still answers' : 'FAILED'}; ${(tally.tried / seconds).toFixed(0)} payloads/s`,
        );
        if (crashes > 0 || !filesKept || !answers)
          throw new Error(`request fuzz failed: ${JSON.stringify(tally.crashes.slice(0, 20))}`);
      } finally {
        process.off('unhandledRejection', onUnhandled);
        await app.close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
