import { describe, expect, it } from 'vitest';
import type { Storyboard, VersionMeta } from '@velmora/schema';
import { board, ID, TRACK } from './board.fixture';
import { contentStoryFields, StoryboardHistory } from './history';

const v = (n: number) => board(2, { version: n });
const meta = (over: Partial<VersionMeta> = {}): VersionMeta => ({
  createdAt: '2025-02-01T10:00:00.000+07:00',
  cause: 'user-edit',
  patchId: null,
  restoredFromVersion: null,
  ...over,
});

describe('StoryboardHistory construction', () => {
  it('sorts a copy of the versions and leaves the caller list alone', () => {
    const given = [v(3), v(1), v(2)];
    const history = new StoryboardHistory(given);
    expect(history.all.map((s) => s.version)).toEqual([1, 2, 3]);
    expect(given.map((s) => s.version)).toEqual([3, 1, 2]);
    expect(history.current.version).toBe(3);
  });

  it.each<[string, number[], string]>([
    ['empty', [], 'history needs at least one version'],
    ['1 and 3', [1, 3], 'history gap at version 2'],
    ['2 and 3', [2, 3], 'history gap at version 1'],
    ['1, 2 and 2', [1, 2, 2], 'history gap at version 3'],
  ])('refuses %s', (_name, versions, message) => {
    expect(() => new StoryboardHistory(versions.map(v))).toThrow(message);
  });
});

describe('StoryboardHistory.get', () => {
  const history = new StoryboardHistory([v(1), v(2)]);

  it('finds a version by number', () => {
    expect(history.get(2).version).toBe(2);
  });

  it.each([0, 3, 1.5, -1])('fails for version %s', (n) => {
    expect(() => history.get(n)).toThrow(`no version ${n}`);
  });
});

describe('StoryboardHistory.commit', () => {
  const withMusic = (): Storyboard =>
    board(2, { music: { audioAssetId: TRACK, startMs: 0, duckDb: -14, fadeOutMs: 1500, gainDb: 0 } });

  it('carries every story-level field over when there are no story changes', () => {
    const first = withMusic();
    const history = new StoryboardHistory([first]);
    const next = history.commit(first.scenes, meta());
    expect(next).toEqual({ ...first, version: 2, versionMeta: meta() });
    expect(history.all).toHaveLength(2);
    expect(history.current).toBe(next);
  });

  it('changes only the named story fields', () => {
    const first = withMusic();
    const history = new StoryboardHistory([first]);
    const next = history.commit(first.scenes, meta(), { spentSatang: 999 });
    expect(next).toEqual({ ...first, version: 2, versionMeta: meta(), spentSatang: 999 });
  });

  it.each<[string, () => Parameters<StoryboardHistory['commit']>, (string | number)[], string]>([
    [
      'chat-edit without a patch id',
      () => [v(1).scenes, meta({ cause: 'chat-edit' })],
      ['versionMeta', 'patchId'],
      'patchId is required for chat-edit and only for it',
    ],
    [
      'a restore of a version not older',
      () => [v(1).scenes, meta({ cause: 'restore', restoredFromVersion: 2 })],
      ['versionMeta', 'restoredFromVersion'],
      'restoredFromVersion must be older than version',
    ],
    [
      'scenes out of order',
      () => [[...v(1).scenes].reverse(), meta()],
      ['scenes', 0, 'order'],
      'scenes must be sorted by order, numbered 1..n without gaps',
    ],
    [
      'a story change outside its range',
      () => [v(1).scenes, meta(), { spentSatang: -1 }],
      ['spentSatang'],
      'Too small: expected number to be >=0',
    ],
  ])('refuses %s and keeps the history as it was', (_name, args, path, message) => {
    const history = new StoryboardHistory([v(1)]);
    expect(() => history.commit(...args())).toThrow(
      expect.objectContaining({
        issues: expect.arrayContaining([expect.objectContaining({ path, message })]),
      }),
    );
    expect(history.all).toHaveLength(1);
    expect(history.current.version).toBe(1);
  });

  it('accepts a chat edit with its patch id', () => {
    const history = new StoryboardHistory([v(1)]);
    const next = history.commit(v(1).scenes, meta({ cause: 'chat-edit', patchId: ID(500) }));
    expect(next.versionMeta.patchId).toBe(ID(500));
  });
});

describe('contentStoryFields', () => {
  it('gives the four story-level content fields', () => {
    expect(contentStoryFields(board(1, { autoSfx: false, voiceProfileId: ID(9) }))).toEqual({
      voiceProfileId: ID(9),
      music: null,
      voiceOverrides: { speed: null },
      autoSfx: false,
    });
  });
});
