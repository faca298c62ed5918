import { EditPatch, outOfScopeParams, touchedSceneIds } from '@velmora/schema';
import type { PatchOp, Storyboard } from '@velmora/schema';
import type { CommandScope } from './scope';

export type PatchRefusal = 'invalid' | 'out-of-scope' | 'stale' | 'unknown-scene';

export type PatchCheck =
  | { ok: true; patch: EditPatch }
  | { ok: false; reason: 'out-of-scope'; sceneIds: string[] }
  | { ok: false; reason: Exclude<PatchRefusal, 'out-of-scope'> };

const unique = (ids: Iterable<string>): string[] => [...new Set(ids)];

function referredSceneIds(op: PatchOp): string[] {
  switch (op.op) {
    case 'set':
    case 'remove':
      return [op.sceneId];
    case 'reorder':
      return op.sceneIds;
    case 'insert':
      return op.afterSceneId === null ? [] : [op.afterSceneId];
    case 'setStory':
      return [];
  }
}

function safeParsePatch(proposal: unknown): ReturnType<typeof EditPatch.safeParse> | null {
  try {
    return EditPatch.safeParse(proposal);
  } catch {
    // A value whose reading throws (a getter, a proxy) is as malformed as any other: no verdict may throw.
    return null;
  }
}

/** The verdict on a proposed patch against the current storyboard and the command's scope. */
export function checkPatch(proposal: unknown, storyboard: Storyboard, scope: CommandScope): PatchCheck {
  const parsed = safeParsePatch(proposal);
  if (parsed === null) return { ok: false, reason: 'invalid' };
  if (!parsed.success) {
    const outside = parsed.error.issues.map(outOfScopeParams).filter((p) => p !== null);
    if (outside.length === 0) return { ok: false, reason: 'invalid' };
    return { ok: false, reason: 'out-of-scope', sceneIds: unique(outside.flatMap((p) => p.sceneIds)) };
  }
  const patch = parsed.data;

  const inScope = new Set(scope.sceneIds);
  const outsideScenes = unique(patch.ops.flatMap(touchedSceneIds).filter((id) => !inScope.has(id)));
  if (outsideScenes.length > 0) return { ok: false, reason: 'out-of-scope', sceneIds: outsideScenes };

  const storyAllowed = scope.story && patch.scope.story;
  if (!storyAllowed && patch.ops.some((op) => op.op === 'setStory')) {
    return { ok: false, reason: 'out-of-scope', sceneIds: [] };
  }

  if (patch.baseVersion !== storyboard.version) return { ok: false, reason: 'stale' };

  const present = new Set(storyboard.scenes.map((s) => s.id));
  if (patch.ops.some((op) => referredSceneIds(op).some((id) => !present.has(id)))) {
    return { ok: false, reason: 'unknown-scene' };
  }

  return { ok: true, patch };
}
