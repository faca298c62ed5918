import type { EditPatch, PatchOp, Storyboard } from '@velmora/schema';

/** One before/after row of a patch preview; `before`/`after` are undefined where there is none. */
export interface PatchChange {
  sceneId: string;
  order: number;
  field: string;
  before: unknown;
  after: unknown;
}

function follow(root: unknown, segments: readonly string[]): unknown {
  let at = root;
  for (const seg of segments) {
    if (typeof at !== 'object' || at === null || !Object.hasOwn(at, seg)) return undefined;
    at = (at as Record<string, unknown>)[seg];
  }
  return at;
}

/** The value at a slash path of the storyboard, or undefined as soon as a step is missing. */
export function storyValue(storyboard: Storyboard, path: string): unknown {
  return follow(
    storyboard,
    path.split('/').filter((s) => s !== ''),
  );
}

function row(storyboard: Storyboard, op: PatchOp): PatchChange {
  const orderOf = (id: string | null) => storyboard.scenes.find((s) => s.id === id)?.order ?? 0;
  switch (op.op) {
    case 'set': {
      const scene = storyboard.scenes.find((s) => s.id === op.sceneId);
      const before = scene === undefined ? undefined : follow(scene, op.field.split('.'));
      return { sceneId: op.sceneId, order: orderOf(op.sceneId), field: op.field, before, after: op.value };
    }
    case 'setStory':
      return {
        sceneId: '',
        order: 0,
        field: op.path,
        before: storyValue(storyboard, op.path),
        after: op.value,
      };
    case 'insert':
      return {
        sceneId: op.scene.id,
        order: orderOf(op.afterSceneId),
        field: 'insert',
        before: undefined,
        after: undefined,
      };
    case 'remove':
      return {
        sceneId: op.sceneId,
        order: orderOf(op.sceneId),
        field: 'remove',
        before: undefined,
        after: undefined,
      };
    case 'reorder':
      return {
        sceneId: op.sceneIds.join(','),
        order: orderOf(op.sceneIds[0] ?? null),
        field: 'reorder',
        before: undefined,
        after: undefined,
      };
  }
}

/** One row per op, every `before` read from the storyboard the patch was made on. */
export function previewPatch(storyboard: Storyboard, patch: Pick<EditPatch, 'ops'>): PatchChange[] {
  return patch.ops.map((op) => row(storyboard, op));
}
