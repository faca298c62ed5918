import {
  balance,
  boxUnion,
  breakLines,
  NO_MARGINS,
  TEXT_LAYOUT,
  textPlacement,
  type PixelBox,
} from '@velmora/captions-th';
import type { PageTextDrawRequest, TextDrawAnswer } from '../../shared/text-page';
import { measurer, newCanvas, pngDataUrl } from './canvas';
import { useFont } from './font';
import { EDGE_PX, glyphBox, inkPads, lineLimit } from './placement';

/** Size factors tried in turn: 1 down to the smallest scale in steps of 0.05, the last included. */
export function shrinkSteps(smallest: number): number[] {
  const steps: number[] = [];
  for (let i = 0; ; i++) {
    const factor = Math.round((1 - 0.05 * i) * 100) / 100;
    if (factor < smallest - 1e-9) return steps;
    steps.push(factor);
  }
}

const STEPS = shrinkSteps(TEXT_LAYOUT.minScale);
/** A title kept above the captions may shrink further before it gives up and overflows. */
const BANDED_TITLE_STEPS = shrinkSteps(0.5);

/**
 * Lines that fit the group's width and line count, trying smaller sizes until they do and `fits`
 * agrees. A title that fits at no size is drawn at the smallest usual one, overflowing as it would
 * without the captions' limit, so its breach is measured where it shows.
 */
async function fitLines(
  ctx: CanvasRenderingContext2D,
  req: PageTextDrawRequest,
  group: { maxLines: number },
  base: number,
  limitAt: (px: number) => number,
  fits: (lines: string[], px: number) => boolean,
): Promise<{ lines: string[]; px: number; fixed: boolean; limit: number }> {
  // The cues of a render arrive with their lines joined by line feeds; they keep them.
  const fixed = req.role === 'caption' && req.text.includes('\n');
  const banded = req.scale === undefined && req.below !== undefined;
  const steps = req.scale !== undefined ? [req.scale] : banded ? BANDED_TITLE_STEPS : STEPS;
  const at = async (factor: number) => {
    const px = Math.round(base * factor);
    const limit = limitAt(px);
    await useFont(ctx, req.style.fontFamily, px, req.text);
    const measure = measurer(ctx);
    if (fixed) {
      const lines = req.text.split('\n');
      return { lines, px, fixed, limit, ok: lines.every((line) => measure(line) <= limit) };
    }
    const options = {
      maxWidthPx: limit,
      measure,
      ...(req.keepTogether ? { keepTogether: req.keepTogether } : {}),
    };
    let lines = breakLines(req.text, options);
    if (lines.length === 2) lines = balance(lines, options, req.text);
    return { lines, px, fixed, limit, ok: lines.length <= group.maxLines && fits(lines, px) };
  };
  for (const factor of steps) {
    const tried = await at(factor);
    if (tried.ok || factor === steps.at(-1)) {
      if (!tried.ok && banded) return at(TEXT_LAYOUT.minScale);
      return tried;
    }
  }
  throw new Error('no size to try');
}

/**
 * One caption or title as a transparent PNG of the whole frame, kept inside the request's safe
 * margins (the whole frame without them), with the bounds of everything drawn.
 */
export async function rasterize(req: PageTextDrawRequest): Promise<TextDrawAnswer> {
  const isTitle = req.role === 'title';
  const group = isTitle ? TEXT_LAYOUT.title : TEXT_LAYOUT.caption;
  const base = (req.style.sizePx * (isTitle ? TEXT_LAYOUT.title.scale : 1) * req.width) / 1080;
  const place = textPlacement(req.role, req.width, req.height, req.safe ?? NO_MARGINS);
  const { area } = place;
  const { canvas, ctx } = newCanvas(req.width, req.height);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';

  const boxColor = isTitle
    ? req.title
      ? req.title.boxColor
      : TEXT_LAYOUT.title.boxColor
    : (req.captionBox ?? null);
  const fill = isTitle && req.title ? req.title.color : req.style.color;
  const outline = isTitle ? (req.title?.strokeColor ?? null) : req.style.strokeColor;
  const shadow = !isTitle || req.title ? req.style.shadow : null;
  const padsAt = (px: number) => inkPads(px, outline !== null, shadow, boxColor !== null);
  const centre = place.centreX;

  /** Where the lines go at a size: the block's top and everything drawn, kept inside the area. */
  const layout = (lines: string[], px: number) => {
    const measure = measurer(ctx);
    const h = px * group.lineHeight;
    const blockHeight = h * lines.length;
    const pads = padsAt(px);
    const pad = px * TEXT_LAYOUT.title.boxPadRatio;
    const boxWidth = lines.length > 0 ? Math.max(...lines.map(measure)) + 2 * pad : 0;
    const drawnAt = (top: number): PixelBox | null => {
      const glyphs = lines.map((line, i) => {
        const g = glyphBox(ctx, line, centre, top + h * i + h / 2);
        return { x: g.x - pads.side, y: g.y - pads.up, w: g.w + 2 * pads.side, h: g.h + pads.up + pads.down };
      });
      const box =
        boxColor !== null && lines.length > 0
          ? [{ x: centre - boxWidth / 2, y: top - pad / 2, w: boxWidth, h: blockHeight + pad }]
          : [];
      return boxUnion([...glyphs, ...box]);
    };
    let top = isTitle ? place.edgeY : place.edgeY - blockHeight;
    // Marks above and below Thai letters may reach past the line pitch: the drawing, not the
    // block, must clear the area's edge.
    const first = drawnAt(top);
    if (first !== null) {
      if (isTitle) top += Math.max(0, area.y + EDGE_PX - first.y);
      else top -= Math.max(0, first.y + first.h - (area.y + area.h - EDGE_PX));
    }
    return { top, h, blockHeight, pad, boxWidth, bounds: drawnAt(top) };
  };
  const below = isTitle ? req.below : undefined;
  const clearsCaptions = (lines: string[], px: number) => {
    if (below === undefined) return true;
    const { bounds } = layout(lines, px);
    return bounds === null || bounds.y + bounds.h <= below;
  };

  const { lines, px, fixed, limit } = await fitLines(
    ctx,
    req,
    group,
    base,
    (at) => lineLimit(place.lineWidth, area, padsAt(at)),
    clearsCaptions,
  );
  const measure = measurer(ctx);
  const overflow =
    lines.length > group.maxLines ||
    (fixed && lines.some((line) => measure(line) > limit + 0.5)) ||
    !clearsCaptions(lines, px);
  const { top, h, blockHeight, pad, boxWidth, bounds } = layout(lines, px);

  if (boxColor !== null && lines.length > 0) {
    ctx.fillStyle = boxColor;
    ctx.beginPath();
    ctx.roundRect(
      centre - boxWidth / 2,
      top - pad / 2,
      boxWidth,
      blockHeight + pad,
      px * TEXT_LAYOUT.title.radiusRatio,
    );
    ctx.fill();
  }

  ctx.lineJoin = 'round';
  ctx.lineWidth = px * TEXT_LAYOUT.caption.strokeRatio;
  lines.forEach((line, i) => {
    const y = top + h * i + h / 2;
    // The shadow goes under the first stroke of the line only, never over its own outline.
    if (shadow) {
      ctx.shadowColor = shadow.color;
      ctx.shadowBlur = px * shadow.blurRatio;
      ctx.shadowOffsetX = 0;
      ctx.shadowOffsetY = px * shadow.offsetRatio;
    }
    if (outline !== null) {
      ctx.strokeStyle = outline;
      ctx.strokeText(line, centre, y);
      ctx.shadowColor = 'transparent';
    }
    ctx.fillStyle = fill;
    ctx.fillText(line, centre, y);
    ctx.shadowColor = 'transparent';
  });

  return { dataUrl: pngDataUrl(canvas), lines, overflow, bounds };
}
