import { z } from 'zod';
import { unitBounded } from './text-length';
import { Aspect } from './brief';
import { ScenePurpose } from './review-format';
import { assetId, id, isoDateTime, ms, nonEmptyText, satang, schemaVersion, text } from './scalars';
import { CLASSIC_TEXT_STYLE_ID } from './text-style';
import { MAX_CLIP_MS, MAX_CLIP_SCENES } from './clip-bounds';

export const VisualSource = z.enum(['footage', 'photo', 'generated', 'template']);
export type VisualSource = z.infer<typeof VisualSource>;

export const PhotoMotion = z.enum(['kenburns', 'parallax', 'i2v', 'none']);
export type PhotoMotion = z.infer<typeof PhotoMotion>;

export const CameraMove = z.enum(['push-in', 'pull-out', 'pan-left', 'pan-right', 'orbit']);
export type CameraMove = z.infer<typeof CameraMove>;

export const GenStatus = z.enum(['none', 'queued', 'running', 'done', 'failed']);
export type GenStatus = z.infer<typeof GenStatus>;

export const DurationSource = z.enum(['voiceover', 'fixed', 'footage']);
export type DurationSource = z.infer<typeof DurationSource>;

export const SceneStatus = z.enum(['draft', 'approved', 'missing', 'generating']);
export type SceneStatus = z.infer<typeof SceneStatus>;

export const ComplianceLevel = z.enum(['info', 'warn']);
export type ComplianceLevel = z.infer<typeof ComplianceLevel>;

export const PresenterMode = z.enum(['none', 'still', 'talking']);
export type PresenterMode = z.infer<typeof PresenterMode>;

export const VersionCause = z.enum(['ai-plan', 'ai-generate', 'chat-edit', 'user-edit', 'undo', 'restore']);
export type VersionCause = z.infer<typeof VersionCause>;

/** A SHA-256 digest in lower-case hexadecimal. */
export const CacheKey = z.string().regex(/^[0-9a-f]{64}$/);
export type CacheKey = z.infer<typeof CacheKey>;

export const StoryboardMessages = {
  visualOutBeforeIn: 'outMs must be >= inMs',
  presenterAvatar: 'an avatar is set exactly when mode is not none',
  mustBeAiGenerated:
    'aiGenerated must be true when visual.source is generated, photoMotion is i2v or the presenter talks',
  sfxOutsideScene: 'sfx must start inside its scene',
  missingWithAsset: 'status missing requires visual.assetId null',
  generatingMismatch: 'status generating iff visual.gen.status is queued or running',
  foreignClaimId: 'claimId does not match a claim in this scene',
  restoredFromVersionCause: 'restoredFromVersion is required for undo/restore and only for them',
  patchIdCause: 'patchId is required for chat-edit and only for it',
  duplicateSceneId: 'duplicate scene id',
  sceneOrder: 'scenes must be sorted by order, numbered 1..n without gaps',
  duplicateClaimId: 'duplicate claim id',
  restoredNotOlder: 'restoredFromVersion must be older than version',
  firstVersionCause: 'version 1 must come from ai-plan or user-edit',
  tooManyScenes: `a clip has at most ${MAX_CLIP_SCENES} scenes`,
  clipTooLong: `a clip lasts at most ${MAX_CLIP_MS} ms`,
} as const;

const M = StoryboardMessages;
const wholePositive = z.number().int().gt(0);
const dB = (min: number, max: number) => z.number().min(min).max(max);

export const GenSpec = z.object({
  provider: z.string().min(1),
  model: z.string().min(1),
  prompt: nonEmptyText,
  refAssetIds: z.array(assetId),
  cacheKey: CacheKey,
  estSatang: satang,
  status: GenStatus,
});
export type GenSpec = z.infer<typeof GenSpec>;

export const Visual = z
  .object({
    description: text,
    source: VisualSource,
    assetId: assetId.nullable(),
    inMs: ms,
    outMs: ms,
    photoMotion: PhotoMotion,
    /** Absent reads as "push-in"; never null. */
    cameraMove: CameraMove.optional(),
    gen: GenSpec.nullable(),
  })
  .superRefine((visual, ctx) => {
    if (visual.outMs < visual.inMs) {
      ctx.addIssue({ code: 'custom', path: ['outMs'], message: M.visualOutBeforeIn });
    }
  });
export type Visual = z.infer<typeof Visual>;

export const Voiceover = z.object({
  /** A blank line means the scene has no voice-over. */
  text,
  audioAssetId: assetId.nullable(),
  /** The profile whose voice is recorded; null never counts as stale. */
  voicedBy: id.nullable().default(null),
});
export type Voiceover = z.infer<typeof Voiceover>;

export const Claim = z.object({
  id,
  text: nonEmptyText,
  factId: id.nullable(),
});
export type Claim = z.infer<typeof Claim>;

export const ComplianceNote = z.object({
  level: ComplianceLevel,
  rule: z.string().regex(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/),
  message: nonEmptyText,
  suggestion: text.nullable(),
  claimId: id.nullable(),
});
export type ComplianceNote = z.infer<typeof ComplianceNote>;

export const Presenter = z
  .object({
    avatarId: id.nullable(),
    mode: PresenterMode,
  })
  .superRefine((presenter, ctx) => {
    if ((presenter.mode === 'none') !== (presenter.avatarId === null)) {
      ctx.addIssue({ code: 'custom', path: ['avatarId'], message: M.presenterAvatar });
    }
  });
export type Presenter = z.infer<typeof Presenter>;

export const SceneSfx = z.object({
  audioAssetId: assetId,
  /** Counted from the start of its scene. */
  atMs: ms,
  gainDb: dB(-60, 12),
  /** Placed automatically, so the story's `autoSfx` switch governs it. */
  auto: z.boolean(),
  enabled: z.boolean().default(true),
});
export type SceneSfx = z.infer<typeof SceneSfx>;

export function mustBeAiGenerated(visual: Pick<Visual, 'source' | 'photoMotion'>): boolean {
  return visual.source === 'generated' || visual.photoMotion === 'i2v';
}

export function sceneMustBeAiGenerated(scene: {
  visual: Pick<Visual, 'source' | 'photoMotion'>;
  presenter?: Pick<Presenter, 'mode'> | null;
}): boolean {
  return mustBeAiGenerated(scene.visual) || scene.presenter?.mode === 'talking';
}

/** Whether the render plays the effect; switching effects off never removes them. */
export function sfxRenders(sfx: Pick<SceneSfx, 'enabled' | 'auto'>, autoSfx: boolean): boolean {
  return sfx.enabled && (!sfx.auto || autoSfx);
}

function generationActive(gen: GenSpec | null): boolean {
  return gen !== null && (gen.status === 'queued' || gen.status === 'running');
}

export const Scene = z
  .object({
    id,
    /** Position in the clip, 1..n. */
    order: wholePositive,
    purpose: ScenePurpose,
    durationMs: ms.min(1).max(MAX_CLIP_MS),
    durationSource: DurationSource,
    visual: Visual,
    voiceover: Voiceover,
    /** Blank means no title. */
    onScreenText: text,
    claims: z.array(Claim),
    compliance: z.array(ComplianceNote),
    presenter: Presenter.default(() => ({ avatarId: null, mode: 'none' as const })),
    sfx: z.array(SceneSfx).default(() => []),
    aiGenerated: z.boolean(),
    status: SceneStatus,
  })
  .superRefine((scene, ctx) => {
    const issue = (path: (string | number)[], message: string) =>
      ctx.addIssue({ code: 'custom', path, message });

    if (sceneMustBeAiGenerated(scene) && !scene.aiGenerated) issue(['aiGenerated'], M.mustBeAiGenerated);

    // An effect may start exactly at the scene's end.
    scene.sfx.forEach((sfx, i) => {
      if (sfx.atMs > scene.durationMs) issue(['sfx', i, 'atMs'], M.sfxOutsideScene);
    });

    if (scene.status === 'missing' && scene.visual.assetId !== null) issue(['status'], M.missingWithAsset);

    if ((scene.status === 'generating') !== generationActive(scene.visual.gen)) {
      issue(['status'], M.generatingMismatch);
    }

    const claimIds = new Set(scene.claims.map((c) => c.id));
    scene.compliance.forEach((note, i) => {
      if (note.claimId !== null && !claimIds.has(note.claimId)) {
        issue(['compliance', i, 'claimId'], M.foreignClaimId);
      }
    });
  });
export type Scene = z.infer<typeof Scene>;

export const VersionMeta = z
  .object({
    createdAt: isoDateTime,
    cause: VersionCause,
    /** The edit patch that made the version. */
    patchId: id.nullable(),
    /** The version whose scenes were copied into this one. */
    restoredFromVersion: wholePositive.nullable(),
  })
  .superRefine((meta, ctx) => {
    const restores = meta.cause === 'undo' || meta.cause === 'restore';
    if ((meta.restoredFromVersion !== null) !== restores) {
      ctx.addIssue({ code: 'custom', path: ['restoredFromVersion'], message: M.restoredFromVersionCause });
    }
    if ((meta.patchId !== null) !== (meta.cause === 'chat-edit')) {
      ctx.addIssue({ code: 'custom', path: ['patchId'], message: M.patchIdCause });
    }
  });
export type VersionMeta = z.infer<typeof VersionMeta>;

/** Carried unchanged from version to version; nothing reads them yet. */
export const References = z.object({
  characters: z.array(assetId),
  look: z.array(assetId),
});
export type References = z.infer<typeof References>;

export const StoryMusic = z.object({
  audioAssetId: assetId,
  /** Where in the track the clip's music starts. */
  startMs: ms,
  /** How far the music is lowered while the voice speaks. */
  duckDb: dB(-60, 0),
  /** 0 = no fade. */
  fadeOutMs: ms,
  gainDb: dB(-60, 12).default(0),
});
export type StoryMusic = z.infer<typeof StoryMusic>;

export const VoiceOverrides = z.object({
  /** The key is required; null = no override. */
  speed: z.number().min(0.5).max(2).nullable(),
});
export type VoiceOverrides = z.infer<typeof VoiceOverrides>;

export const SpokenBy = z.enum(['narrator', 'presenter']);
export type SpokenBy = z.infer<typeof SpokenBy>;

export const LOOK_MAX_LENGTH = 1200;

export const Storyboard = z
  .object({
    schemaVersion,
    /** The same in all versions of one storyboard. */
    id,
    projectId: id,
    briefId: id,
    styleId: z.string().min(1),
    formatId: z.string().min(1),
    version: wholePositive,
    versionMeta: VersionMeta,
    budgetSatang: satang,
    /** May exceed the budget. */
    spentSatang: satang,
    voiceProfileId: id.nullable().default(null),
    music: StoryMusic.nullable().default(null),
    voiceOverrides: VoiceOverrides.default(() => ({ speed: null })),
    autoSfx: z.boolean().default(true),
    voiceOn: z.boolean().default(true),
    textOn: z.boolean().default(true),
    spokenBy: SpokenBy.default('narrator'),
    textStyleId: z.string().min(1).default(CLASSIC_TEXT_STYLE_ID),
    aspect: Aspect.nullable().default(null),
    /** Readers use the brief's target while this is null. */
    targetDurationMs: ms.min(1000).nullable().default(null),
    look: unitBounded(text, 0, LOOK_MAX_LENGTH).default(''),
    references: References,
    /** In play order. */
    scenes: z.array(Scene).min(1).max(MAX_CLIP_SCENES, M.tooManyScenes),
  })
  .superRefine((board, ctx) => {
    const issue = (path: (string | number)[], message: string) =>
      ctx.addIssue({ code: 'custom', path, message });

    const clipMs = board.scenes.reduce((sum, scene) => sum + scene.durationMs, 0);
    if (clipMs > MAX_CLIP_MS) issue(['scenes'], M.clipTooLong);

    const sceneIds = new Set<string>();
    const claimIds = new Set<string>();
    board.scenes.forEach((scene, i) => {
      if (sceneIds.has(scene.id)) issue(['scenes', i, 'id'], M.duplicateSceneId);
      sceneIds.add(scene.id);
      if (scene.order !== i + 1) issue(['scenes', i, 'order'], M.sceneOrder);
      scene.claims.forEach((claim, j) => {
        if (claimIds.has(claim.id)) issue(['scenes', i, 'claims', j, 'id'], M.duplicateClaimId);
        claimIds.add(claim.id);
      });
    });

    const restored = board.versionMeta.restoredFromVersion;
    if (restored !== null && restored >= board.version) {
      issue(['versionMeta', 'restoredFromVersion'], M.restoredNotOlder);
    }

    if (
      board.version === 1 &&
      board.versionMeta.cause !== 'ai-plan' &&
      board.versionMeta.cause !== 'user-edit'
    ) {
      issue(['versionMeta', 'cause'], M.firstVersionCause);
    }
  });
export type Storyboard = z.infer<typeof Storyboard>;
