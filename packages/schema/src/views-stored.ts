import { z } from 'zod';
import { Cover } from './cover';
import { ProjectRelPath } from './project';
import { fraction, id, ms } from './scalars';

// Views are open records: keys they do not declare are dropped, never refused. The records here
// are also stored under a project or the data root; paths that a copy or the media scheme will
// open are ProjectRelPath so that an edited file cannot point outside its project folder.

export const CoverStore = z.object({
  doc: Cover,
  sourceKey: z.string().nullable(),
  texts: z.array(z.string()),
  relPath: ProjectRelPath,
  version: z.number().int(),
  overflow: z.boolean(),
  overlap: z.boolean().default(false),
});
export type CoverStore = z.infer<typeof CoverStore>;

export const ReviewItemState = z.enum(['planned', 'rendering', 'ready', 'failed']);
export type ReviewItemState = z.infer<typeof ReviewItemState>;

export const ReviewFailReason = z.enum(['no-ffmpeg', 'missing-media', 'needs-footage', 'engine']);
export type ReviewFailReason = z.infer<typeof ReviewFailReason>;

export const ReviewBatchItem = z.object({
  projectId: id,
  formatId: z.string(),
  hookId: z.string(),
  state: ReviewItemState,
  reason: ReviewFailReason.nullable(),
  progress: fraction,
  // Relative to the item's own clip project folder.
  renderRelPath: ProjectRelPath.nullable(),
});
export type ReviewBatchItem = z.infer<typeof ReviewBatchItem>;

export const ReviewBatch = z.object({
  schemaVersion: z.literal(1),
  id,
  sourceProjectId: id,
  createdAt: z.string(),
  presenter: z.enum(['none', 'owner']),
  items: z.array(ReviewBatchItem),
});
export type ReviewBatch = z.infer<typeof ReviewBatch>;

export const ImportState = z.enum(['queued', 'analyzing', 'done', 'failed']);
export type ImportState = z.infer<typeof ImportState>;

export const ImportRecord = z.object({
  assetId: id,
  state: ImportState,
  /** "image.too-large": a picture over the pixel limit, refused before anything decoded it. */
  error: z.enum(['file.bad', 'no-ffmpeg', 'image.too-large', 'image.no-memory']).nullable(),
  progress: fraction,
  sheetRelPath: ProjectRelPath.nullable(),
  thumbRelPath: ProjectRelPath.nullable().default(null),
  silences: z.array(z.object({ startMs: ms, endMs: ms })),
  sceneChangesMs: z.array(ms),
  loudnessLufs: z.number().nullable(),
});
export type ImportRecord = z.infer<typeof ImportRecord>;

export const ChatEntry = z.object({
  id,
  role: z.enum(['user', 'assistant']),
  at: z.string(),
  key: z.string(),
  params: z.record(z.string(), z.union([z.string(), z.number()])),
  text: z.string().nullable(),
  version: z.number().int().nullable(),
  undoToVersion: z.number().int().nullable(),
  undone: z.boolean(),
});
export type ChatEntry = z.infer<typeof ChatEntry>;
