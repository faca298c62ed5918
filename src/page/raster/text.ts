import { balance, breakLines, TEXT_LAYOUT } from '@velmora/captions-th';
import type { PageTextDrawRequest, TextDrawAnswer } from '../../shared/text-page';
import { measurer, newCanvas, pngDataUrl } from './canvas';
import { useFont } from './font';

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

/** Lines that fit the group's width and line count, trying smaller sizes until they do. */
async function fitLines(
  ctx: CanvasRenderingContext2D,
  req: PageTextDrawRequest,
  group: { safeWidth: number; maxLines: number },
  base: number,
): Promise<{ lines: string[]; px: number; fixed: boolean; limit: number }> {
  // The cues of a render arrive with their lines joined by line feeds; they keep them.
  const fixed = req.role === 'caption' && req.text.includes('\n');
  const limit = req.width * group.safeWidth;
  let lines: string[] = [];
  let px = 0;
  for (const factor of req.scale !== undefined ? [req.scale] : STEPS) {
    px = Math.round(base * factor);
    await useFont(ctx, req.style.fontFamily, px, req.text);
    const measure = measurer(ctx);
    if (fixed) {
      lines = req.text.split('\n');
      if (lines.every((line) => measure(line) <= limit)) break;
    } else {
      const options = { maxWidthPx: limit, measure };
      lines = breakLines(req.text, options);
      if (lines.length === 2) lines = balance(lines, options);
      if (lines.length <= group.maxLines) break;
    }
  }
  return { lines, px, fixed, limit };
}

/** One caption or title as a transparent PNG of the whole frame. */
export async function rasterize(req: PageTextDrawRequest): Promise<TextDrawAnswer> {
  const isTitle = req.role === 'title';
  const group = isTitle ? TEXT_LAYOUT.title : TEXT_LAYOUT.caption;
  const base = (req.style.sizePx * (isTitle ? TEXT_LAYOUT.title.scale : 1) * req.width) / 1080;
  const { canvas, ctx } = newCanvas(req.width, req.height);
  const { lines, px, fixed, limit } = await fitLines(ctx, req, group, base);
  const measure = measurer(ctx);
  const overflow =
    lines.length > group.maxLines || (fixed && lines.some((line) => measure(line) > limit + 0.5));

  const h = px * group.lineHeight;
  const blockHeight = h * lines.length;
  const top = isTitle
    ? req.height * TEXT_LAYOUT.title.top
    : req.height * (1 - TEXT_LAYOUT.caption.bottom) - blockHeight;
  const centre = req.width / 2;

  const boxColor = isTitle
    ? req.title
      ? req.title.boxColor
      : TEXT_LAYOUT.title.boxColor
    : (req.captionBox ?? null);
  if (boxColor !== null && lines.length > 0) {
    const pad = px * TEXT_LAYOUT.title.boxPadRatio;
    const width = Math.max(...lines.map(measure)) + 2 * pad;
    ctx.fillStyle = boxColor;
    ctx.beginPath();
    ctx.roundRect(
      centre - width / 2,
      top - pad / 2,
      width,
      blockHeight + pad,
      px * TEXT_LAYOUT.title.radiusRatio,
    );
    ctx.fill();
  }

  const fill = isTitle && req.title ? req.title.color : req.style.color;
  const outline = isTitle ? (req.title?.strokeColor ?? null) : req.style.strokeColor;
  const shadow = !isTitle || req.title ? req.style.shadow : null;

  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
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

  return { dataUrl: pngDataUrl(canvas), lines, overflow };
}
