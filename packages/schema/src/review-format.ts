// Clip structures: formats, review formats and review hooks, and the scene roles they name.
import { z } from 'zod';
import { ms, nonEmptyText, schemaVersion, slug } from './scalars';

export const ScenePurpose = z.enum(['hook', 'problem', 'show', 'proof', 'review', 'offer', 'cta', 'other']);
export type ScenePurpose = z.infer<typeof ScenePurpose>;

export const DURATION_RANGE_MESSAGE = 'maxMs must be >= minMs';

export const DurationRange = z
  .object({ minMs: ms, maxMs: ms })
  .refine((range) => range.maxMs >= range.minMs, DURATION_RANGE_MESSAGE);
export type DurationRange = z.infer<typeof DurationRange>;

export const FormatSlot = z.object({
  purpose: ScenePurpose,
  durationRangeMs: DurationRange,
  required: z.boolean(),
  hint: z.string(),
});
export type FormatSlot = z.infer<typeof FormatSlot>;

export const Format = z.object({
  schemaVersion,
  id: slug,
  name: nonEmptyText,
  scenes: z.array(FormatSlot).min(1),
});
export type Format = z.infer<typeof Format>;

export const ReviewFormatScene = z.strictObject({
  purpose: ScenePurpose,
  durationMs: ms.min(1000),
  /** Alternative line templates, tried in order. */
  voiceover: z.array(z.string().min(1)).min(1),
  onScreenText: z.string(),
  /** When no line can be filled: true drops the whole clip, false drops only this scene. */
  required: z.boolean(),
});
export type ReviewFormatScene = z.infer<typeof ReviewFormatScene>;

export const ReviewFormat = z.strictObject({
  schemaVersion,
  id: slug,
  nameKey: z.string().min(1),
  scenes: z.array(ReviewFormatScene).min(2),
});
export type ReviewFormat = z.infer<typeof ReviewFormat>;

export const ReviewHook = z.strictObject({
  id: slug,
  voiceover: z.string().min(1),
  onScreenText: z.string().min(1),
});
export type ReviewHook = z.infer<typeof ReviewHook>;

export const ReviewHooks = z.strictObject({
  schemaVersion,
  hooks: z.array(ReviewHook).min(1),
});
export type ReviewHooks = z.infer<typeof ReviewHooks>;
