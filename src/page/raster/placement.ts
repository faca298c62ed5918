import { TEXT_LAYOUT, type PixelBox } from '@velmora/captions-th';
import type { CaptionStyle } from '@velmora/schema';

/**
 * Pixels kept between the drawn text and the safe area's edge, so the encoder's softening of
 * the text's edges stays inside too.
 */
export const EDGE_PX = 4;

/** How far a drawing reaches beyond its lines' glyphs: half the outline, the shadow, the box. */
export interface InkPads {
  side: number;
  up: number;
  down: number;
}

export function inkPads(
  px: number,
  outline: boolean,
  shadow: CaptionStyle['shadow'],
  boxed: boolean,
): InkPads {
  const stroke = outline ? (px * TEXT_LAYOUT.caption.strokeRatio) / 2 : 0;
  // A canvas shadow's blur fades out over about twice its blur value.
  const blur = shadow ? 2 * px * shadow.blurRatio : 0;
  const drop = shadow ? px * shadow.offsetRatio : 0;
  const box = boxed ? px * TEXT_LAYOUT.title.boxPadRatio : 0;
  return {
    side: Math.max(stroke + blur, box),
    up: Math.max(stroke + Math.max(0, blur - drop), box / 2),
    down: Math.max(stroke + blur + Math.max(0, drop), box / 2),
  };
}

/** The widest a line may be for its drawing to stay inside the area's width. */
export function lineLimit(lineWidth: number, area: PixelBox, pads: InkPads): number {
  return Math.min(lineWidth, area.w - 2 * (pads.side + EDGE_PX));
}

/** The glyphs of a line centred at a point, in pixels (the context aligns centre and middle). */
export function glyphBox(ctx: CanvasRenderingContext2D, line: string, x: number, y: number): PixelBox {
  const m = ctx.measureText(line);
  const left = x - m.actualBoundingBoxLeft;
  const top = y - m.actualBoundingBoxAscent;
  return {
    x: left,
    y: top,
    w: m.actualBoundingBoxLeft + m.actualBoundingBoxRight,
    h: m.actualBoundingBoxAscent + m.actualBoundingBoxDescent,
  };
}
