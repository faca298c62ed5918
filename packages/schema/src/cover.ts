import { z } from 'zod';
import { Aspect } from './brief';
import { assetId, fraction, hexColor, id, ms, nonEmptyText, schemaVersion, slug } from './scalars';
import { Claim, ComplianceNote } from './storyboard';

export const CoverMessages = {
  textBoxOutside: 'text box must stay inside the image',
  frameMsSource: 'frameMs is set for frame backgrounds and only for them',
  foreignClaimId: 'claimId does not match a cover claim',
  duplicateClaimId: 'duplicate claim id',
  generatedNotAi: 'a generated background makes the cover AI-generated',
  overlayOrder: 'overlay to must be > from',
  slotBoxOutside: 'slot box must stay inside the cover',
} as const;

// Sums of fractions such as 0.6 + 0.4 are not exactly 1 in binary floating point.
const BOX_TOLERANCE = 1e-9;

function boxFits(box: { x: number; w: number }): boolean {
  return box.x + box.w <= 1 + BOX_TOLERANCE;
}

const boxShape = { x: fraction, y: fraction, w: fraction };

export const CoverPlatform = z.enum(['tiktok', 'reels', 'shorts', 'youtube', 'shopee', 'custom']);
export type CoverPlatform = z.infer<typeof CoverPlatform>;

export const CoverBackgroundSource = z.enum(['frame', 'photo', 'generated', 'brand']);
export type CoverBackgroundSource = z.infer<typeof CoverBackgroundSource>;

export const CoverText = z
  .object({
    text: nonEmptyText,
    claims: z.array(Claim),
    fontId: z.string().min(1),
    sizePx: z.number().int().min(14),
    color: hexColor,
    stroke: z.object({ color: hexColor, widthPx: z.number().int().min(0) }).nullable(),
    box: z.object(boxShape),
  })
  .superRefine((coverText, ctx) => {
    if (!boxFits(coverText.box)) {
      ctx.addIssue({ code: 'custom', message: CoverMessages.textBoxOutside, path: ['box', 'w'] });
    }
  });
export type CoverText = z.infer<typeof CoverText>;

const pixels = z.number().int().min(1);

export const Cover = z
  .object({
    schemaVersion,
    id,
    storyboardId: id,
    templateId: slug,
    platform: CoverPlatform,
    aspect: Aspect,
    background: z.object({
      source: CoverBackgroundSource,
      assetId: assetId.nullable(),
      frameMs: ms.nullable(),
    }),
    subject: z.object({ assetId: assetId.nullable(), avatarId: id.nullable() }),
    texts: z.array(CoverText),
    showLogo: z.boolean(),
    compliance: z.array(ComplianceNote),
    readability: z.object({
      minTextPxAtPreview: z.number().min(0),
      contrastOk: z.boolean(),
      inSafeZone: z.boolean(),
    }),
    aiGenerated: z.boolean(),
    exports: z.array(z.object({ platform: CoverPlatform, w: pixels, h: pixels, assetId })),
    embedAsFirstFrame: z.boolean(),
  })
  .superRefine((cover, ctx) => {
    const { background } = cover;
    if ((background.frameMs !== null) !== (background.source === 'frame')) {
      ctx.addIssue({ code: 'custom', message: CoverMessages.frameMsSource, path: ['background', 'frameMs'] });
    }

    const claimIds = cover.texts.flatMap((t) => t.claims.map((c) => c.id));
    const known = new Set(claimIds);
    cover.compliance.forEach((note, i) => {
      if (note.claimId !== null && !known.has(note.claimId)) {
        ctx.addIssue({
          code: 'custom',
          message: CoverMessages.foreignClaimId,
          path: ['compliance', i, 'claimId'],
        });
      }
    });
    if (known.size !== claimIds.length) {
      ctx.addIssue({ code: 'custom', message: CoverMessages.duplicateClaimId, path: ['texts'] });
    }

    if (background.source === 'generated' && !cover.aiGenerated) {
      ctx.addIssue({ code: 'custom', message: CoverMessages.generatedNotAi, path: ['aiGenerated'] });
    }
  });
export type Cover = z.infer<typeof Cover>;

export const CoverSlotRole = z.enum(['hook', 'sub', 'price']);
export type CoverSlotRole = z.infer<typeof CoverSlotRole>;

export const CoverSlot = z.strictObject({
  role: CoverSlotRole,
  box: z.strictObject(boxShape),
  sizeRatio: z.number().min(0.03).max(0.25),
  maxLines: z.number().int().min(1).max(4),
  color: hexColor,
  stroke: z.strictObject({ color: hexColor, widthRatio: z.number().min(0).max(0.3) }).nullable(),
  badge: hexColor.nullable(),
  align: z.enum(['center', 'left']),
});
export type CoverSlot = z.infer<typeof CoverSlot>;

export const CoverOverlay = z
  .strictObject({
    // Any CSS colour, alpha included, so no hex check.
    color: z.string().min(1),
    from: fraction,
    to: fraction,
  })
  .superRefine((overlay, ctx) => {
    if (!(overlay.to > overlay.from)) {
      ctx.addIssue({ code: 'custom', message: CoverMessages.overlayOrder });
    }
  });
export type CoverOverlay = z.infer<typeof CoverOverlay>;

export const CoverTemplate = z.strictObject({
  schemaVersion,
  id: slug,
  nameKey: z.string().min(1),
  overlay: CoverOverlay.nullable(),
  slots: z
    .array(CoverSlot)
    .min(1)
    .superRefine((slots, ctx) => {
      if (!slots.every((slot) => boxFits(slot.box))) {
        ctx.addIssue({ code: 'custom', message: CoverMessages.slotBoxOutside });
      }
    }),
});
export type CoverTemplate = z.infer<typeof CoverTemplate>;
