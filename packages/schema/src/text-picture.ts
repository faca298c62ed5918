import { z } from 'zod';
import { schemaVersion } from './scalars';

/**
 * What a cached caption or title picture's drawing reported, kept beside its PNG so that a later
 * request for it is answered without drawing. `bytes` is the PNG's length: a picture of any other
 * length is not the one described.
 */
export const TextPictureFacts = z.strictObject({
  schemaVersion,
  bytes: z.number().int().min(1),
  lines: z.array(z.string()),
  overflow: z.boolean(),
  bounds: z.strictObject({ x: z.number(), y: z.number(), w: z.number(), h: z.number() }).nullable(),
});
export type TextPictureFacts = z.infer<typeof TextPictureFacts>;
