import { bench, describe } from 'vitest';
import { runCrashTrials } from './crash.fixtures';

describe('crash safety', () => {
  bench(
    '1000 SIGKILLs of a saving start, each followed by a start that must open the project',
    async () => {
      const r = await runCrashTrials(1000);
      console.log(
        `crash safety: ${r.kills} kills (${r.killedStarting} while starting), ` +
          `${r.parseFailures.length} files failed to parse, ${r.bootFailures.length} failed starts, ` +
          `${r.openFailures} projects not opened, ${r.leftoverTemps} temp files left`,
      );
      if (r.parseFailures.length + r.bootFailures.length + r.openFailures > 0) {
        throw new Error(`crash safety failed: ${JSON.stringify(r).slice(0, 2000)}`);
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
