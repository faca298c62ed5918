import { z } from 'zod';
import { assetId, id, nonEmptyText, satang, schemaVersion, text } from './scalars';

export const ImageAngle = z.enum(['front', 'back', 'side', 'top', 'detail', 'in-use', 'package']);
export type ImageAngle = z.infer<typeof ImageAngle>;

export const FactCategory = z.enum(['ingredient', 'usage', 'spec', 'origin', 'other']);
export type FactCategory = z.infer<typeof FactCategory>;

export const FactSource = z.enum(['user', 'claim-confirmed']);
export type FactSource = z.infer<typeof FactSource>;

/** The most facts and real reviews a kit keeps. */
export const KIT_FACT_LIMIT = 100;
export const KIT_REVIEW_LIMIT = 100;

export const ProductCategory = z.enum(['food', 'supplement', 'cosmetic', 'other']);
export type ProductCategory = z.infer<typeof ProductCategory>;

export const ProductImage = z.object({
  assetId,
  cutoutAssetId: assetId.nullable(),
  angle: ImageAngle,
});
export type ProductImage = z.infer<typeof ProductImage>;

export const Fact = z.object({
  id,
  text: nonEmptyText,
  category: FactCategory,
  source: FactSource,
});
export type Fact = z.infer<typeof Fact>;

export const RealReview = z.object({
  id,
  text: nonEmptyText,
  sourceNote: nonEmptyText,
});
export type RealReview = z.infer<typeof RealReview>;

export const DUPLICATE_FACT_ID_MESSAGE = 'duplicate fact id';

export const ProductKit = z
  .object({
    schemaVersion,
    id,
    name: nonEmptyText,
    priceSatang: satang.nullable(),
    promo: text.nullable(),
    images: z.array(ProductImage),
    facts: z.array(Fact),
    realReviews: z.array(RealReview),
    category: ProductCategory,
  })
  .superRefine((kit, ctx) => {
    // A claim finds its fact by id alone, so an id must name one fact.
    const seen = new Set<string>();
    kit.facts.forEach((fact, i) => {
      if (seen.has(fact.id)) {
        ctx.addIssue({ code: 'custom', path: ['facts', i, 'id'], message: DUPLICATE_FACT_ID_MESSAGE });
      }
      seen.add(fact.id);
    });
  });
export type ProductKit = z.infer<typeof ProductKit>;
