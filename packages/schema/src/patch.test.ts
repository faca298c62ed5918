import { describe, expect, it } from 'vitest';
import { EditPatch, PATCH_OUT_OF_SCOPE, PatchOp, outOfScopeParams, touchedSceneIds } from './patch';
import { sceneInput } from './testing';

const ID = (n: number) => `01a0f6b1-2680-7000-8000-${n.toString(16).padStart(12, '0')}`;
const [A, B, C, NEW] = [ID(0xa), ID(0xb), ID(0xc), ID(0xd)];

function scene(sceneId: string) {
  return sceneInput({ id: sceneId, purpose: 'hook', voiceover: { text: 'สวัสดีค่ะ', audioAssetId: null } });
}

const setText = (sceneId: string) => ({ op: 'set', sceneId, field: 'voiceover.text', value: 'ใหม่' });
const setMusicGain = { op: 'setStory', path: '/music/gainDb', value: -6 };

function patch(scope: Record<string, unknown>, ops: unknown[]): Record<string, unknown> {
  return {
    schemaVersion: 1,
    id: ID(1),
    storyboardId: ID(2),
    baseVersion: 3,
    createdAt: '2026-10-01T09:10:00.000Z',
    command: 'แก้ฉาก 1',
    scope,
    ops,
    estSatang: 0,
  };
}

function issuesOf(value: unknown) {
  const result = EditPatch.safeParse(value);
  return (result.error?.issues ?? []).map((i) => ({
    path: i.path,
    message: i.message,
    scope: outOfScopeParams(i),
  }));
}

describe('PatchOp', () => {
  it.each([
    ['visual.gen to null', { op: 'set', sceneId: A, field: 'visual.gen', value: null }],
    ['visual.assetId to null', { op: 'set', sceneId: A, field: 'visual.assetId', value: null }],
    ['an empty voice line', { op: 'set', sceneId: A, field: 'voiceover.text', value: '' }],
    [
      'the whole claim list',
      { op: 'set', sceneId: A, field: 'claims', value: [{ id: B, text: 'ไม่มีน้ำตาล', factId: null }] },
    ],
    ['speed override to null', { op: 'setStory', path: '/voiceOverrides/speed', value: null }],
    ['an insert placed first', { op: 'insert', afterSceneId: null, scene: scene(NEW) }],
  ])('accepts a set of %s', (_, op) => {
    expect(PatchOp.safeParse(op).success).toBe(true);
  });

  it.each([
    ['a duration of 0', { op: 'set', sceneId: A, field: 'durationMs', value: 0 }],
    ['an unknown field', { op: 'set', sceneId: A, field: 'visual.colour', value: 'red' }],
    ['a value typed for another field', { op: 'set', sceneId: A, field: 'purpose', value: 1500 }],
    ['the music track to null', { op: 'setStory', path: '/music/audioAssetId', value: null }],
    ['music gain above 12 dB', { op: 'setStory', path: '/music/gainDb', value: 13 }],
    ['an unknown op', { op: 'rename', sceneId: A }],
    ['a reorder of one scene', { op: 'reorder', sceneIds: [A] }],
    [
      'an insert of an invalid scene',
      { op: 'insert', afterSceneId: A, scene: { ...scene(NEW), durationMs: 0 } },
    ],
  ])('refuses %s', (_, op) => {
    expect(PatchOp.safeParse(op).success).toBe(false);
  });

  it('keeps the value of the shape that accepted it', () => {
    const parsed = PatchOp.parse({ op: 'set', sceneId: A, field: 'visual.gen', value: null, extra: 1 });
    expect(parsed).toEqual({ op: 'set', sceneId: A, field: 'visual.gen', value: null });
  });
});

describe('touchedSceneIds', () => {
  it.each([
    ['set', setText(A), [A]],
    ['remove', { op: 'remove', sceneId: B }, [B]],
    ['insert: the new scene, not its anchor', { op: 'insert', afterSceneId: A, scene: scene(NEW) }, [NEW]],
    ['reorder, repeats kept', { op: 'reorder', sceneIds: [A, B, A] }, [A, B, A]],
    ['setStory', setMusicGain, []],
  ])('%s', (_, op, ids) => {
    expect(touchedSceneIds(PatchOp.parse(op))).toEqual(ids);
  });
});

describe('EditPatch', () => {
  it('reads a missing story flag as false and accepts a story-only patch without scenes', () => {
    expect(EditPatch.parse(patch({ sceneIds: [A] }, [setText(A)])).scope.story).toBe(false);
    expect(issuesOf(patch({ sceneIds: [], story: true }, [setMusicGain]))).toEqual([]);
  });

  it('refuses an empty scope and an empty op list, in that order', () => {
    expect(issuesOf(patch({ sceneIds: [], story: false }, []))).toEqual([
      { path: ['scope'], message: 'scope is empty', scope: null },
      { path: ['ops'], message: expect.any(String), scope: null },
    ]);
  });

  it('names the out-of-scope scenes in message and params, in op order with repeats', () => {
    const issues = issuesOf(
      patch({ sceneIds: [A] }, [setText(A), { op: 'reorder', sceneIds: [C, A, B, C] }]),
    );
    expect(issues).toEqual([
      {
        path: ['ops', 1],
        message: `op touches scenes outside command scope: ${C}, ${B}, ${C}`,
        scope: { reason: PATCH_OUT_OF_SCOPE, sceneIds: [C, B, C] },
      },
      { path: ['ops', 1, 'sceneIds'], message: 'duplicate ids', scope: null },
    ]);
  });

  it('scopes an insert by its new scene, not by its anchor', () => {
    expect(
      issuesOf(patch({ sceneIds: [A] }, [{ op: 'insert', afterSceneId: A, scene: scene(NEW) }])),
    ).toEqual([
      expect.objectContaining({ path: ['ops', 0], scope: { reason: PATCH_OUT_OF_SCOPE, sceneIds: [NEW] } }),
    ]);
    expect(
      issuesOf(patch({ sceneIds: [NEW] }, [{ op: 'insert', afterSceneId: A, scene: scene(NEW) }])),
    ).toEqual([]);
  });

  it('refuses a story-level op when the scope leaves story out', () => {
    expect(issuesOf(patch({ sceneIds: [A] }, [setMusicGain]))).toEqual([
      {
        path: ['ops', 0],
        message: 'story-level edit /music/gainDb but the command does not target story-level properties',
        scope: { reason: PATCH_OUT_OF_SCOPE, sceneIds: [], story: true },
      },
    ]);
  });

  it('gives duplicate reorder ids as an ordinary issue', () => {
    expect(issuesOf(patch({ sceneIds: [A, B] }, [{ op: 'reorder', sceneIds: [A, B, A] }]))).toEqual([
      { path: ['ops', 0, 'sceneIds'], message: 'duplicate ids', scope: null },
    ]);
  });

  it.each([
    ['a reorder of one id', { op: 'reorder', sceneIds: [C] }],
    ['an unknown field', { op: 'set', sceneId: C, field: 'visual.colour', value: 'red' }],
    ['a duration of 0', { op: 'set', sceneId: C, field: 'durationMs', value: 0 }],
    ['a null music track', { op: 'setStory', path: '/music/audioAssetId', value: null }],
  ])('reports no scope issue at all when one op is malformed: %s', (_, badOp) => {
    const issues = issuesOf(patch({ sceneIds: [A] }, [setText(C), badOp, setMusicGain]));
    expect(issues.length).toBeGreaterThan(0);
    expect(issues.filter((i) => i.scope !== null)).toEqual([]);
    expect(issues.every((i) => i.path[0] === 'ops' && i.path[1] === 1)).toBe(true);
  });

  it('still checks the scope when an unrelated field fails', () => {
    const issues = issuesOf({ ...patch({ sceneIds: [A] }, [setText(B)]), command: '  ' });
    expect(issues.map((i) => i.path)).toEqual([['command'], ['ops', 0]]);
  });
});
