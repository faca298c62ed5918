import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { killRendersAndExports, newKillRun } from './leftovers-kill.fixtures';

const run = newKillRun();
afterAll(() => rmSync(run.base, { recursive: true, force: true }));

// The full count (50 and 50) runs in the bench; here a few of each keep the test short.
describe.skipIf(process.platform !== 'linux')('an application killed while it renders and exports', () => {
  it(
    'leaves, after the next start, no part file, no temporary folder of ours, no FFmpeg, and every project opens',
    { timeout: 600_000 },
    async () => {
      const report = await killRendersAndExports(run, { renders: 3, exports: 3 });
      expect(report.check).toMatchObject({ projects: 1, unopened: [] });
      expect(report.partFiles).toEqual([]);
      expect(report.tempEntries).toEqual([]);
      expect(report.strayProcesses).toEqual([]);
    },
  );
});
