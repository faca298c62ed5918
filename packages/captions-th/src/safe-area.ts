import { TEXT_LAYOUT } from './layout';

/** Fractions of a frame's height (top, bottom) or width (left, right) that text keeps out of. */
export interface SafeMargins {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** A rectangle in pixels of the frame. */
export interface PixelBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const NO_MARGINS: SafeMargins = Object.freeze({ top: 0, bottom: 0, left: 0, right: 0 });

/** The part of a frame that text keeps to: the frame less its margins. */
export function safeBox(width: number, height: number, margins: SafeMargins): PixelBox {
  const x = width * margins.left;
  const y = height * margins.top;
  return { x, y, w: width * (1 - margins.right) - x, h: height * (1 - margins.bottom) - y };
}

/** Whether a box lies within another; half a pixel of rounding is allowed. */
export function boxWithin(inner: PixelBox, outer: PixelBox): boolean {
  const e = 0.5;
  return (
    inner.x >= outer.x - e &&
    inner.y >= outer.y - e &&
    inner.x + inner.w <= outer.x + outer.w + e &&
    inner.y + inner.h <= outer.y + outer.h + e
  );
}

/** Whether two boxes share any area; boxes that only touch do not. */
export function boxesMeet(a: PixelBox, b: PixelBox): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/** The smallest box around all of the boxes; null for none. */
export function boxUnion(boxes: readonly PixelBox[]): PixelBox | null {
  if (boxes.length === 0) return null;
  const x = Math.min(...boxes.map((b) => b.x));
  const y = Math.min(...boxes.map((b) => b.y));
  const right = Math.max(...boxes.map((b) => b.x + b.w));
  const bottom = Math.max(...boxes.map((b) => b.y + b.h));
  return { x, y, w: right - x, h: bottom - y };
}

/** Where a caption or title block stands in a frame with margins. */
export interface TextPlacement {
  /** The area the drawn text must stay in. */
  area: PixelBox;
  /** The vertical line the lines are centred on: the middle of the area. */
  centreX: number;
  /** The widest a line may be before its outline, box and shadow are added. */
  lineWidth: number;
  /** A title's block starts this far down; a caption's block ends this far down. */
  edgeY: number;
}

/**
 * The place of a caption or title: the layout constants, moved inside the margins where those
 * are larger. A title starts at the larger of its top constant and the top margin, a caption
 * ends at the larger of its bottom constant and the bottom margin, and lines are no wider than
 * the area between the side margins allows.
 */
export function textPlacement(
  role: 'caption' | 'title',
  width: number,
  height: number,
  margins: SafeMargins = NO_MARGINS,
): TextPlacement {
  const area = safeBox(width, height, margins);
  const group = role === 'title' ? TEXT_LAYOUT.title : TEXT_LAYOUT.caption;
  const edgeY =
    role === 'title'
      ? height * Math.max(TEXT_LAYOUT.title.top, margins.top)
      : height * (1 - Math.max(TEXT_LAYOUT.caption.bottom, margins.bottom));
  return {
    area,
    centreX: area.x + area.w / 2,
    lineWidth: Math.min(width * group.safeWidth, area.w),
    edgeY,
  };
}
