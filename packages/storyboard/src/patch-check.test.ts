import { describe, expect, it } from 'vitest';
import { board, ID, patch, scene } from './board.fixture';
import { checkPatch } from './patch-check';
import type { PatchCheck } from './patch-check';
import type { CommandScope } from './scope';

const ids = (...n: number[]) => n.map(ID);
const ALL: CommandScope = { sceneIds: ids(1, 2, 3, 4, 5), story: false };
const MUSIC: CommandScope = { sceneIds: [], story: true };
const setText = (n: number) => ({ op: 'set', sceneId: ID(n), field: 'onScreenText', value: 'ใหม่' });
const gain = { op: 'setStory', path: '/music/gainDb', value: -6 };
const insert = (n: number, after: number | null) => ({
  op: 'insert',
  afterSceneId: after === null ? null : ID(after),
  scene: scene(n),
});

describe('checkPatch', () => {
  const v1 = board(5);
  const v2 = board(5, { version: 2 });

  it('accepts a patch in scope on the current version, with defaults filled', () => {
    const verdict = checkPatch(patch([setText(2)], { sceneIds: ids(2) }), v1, {
      sceneIds: ids(2),
      story: false,
    });
    expect(verdict).toMatchObject({ ok: true, patch: { scope: { sceneIds: ids(2), story: false } } });
  });

  // Every proposal is drafted against version 1; the stale cases meet version 2.
  it.each<[string, unknown, CommandScope, PatchCheck, number?]>([
    ['not a patch at all', null, ALL, { ok: false, reason: 'invalid' }],
    [
      'a value that throws when read',
      Object.defineProperty({}, 'ops', {
        enumerable: true,
        get() {
          throw new Error('unreadable');
        },
      }),
      ALL,
      { ok: false, reason: 'invalid' },
    ],
    ['an empty op list', patch([], { sceneIds: ids(1) }), ALL, { ok: false, reason: 'invalid' }],
    [
      'a reorder listing one scene twice',
      patch([{ op: 'reorder', sceneIds: ids(1, 2, 1) }], { sceneIds: ids(1, 2) }),
      ALL,
      { ok: false, reason: 'invalid' },
    ],
    [
      'an op outside its own scope, before the command scope is asked',
      patch([setText(1), setText(2)], { sceneIds: ids(1) }),
      ALL,
      { ok: false, reason: 'out-of-scope', sceneIds: ids(2) },
    ],
    [
      'a story edit its own scope does not allow',
      patch([gain], { sceneIds: ids(1) }),
      { sceneIds: [], story: true },
      { ok: false, reason: 'out-of-scope', sceneIds: [] },
    ],
    [
      'a scene edit under a music command',
      patch([setText(2)], { sceneIds: ids(2) }),
      MUSIC,
      { ok: false, reason: 'out-of-scope', sceneIds: ids(2) },
    ],
    [
      'scenes outside the command, each named once in first-mention order',
      patch([setText(4), setText(3), setText(4), setText(1)], { sceneIds: ids(1, 3, 4) }),
      { sceneIds: ids(1), story: false },
      { ok: false, reason: 'out-of-scope', sceneIds: ids(4, 3) },
    ],
    [
      'a story edit under a command without story words, though the patch claims story',
      patch([gain], { sceneIds: [], story: true }),
      ALL,
      { ok: false, reason: 'out-of-scope', sceneIds: [] },
    ],
    [
      'an insert whose new scene the command does not name',
      patch([insert(9, 1)], { sceneIds: ids(9) }),
      ALL,
      { ok: false, reason: 'out-of-scope', sceneIds: ids(9) },
    ],
    [
      'a patch one version behind',
      patch([setText(2)], { sceneIds: ids(2) }),
      ALL,
      { ok: false, reason: 'stale' },
      2,
    ],
    [
      'a stale patch that also leaves the command scope',
      patch([setText(2)], { sceneIds: ids(2) }),
      { sceneIds: ids(1), story: false },
      { ok: false, reason: 'out-of-scope', sceneIds: ids(2) },
      2,
    ],
  ])('refuses %s', (_name, proposal, scope, expected, version = 1) => {
    expect(checkPatch(proposal, version === 2 ? v2 : v1, scope)).toEqual(expected);
  });

  it.each<[string, unknown[], number[]]>([
    ['an insert anchored after a scene the storyboard lacks', [insert(9, 42)], [9]],
    ['a set on a scene the storyboard lacks', [setText(42)], [42]],
    ['a reorder listing a scene the storyboard lacks', [{ op: 'reorder', sceneIds: ids(1, 42) }], [1, 42]],
  ])('gives unknown-scene for %s', (_name, ops, scope) => {
    const proposal = patch(ops, { sceneIds: ids(...scope) });
    expect(checkPatch(proposal, v1, { sceneIds: ids(...scope), story: false })).toEqual({
      ok: false,
      reason: 'unknown-scene',
    });
  });

  it('accepts an insert at the front and a story edit under a story command', () => {
    const front = patch([insert(9, null)], { sceneIds: ids(9) });
    expect(checkPatch(front, v1, { sceneIds: ids(9), story: false }).ok).toBe(true);
    const music = patch([gain], { sceneIds: [], story: true });
    expect(checkPatch(music, v1, MUSIC).ok).toBe(true);
  });
});
