import { z } from 'zod';
import { Brief } from './brief';
import { id, isoDateTime, satang, schemaVersion } from './scalars';
import { Scene } from './storyboard';

/**
 * A draft whose paid run is under way before its project exists: kept so that a quit or a crash
 * while the planner works brings the seller's sentence back, with what the run was charged.
 */
export const SavedDraft = z.object({
  schemaVersion,
  savedAt: isoDateTime,
  draft: z.object({
    projectId: id,
    brief: Brief,
    name: z.string(),
    scenes: z.array(Scene),
    budgetSatang: satang,
    voiceProfileId: z.string().nullable().optional(),
    media: z.array(z.string()).optional(),
    sceneCount: z.number().int().min(1).nullable().optional(),
    styleId: z.string().nullable().optional(),
    textStyleId: z.string().nullable().optional(),
    musicAssetId: z.string().nullable().optional(),
    look: z.string().optional(),
    styleSpentSatang: satang.optional(),
    runSpentSatang: satang.optional(),
  }),
  /** Reported by the run's jobs so far; the draft takes it when it comes back. */
  runningSatang: satang,
});
export type SavedDraft = z.infer<typeof SavedDraft>;
