import { z } from 'zod';
import { ScenePurpose } from './review-format';
import { assetId, id, isoDateTime, ms, nonEmptyText, satang, schemaVersion, text } from './scalars';
import { Claim, DurationSource, GenSpec, PhotoMotion, Scene, SceneStatus, VisualSource } from './storyboard';

function setShape<F extends string, V extends z.ZodType>(field: F, value: V) {
  return z.object({ op: z.literal('set'), sceneId: id, field: z.literal(field), value });
}

const SET_SHAPES = [
  setShape('purpose', ScenePurpose),
  setShape('durationMs', ms.min(1)),
  setShape('durationSource', DurationSource),
  setShape('visual.description', text),
  setShape('visual.source', VisualSource),
  setShape('visual.assetId', assetId.nullable()),
  setShape('visual.inMs', ms),
  setShape('visual.outMs', ms),
  setShape('visual.photoMotion', PhotoMotion),
  setShape('visual.gen', GenSpec.nullable()),
  setShape('voiceover.text', text),
  setShape('onScreenText', text),
  setShape('claims', z.array(Claim)),
  setShape('status', SceneStatus),
] as const;

export const SetOp = z.union(SET_SHAPES);
export type SetOp = z.infer<typeof SetOp>;
export type SetField = SetOp['field'];

function storyShape<P extends string, V extends z.ZodType>(path: P, value: V) {
  return z.object({ op: z.literal('setStory'), path: z.literal(path), value });
}

const STORY_SHAPES = [
  storyShape('/music/gainDb', z.number().min(-60).max(12)),
  storyShape('/music/audioAssetId', assetId),
  storyShape('/voiceProfileId', id.nullable()),
  storyShape('/voiceOverrides/speed', z.number().min(0.5).max(2).nullable()),
  storyShape('/autoSfx', z.boolean()),
] as const;

export const StorySetOp = z.union(STORY_SHAPES);
export type StorySetOp = z.infer<typeof StorySetOp>;
export type StoryPath = StorySetOp['path'];

export const InsertOp = z.object({
  op: z.literal('insert'),
  afterSceneId: id.nullable(),
  scene: Scene,
});
export type InsertOp = z.infer<typeof InsertOp>;

export const RemoveOp = z.object({ op: z.literal('remove'), sceneId: id });
export type RemoveOp = z.infer<typeof RemoveOp>;

export const ReorderOp = z.object({ op: z.literal('reorder'), sceneIds: z.array(id).min(2) });
export type ReorderOp = z.infer<typeof ReorderOp>;

/** Flat on purpose: an operation is read by the first shape, in this order, that accepts it. */
export const PatchOp = z.union([...SET_SHAPES, ...STORY_SHAPES, InsertOp, RemoveOp, ReorderOp]);
export type PatchOp = z.infer<typeof PatchOp>;

/** The scenes an operation changes; an insert's anchor is not changed. */
export function touchedSceneIds(op: PatchOp): string[] {
  switch (op.op) {
    case 'set':
    case 'remove':
      return [op.sceneId];
    case 'insert':
      return [op.scene.id];
    case 'reorder':
      return [...op.sceneIds];
    case 'setStory':
      return [];
  }
}

export const PATCH_OUT_OF_SCOPE = 'patch.outOfScope';

/** Extra data carried in `params` by an issue that reaches outside the patch's scope. */
export interface OutOfScopeParams {
  reason: typeof PATCH_OUT_OF_SCOPE;
  sceneIds: string[];
  story?: true;
}

/** The scope data of an issue from an `EditPatch` parse, or null for any other issue. */
export function outOfScopeParams(issue: z.core.$ZodIssue): OutOfScopeParams | null {
  if (issue.code !== 'custom') return null;
  const params: unknown = issue.params;
  if (typeof params !== 'object' || params === null) return null;
  const { reason, sceneIds } = params as Partial<OutOfScopeParams>;
  return reason === PATCH_OUT_OF_SCOPE && Array.isArray(sceneIds) ? (params as OutOfScopeParams) : null;
}

export const PatchScope = z.object({
  sceneIds: z.array(id),
  story: z.boolean().default(false),
});
export type PatchScope = z.infer<typeof PatchScope>;

const EditPatchFields = z.object({
  schemaVersion,
  id,
  storyboardId: id,
  baseVersion: z.number().int().min(1),
  createdAt: isoDateTime,
  command: nonEmptyText,
  scope: PatchScope,
  // The count is a whole-patch check so that its issue follows the scope check.
  ops: z.array(PatchOp),
  estSatang: satang,
});

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type PatchFields = z.infer<typeof EditPatchFields>;

function checkOps(patch: PatchFields, ctx: z.RefinementCtx): void {
  const inScope = new Set(patch.scope.sceneIds);
  patch.ops.forEach((op, i) => {
    const outside = touchedSceneIds(op).filter((sceneId) => !inScope.has(sceneId));
    if (outside.length > 0) {
      ctx.addIssue({
        code: 'custom',
        path: ['ops', i],
        message: `op touches scenes outside command scope: ${outside.join(', ')}`,
        params: { reason: PATCH_OUT_OF_SCOPE, sceneIds: outside } satisfies OutOfScopeParams,
      });
    }
    if (op.op === 'setStory' && !patch.scope.story) {
      ctx.addIssue({
        code: 'custom',
        path: ['ops', i],
        message: `story-level edit ${op.path} but the command does not target story-level properties`,
        params: { reason: PATCH_OUT_OF_SCOPE, sceneIds: [], story: true } satisfies OutOfScopeParams,
      });
    }
    if (op.op === 'reorder' && new Set(op.sceneIds).size !== op.sceneIds.length) {
      ctx.addIssue({ code: 'custom', path: ['ops', i, 'sceneIds'], message: 'duplicate ids' });
    }
  });
}

function checkPatch(patch: PatchFields, ctx: z.RefinementCtx<PatchFields>): void {
  // Runs even when other fields failed, so each check first confirms that its fields parsed.
  const parsed = (field: string) => !ctx.issues.some((issue) => issue.path?.[0] === field);
  const scopeParsed = parsed('scope');
  const opsParsed = parsed('ops');
  if (scopeParsed && patch.scope.sceneIds.length === 0 && !patch.scope.story) {
    ctx.addIssue({ code: 'custom', path: ['scope'], message: 'scope is empty' });
  }
  if (Array.isArray(patch.ops) && patch.ops.length === 0) {
    ctx.addIssue({
      code: 'too_small',
      origin: 'array',
      minimum: 1,
      inclusive: true,
      path: ['ops'],
      input: patch.ops,
    });
  }
  // Scope checks read every operation, so a single malformed operation leaves them out.
  if (scopeParsed && opsParsed) checkOps(patch, ctx);
}

export const EditPatch = EditPatchFields.superRefine(checkPatch, {
  when: (payload) => isObject(payload.value),
});
export type EditPatch = z.infer<typeof EditPatch>;
