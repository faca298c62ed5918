import { describe, expect, it } from 'vitest';
import { runCrashTrials } from './crash.fixtures';

describe('a start killed at random moments while it saves', () => {
  it('leaves, after every one of 200 kills, a data root that boots, keeps every finished save, clears its temp files and parses', async () => {
    const report = await runCrashTrials(200);
    console.log(
      `crash safety: ${report.kills} kills (${report.killedStarting} while starting, ` +
        `${report.killedAfterSave} after a finished save), ` +
        `${report.parseFailures.length} files failed to parse, ${report.bootFailures.length} failed starts, ` +
        `${report.openFailures} projects not opened, ${report.killedTemps} temp files left by kills`,
    );
    expect(report.kills).toBeGreaterThanOrEqual(200);
    expect(report.parseFailures).toEqual([]);
    expect(report.bootFailures).toEqual([]);
    expect(report.openFailures).toBe(0);
    // Most kills land after a save; a few would already be too few to mean anything.
    expect(report.killedAfterSave).toBeGreaterThanOrEqual(50);
    expect(report.lostSaves).toEqual([]);
    expect(report.leftoverTemps).toEqual([]);
  }, 240_000);
});
