import { describe, expect, it } from 'vitest';
import { CAPCUT, effectiveKind, exportProbe, preflight, requiredBytes, type ExportEnv } from './capcut';
import { restoreProjectList, runExport } from './simulated';

const ENV: ExportEnv = { capcutInstalled: true, capcutRunning: false, draftVersion: '152.0.0', freeBytes: 0 };
const thirty = { scenes: [{ durationMs: 12_000 }, { durationMs: 18_000 }] };

describe('the export checks', () => {
  it('ship with no draft version tested, so a draft is always written as a pack', () => {
    expect(CAPCUT.supportedDraftVersions).toEqual([]);
    expect(exportProbe(ENV)).toEqual({
      capcutRunning: false,
      draftVersion: '152.0.0',
      draftSupported: false,
    });
    expect(effectiveKind('capcut-draft', exportProbe(ENV))).toBe('capcut-pack');
    expect(effectiveKind('mp4', exportProbe(ENV))).toBe('mp4');
  });

  it.each([
    { case: 'no editor', env: { ...ENV, capcutInstalled: false } },
    { case: 'an editor of unknown version', env: { ...ENV, draftVersion: '' } },
  ])('names no draft version with $case', ({ env }) => {
    expect(exportProbe(env, ['152.0.0']).draftVersion).toBeNull();
  });

  it.each([
    { case: 'a tested version', env: ENV, supported: true },
    { case: 'no editor', env: { ...ENV, capcutInstalled: false }, supported: false },
    { case: 'no version', env: { ...ENV, draftVersion: '' }, supported: false },
    { case: 'an untested version', env: { ...ENV, draftVersion: '151.0.0' }, supported: false },
  ])('a draft is supported only for $case', ({ env, supported }) => {
    expect(exportProbe(env, ['152.0.0']).draftSupported).toBe(supported);
    expect(effectiveKind('capcut-draft', exportProbe(env, ['152.0.0']))).toBe(
      supported ? 'capcut-draft' : 'capcut-pack',
    );
  });

  it('a 30-second clip needs 545 million free bytes; exactly that is enough', () => {
    expect(requiredBytes(thirty)).toBe(545_000_000);
    expect(preflight('mp4', { ...ENV, freeBytes: 545_000_000 }, thirty)).toBeNull();
    expect(preflight('mp4', { ...ENV, freeBytes: 544_999_999 }, thirty)).toBe('disk.low');
    expect(requiredBytes({ scenes: [{ durationMs: 1 }] })).toBe(500_001_500);
  });

  it('a draft while the editor runs is refused before the disk is looked at', () => {
    const running = { ...ENV, capcutRunning: true, freeBytes: 1 };
    expect(preflight('capcut-draft', running, thirty)).toBe('capcut.running');
    expect(preflight('capcut-pack', running, thirty)).toBe('disk.low');
  });
});

describe('the simulated work', () => {
  it.each([
    { kind: 'mp4' as const, name: 'clip.mp4' },
    { kind: 'capcut-pack' as const, name: 'capcut-pack' },
    { kind: 'capcut-draft' as const, name: 'capcut-draft' },
  ])('an export of $kind waits ten steps and names $name', async ({ kind, name }) => {
    const waits: number[] = [];
    const progress: number[] = [];
    const done = await runExport(
      kind,
      async (ms) => void waits.push(ms),
      (f) => progress.push(f),
    );
    expect(done).toEqual({ kind, fileName: name });
    expect(waits).toEqual(Array(10).fill(250));
    expect(progress).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
  });

  it('the restore waits five steps of 300 ms, and is refused while the editor runs', async () => {
    const waits: number[] = [];
    await restoreProjectList(
      ENV,
      async (ms) => void waits.push(ms),
      () => {},
    );
    expect(waits).toEqual(Array(5).fill(300));
    await expect(
      restoreProjectList(
        { ...ENV, capcutRunning: true },
        async () => {},
        () => {},
      ),
    ).rejects.toMatchObject({
      code: 'capcut.running',
    });
  });
});
