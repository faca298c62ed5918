import { describe, expect, it } from 'vitest';
import type { Storyboard } from '@velmora/schema';
import { board, ID, scene } from './board.fixture';
import { StoryboardHistory } from './history';
import { restoreVersion } from './restore';

const T = '2025-02-01T00:00:00.000Z';
const meta = { createdAt: T, cause: 'user-edit' as const, patchId: null, restoredFromVersion: null };

/** Versions 1..5; version v has its own scenes, voice, music, overrides, switch and story settings. */
function fiveVersions(): StoryboardHistory {
  const v1 = board(2);
  const history = new StoryboardHistory([v1]);
  for (let v = 2; v <= 5; v++) {
    const note = {
      level: 'warn' as const,
      rule: 'old.rule',
      message: `v${v}`,
      suggestion: null,
      claimId: null,
    };
    history.commit(
      [scene(1, { voiceover: { text: `v${v}`, audioAssetId: null, voicedBy: null }, compliance: [note] })],
      meta,
      {
        voiceProfileId: ID(200 + v),
        music: { audioAssetId: ID(210 + v), startMs: v, duckDb: -10, fadeOutMs: 0, gainDb: -v },
        voiceOverrides: { speed: 1 + v / 10 },
        autoSfx: v % 2 === 0,
        budgetSatang: 1000 * v,
        spentSatang: 10 * v,
        voiceOn: v !== 5,
        textOn: v === 5,
        textStyleId: `style-${v}`,
        look: `look ${v}`,
        targetDurationMs: 10000 + v,
      },
    );
  }
  return history;
}

describe('restoreVersion', () => {
  it('copies the content of the older version and keeps the rest of the current one', () => {
    const history = fiveVersions();
    const v2 = history.get(2);
    const v5 = history.get(5);
    const next = restoreVersion(history, 2, 'restore', T);
    const pick = (b: Storyboard, keys: (keyof Storyboard)[]) =>
      Object.fromEntries(keys.map((k) => [k, b[k]]));
    const content: (keyof Storyboard)[] = ['scenes', 'voiceProfileId', 'music', 'voiceOverrides', 'autoSfx'];
    const kept: (keyof Storyboard)[] = [
      'budgetSatang',
      'spentSatang',
      'voiceOn',
      'textOn',
      'textStyleId',
      'look',
      'targetDurationMs',
    ];
    expect(next.version).toBe(6);
    expect(pick(next, content)).toEqual(pick(v2, content));
    expect(pick(next, kept)).toEqual(pick(v5, kept));
    expect(next.versionMeta).toEqual({
      createdAt: T,
      cause: 'restore',
      patchId: null,
      restoredFromVersion: 2,
    });
    // The copy is its own: the stored version is not shared with the new one.
    expect(next.scenes[0]).not.toBe(v2.scenes[0]);
  });

  it('undoes by restoring the version before, keeping every version', () => {
    const history = fiveVersions();
    const next = restoreVersion(history, 4, 'undo', T);
    expect(history.all.map((v) => v.version)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(next.scenes[0]!.compliance[0]!.message).toBe('v4');
    expect(next.versionMeta.cause).toBe('undo');
  });

  it.each([
    [5, 'can only restore an older version'],
    [6, 'can only restore an older version'],
    [0, 'no version 0'],
  ])('refuses version %i', (n, message) => {
    const history = fiveVersions();
    expect(() => restoreVersion(history, n, 'restore', T)).toThrow(message);
    expect(history.current.version).toBe(5);
  });
});
