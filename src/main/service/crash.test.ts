import { describe, expect, it } from 'vitest';
import { runCrashTrials } from './crash.fixtures';

describe('a start killed at random moments while it saves', () => {
  it('leaves, after every one of 200 kills, a data root that boots, opens the project and parses', async () => {
    const report = await runCrashTrials(200);
    console.log(
      `crash safety: ${report.kills} kills (${report.killedStarting} while starting), ` +
        `${report.parseFailures.length} files failed to parse, ${report.bootFailures.length} failed starts, ` +
        `${report.openFailures} projects not opened, ${report.leftoverTemps} temp files left`,
    );
    expect(report.kills).toBeGreaterThanOrEqual(200);
    expect(report.parseFailures).toEqual([]);
    expect(report.bootFailures).toEqual([]);
    expect(report.openFailures).toBe(0);
  }, 240_000);
});
