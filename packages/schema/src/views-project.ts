import { z } from 'zod';
import { AudioAsset } from './audio';
import { Brief, VoiceGender } from './brief';
import { ProductKit } from './kit';
import { EditPatch } from './patch';
import { Project } from './project';
import { EngineType } from './quote';
import { id } from './scalars';
import { ComplianceNote, Storyboard, VersionMeta } from './storyboard';
import { StyleMatch } from './style-profile';
import { ChatEntry, ImportRecord, ReviewBatch } from './views-stored';
import { SafeAreaCheck, signedSatang } from './views-work';

const int = z.number().int();

export const ProjectSummary = z.object({
  id,
  name: z.string(),
  isSample: z.boolean(),
  updatedAt: z.string(),
  currentVersion: int,
  sceneCount: int,
  unfinishedJobs: int,
  /** A clip of it exists: its render file, or a simulated render where nothing renders for real. */
  rendered: z.boolean(),
  firstFrame: z.object({ relPath: z.string(), kind: z.enum(['image', 'video']) }).nullable(),
});
export type ProjectSummary = z.infer<typeof ProjectSummary>;

export const CoverReadability = z.object({
  minTextPxAtPreview: z.number(),
  contrastOk: z.boolean(),
  inSafeZone: z.boolean(),
  overflow: z.boolean(),
  overlap: z.boolean(),
});
export type CoverReadability = z.infer<typeof CoverReadability>;

export const CoverSourceView = z.object({
  key: z.string(),
  kind: z.enum(['frame', 'photo']),
  assetId: id,
  frameMs: int.nullable(),
  relPath: z.string(),
  sceneOrder: int.nullable(),
});
export type CoverSourceView = z.infer<typeof CoverSourceView>;

export const CoverView = z.object({
  templates: z.array(z.object({ id: z.string(), nameKey: z.string(), roles: z.array(z.string()) })),
  sources: z.array(CoverSourceView),
  suggestions: z.array(z.string()),
  current: z
    .object({
      templateId: z.string(),
      sourceKey: z.string().nullable(),
      texts: z.array(z.string()),
      relPath: z.string(),
      version: int,
      readability: CoverReadability,
      compliance: z.array(ComplianceNote),
      embed: z.boolean(),
    })
    .nullable(),
  tries: z.array(
    z.object({ templateId: z.string(), relPath: z.string(), version: int, readability: CoverReadability }),
  ),
});
export type CoverView = z.infer<typeof CoverView>;

export const ReviewView = z.object({
  formats: z.array(z.object({ id: z.string(), nameKey: z.string(), missing: z.array(z.string()) })),
  hooks: z.array(z.object({ id: z.string(), missing: z.array(z.string()) })),
  /** Pairs of a usable format and a usable hook that the kit cannot fill together, with what lacks. */
  unplannable: z
    .array(z.object({ formatId: z.string(), hookId: z.string(), missing: z.array(z.string()) }))
    .default([]),
  batch: ReviewBatch.nullable(),
});
export type ReviewView = z.infer<typeof ReviewView>;

export const PatchPreview = z.object({
  patchId: id,
  command: z.string(),
  changes: z.array(z.object({ sceneOrder: int, field: z.string(), before: z.any(), after: z.any() })),
  estSatang: signedSatang,
  /** The new paid media the change will need once applied (its spoken lines again); none when free. */
  mediaSatang: signedSatang.optional(),
});
export type PatchPreview = z.infer<typeof PatchPreview>;

export const DurationView = z.object({
  actualMs: int,
  targetMs: int,
  toleranceMs: int,
  maxMs: int.nullable(),
  platformKey: z.string(),
  accepted: z.boolean(),
});
export type DurationView = z.infer<typeof DurationView>;

export const VoicePreviewView = z.object({
  state: z.enum(['none', 'running', 'ready', 'failed']),
  voiceProfileId: id.nullable(),
  assetId: id.nullable(),
});
export type VoicePreviewView = z.infer<typeof VoicePreviewView>;

export const OpenProject = z.object({
  project: Project,
  brief: Brief,
  kit: ProductKit.nullable(),
  storyboard: Storyboard,
  viewing: Storyboard.nullable(),
  versions: z.array(z.object({ version: int, versionMeta: VersionMeta })),
  patches: z.array(EditPatch),
  chat: z.array(ChatEntry),
  pendingPatch: PatchPreview.nullable(),
  engineType: EngineType,
  planned: z.boolean(),
  /** The current version's render was ended by the application's quit, and none was made since. */
  renderQuit: z.boolean().default(false),
  aiChat: z.object({ estSatang: signedSatang }).nullable(),
  caption: z.string(),
  matchable: int.min(0),
  pendingCaption: z.string().nullable(),
  cover: CoverView,
  reviews: ReviewView,
  renderRelPath: z.string().nullable(),
  /** The check of the render file's text; null when it was not measured. */
  safeArea: SafeAreaCheck.nullable(),
  styleProfileId: id.nullable(),
  styleMatch: StyleMatch.nullable(),
  onDisk: z.array(id),
  imports: z.array(ImportRecord),
  duration: DurationView,
  audio: z.array(AudioAsset),
  voicePreview: VoicePreviewView,
});
export type OpenProject = z.infer<typeof OpenProject>;

export const DraftProject = z.object({
  brief: Brief,
  name: z.string(),
  hasProductPhoto: z.boolean(),
  sceneCount: int,
  sceneCountChoice: int.nullable(),
  sceneCountAuto: int,
  styleId: id.nullable(),
  budgetSatang: signedSatang,
  /** Charged to the draft before its project exists: style reads and runs that ended without one. */
  spentSatang: signedSatang.default(0),
  voiceProfileId: id.nullable(),
  /** The voice gender the sentence asked for when the clip's speaker has no voice of it. */
  voiceMissing: VoiceGender.nullable().default(null),
  media: z.array(z.object({ name: z.string(), kind: z.enum(['video', 'image', 'audio']) })),
});
export type DraftProject = z.infer<typeof DraftProject>;
