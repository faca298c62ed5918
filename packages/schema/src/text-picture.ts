import { z } from 'zod';
import { schemaVersion } from './scalars';

/** A SHA-256 digest in lower-case hex. */
const sha256 = z.string().regex(/^[0-9a-f]{64}$/);

/**
 * What a cached caption or title picture's drawing reported, kept beside its PNG so that a later
 * request for it is answered without drawing. `bytes` and `sha256` describe the PNG: a picture
 * of any other content is not the one described. Records written before the digest was kept
 * still read, and their picture is drawn again.
 */
export const TextPictureFacts = z.strictObject({
  schemaVersion,
  bytes: z.number().int().min(1),
  sha256: sha256.optional(),
  lines: z.array(z.string()),
  overflow: z.boolean(),
  bounds: z.strictObject({ x: z.number(), y: z.number(), w: z.number(), h: z.number() }).nullable(),
});
export type TextPictureFacts = z.infer<typeof TextPictureFacts>;

/** What a cached picture with nothing else to report (a scene card, a still, a thumbnail) must be. */
export const CachedPictureFacts = z.strictObject({
  schemaVersion,
  bytes: z.number().int().min(1),
  sha256,
});
export type CachedPictureFacts = z.infer<typeof CachedPictureFacts>;
