import { rmSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { killRendersAndExports, newKillRun } from './leftovers-kill.fixtures';

describe('leftovers of killed work', () => {
  bench(
    '50 SIGKILLs during renders and 50 during exports, then a start that must leave nothing behind',
    async () => {
      const run = newKillRun();
      try {
        const r = await killRendersAndExports(run, { renders: 50, exports: 50 });
        console.log(
          `leftovers: ${r.kills} kills; the next start ended ${r.check.ended} children and removed ` +
            `${r.check.removed} part files; ${r.partFiles.length} part files, ${r.tempEntries.length} temp ` +
            `entries and ${r.strayProcesses.length} FFmpeg processes left; ` +
            `${r.check.unopened.length} of ${r.check.projects} projects not opened`,
        );
        const left = r.partFiles.length + r.tempEntries.length + r.strayProcesses.length;
        if (left + r.check.unopened.length > 0)
          throw new Error(`leftovers: ${JSON.stringify(r).slice(0, 2000)}`);
      } finally {
        rmSync(run.base, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
