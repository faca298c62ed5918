import { balance, boxesMeet, breakLines } from '@velmora/captions-th';
import { trimWhiteSpace, type CoverSlot } from '@velmora/schema';
import type { CoverAnswer, CoverRect, CoverRequest, CoverSlotAnswer } from '../../shared/text-page';
import { measurer, newCanvas, pngDataUrl } from './canvas';
import { colorLuminance, contrastRatio, relativeLuminance } from './color';
import { useFont } from './font';

const COVER_STEPS = [1, 0.95, 0.9, 0.85, 0.8, 0.75, 0.7];
const COVER_LINE_HEIGHT = 1.4;
/** Gap below a slot that pushes the next one down, and badge padding, per pixel of font size. */
const PAD_RATIO = 0.35;
const BADGE_RADIUS_RATIO = 0.25;
/** WCAG AA for normal text. */
const MIN_CONTRAST = 4.5;
/** At least this stroke keeps the fill readable whatever lies behind it. */
const SOLID_STROKE_RATIO = 0.08;
const SAFE_TOLERANCE = 1e-6;

async function decodePicture(address: string): Promise<HTMLImageElement> {
  // Only pictures the main process hands over: the page loads nothing from elsewhere.
  if (!/^data:image\//i.test(address)) throw new Error('cover background must be a picture data address');
  const img = new Image();
  img.src = address;
  try {
    await img.decode();
  } catch {
    throw new Error('cover background picture cannot be decoded');
  }
  if (img.naturalWidth === 0 || img.naturalHeight === 0) throw new Error('cover background picture is empty');
  return img;
}

/** Mean luminance of every fourth drawn pixel inside the rectangle, or null when none counts. */
function backgroundLuminance(
  ctx: CanvasRenderingContext2D,
  rect: CoverRect,
  W: number,
  H: number,
): number | null {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  const x0 = clamp(Math.floor(rect.x), 0, W - 1);
  const y0 = clamp(Math.floor(rect.y), 0, H - 1);
  const x1 = clamp(Math.ceil(rect.x + rect.w), 0, W);
  const y1 = clamp(Math.ceil(rect.y + rect.h), 0, H);
  if (x1 <= x0 || y1 <= y0) return null;
  const data = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
  let sum = 0;
  let count = 0;
  for (let i = 0; i < data.length; i += 16) {
    if (data[i + 3] === 0) continue;
    sum += relativeLuminance(data[i]!, data[i + 1]!, data[i + 2]!);
    count++;
  }
  return count === 0 ? null : sum / count;
}

interface Drawn {
  boxY: number;
  bottom: number;
}

interface Fitted {
  lines: string[];
  px: number;
}

/** The slot's lines at the largest of its sizes (times `scale`) that keeps to its line count. */
async function fitSlot(
  ctx: CanvasRenderingContext2D,
  req: CoverRequest,
  slot: CoverSlot,
  text: string,
  scale: number,
): Promise<Fitted> {
  const d = slot.box.w * req.width;
  let lines: string[] = [];
  let px = 0;
  for (const factor of COVER_STEPS) {
    px = Math.round(slot.sizeRatio * req.width * factor * scale);
    await useFont(ctx, req.fontFamily, px, text);
    const options = { maxWidthPx: d, measure: measurer(ctx) };
    lines = breakLines(text, options);
    if (lines.length === 2) lines = balance(lines, options, text);
    if (lines.length <= slot.maxLines) break;
  }
  return { lines, px };
}

/** The badge padding of a slot at a size: none without a badge. */
const badgePad = (slot: CoverSlot, px: number) => (slot.badge !== null ? px * PAD_RATIO : 0);

/** How far a slot's drawing reaches below its top: its lines and half its badge padding. */
const slotDepth = (slot: CoverSlot, { lines, px }: Fitted) =>
  px * COVER_LINE_HEIGHT * lines.length + badgePad(slot, px) / 2;

async function drawSlot(
  ctx: CanvasRenderingContext2D,
  req: CoverRequest,
  slot: CoverSlot,
  text: string,
  fitted: Fitted,
  top: number,
): Promise<{ answer: CoverSlotAnswer; drawn: Drawn }> {
  const W = req.width;
  const H = req.height;
  const d = slot.box.w * W;
  const { lines, px } = fitted;
  await useFont(ctx, req.fontFamily, px, text);
  const measure = measurer(ctx);
  const overflow = lines.length > slot.maxLines;
  const h = px * COVER_LINE_HEIGHT;

  const tw = Math.min(d, Math.max(0, ...lines.map(measure)));
  const boxLeft = slot.box.x * W;
  const left = slot.align === 'center' ? boxLeft + (d - tw) / 2 : boxLeft;
  const p = badgePad(slot, px);
  ctx.textAlign = slot.align === 'center' ? 'center' : 'left';
  ctx.textBaseline = 'middle';
  const anchor = slot.align === 'center' ? boxLeft + d / 2 : boxLeft;
  // Marks and the ends of some glyphs reach past a line's advance and pitch: the rectangle holds
  // the ink too.
  const edge = slot.stroke !== null ? (px * slot.stroke.widthRatio) / 2 : 0;
  const ink = lines.map((line, i) => {
    const m = ctx.measureText(line);
    const y = top + h * i + h / 2;
    return {
      left: anchor - m.actualBoundingBoxLeft - edge,
      right: anchor + m.actualBoundingBoxRight + edge,
      top: y - m.actualBoundingBoxAscent - edge,
      bottom: y + m.actualBoundingBoxDescent + edge,
    };
  });
  const inkLeft = Math.min(left - p, ...ink.map((g) => g.left));
  const inkRight = Math.max(left + tw + p, ...ink.map((g) => g.right));
  const inkTop = Math.min(top - p / 2, ...ink.map((g) => g.top));
  const inkBottom = Math.max(top - p / 2 + h * lines.length + p, ...ink.map((g) => g.bottom));
  const rect = { x: inkLeft, y: inkTop, w: inkRight - inkLeft, h: inkBottom - inkTop };

  const behind = slot.badge !== null ? colorLuminance(slot.badge) : backgroundLuminance(ctx, rect, W, H);
  const fill = colorLuminance(slot.color);
  const contrast =
    slot.stroke !== null && slot.stroke.widthRatio >= SOLID_STROKE_RATIO
      ? contrastRatio(fill, colorLuminance(slot.stroke.color))
      : behind === null
        ? 1
        : contrastRatio(fill, behind);

  if (slot.badge !== null) {
    ctx.fillStyle = slot.badge;
    ctx.beginPath();
    ctx.roundRect(left - p, top - p / 2, tw + 2 * p, h * lines.length + p, px * BADGE_RADIUS_RATIO);
    ctx.fill();
  }
  lines.forEach((line, i) => {
    const y = top + h * i + h / 2;
    if (slot.stroke !== null && slot.stroke.widthRatio > 0) {
      ctx.lineJoin = 'round';
      ctx.lineWidth = px * slot.stroke.widthRatio;
      ctx.strokeStyle = slot.stroke.color;
      ctx.strokeText(line, anchor, y);
    }
    ctx.fillStyle = slot.color;
    ctx.fillText(line, anchor, y);
  });

  return {
    answer: {
      lines,
      px,
      overflow,
      rect: { x: rect.x / W, y: rect.y / H, w: rect.w / W, h: rect.h / H },
      contrast,
    },
    drawn: { boxY: slot.box.y, bottom: top - p / 2 + h * lines.length + p },
  };
}

/** Sizes a stack of slots tries in turn, the whole stack shrinking together. */
const BAND_STEPS = [1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4];

interface Placed {
  fitted: Fitted;
  top: number;
}

/**
 * The slots one under another, centred in the band, at the largest size at which the whole stack
 * fits it with every slot within its lines; at the smallest size when none does.
 */
async function stackInBand(
  ctx: CanvasRenderingContext2D,
  req: CoverRequest,
  texts: readonly string[],
  band: { top: number; bottom: number },
): Promise<(Placed | null)[]> {
  const { template } = req;
  const bandTop = band.top * req.height;
  const bandHeight = (band.bottom - band.top) * req.height;
  let placed: (Placed | null)[] = [];
  for (const scale of BAND_STEPS) {
    placed = [];
    let bottom: number | null = null;
    for (const [i, slot] of template.slots.entries()) {
      const text = texts[i]!;
      if (text === '') {
        placed.push(null);
        continue;
      }
      const fitted = await fitSlot(ctx, req, slot, text, scale);
      const p = badgePad(slot, fitted.px);
      const top: number = bottom === null ? p / 2 : bottom + fitted.px * PAD_RATIO + p / 2;
      placed.push({ fitted, top });
      bottom = top + slotDepth(slot, fitted);
    }
    const height = bottom ?? 0;
    const kept = placed.every(
      (at, i) => at === null || at.fitted.lines.length <= template.slots[i]!.maxLines,
    );
    if (kept && height <= bandHeight) break;
  }
  const height = placed.reduce(
    (most, at, i) => (at === null ? most : Math.max(most, at.top + slotDepth(template.slots[i]!, at.fitted))),
    0,
  );
  const offset = bandTop + Math.max(0, (bandHeight - height) / 2);
  return placed.map((at) => (at === null ? null : { ...at, top: at.top + offset }));
}

/** A whole cover: background, band and the template's texts, with how readable they are. */
export async function rasterizeCover(req: CoverRequest): Promise<CoverAnswer> {
  const { width: W, height: H, template } = req;
  const { canvas, ctx } = newCanvas(W, H, true);
  ctx.fillStyle = req.backgroundColor;
  ctx.fillRect(0, 0, W, H);
  if (req.background !== null) {
    const img = await decodePicture(req.background);
    const s = Math.max(W / img.naturalWidth, H / img.naturalHeight);
    const dw = img.naturalWidth * s;
    const dh = img.naturalHeight * s;
    ctx.drawImage(img, (W - dw) / 2, (H - dh) / 2, dw, dh);
  }
  if (template.overlay !== null) {
    ctx.fillStyle = template.overlay.color;
    ctx.fillRect(0, template.overlay.from * H, W, (template.overlay.to - template.overlay.from) * H);
  }

  const texts = template.slots.map((_, i) => trimWhiteSpace(req.texts[i] ?? ''));
  const stacked = req.band === undefined ? null : await stackInBand(ctx, req, texts, req.band);
  const slots: (CoverSlotAnswer | null)[] = [];
  let previous: Drawn | null = null;
  for (const [i, slot] of template.slots.entries()) {
    const text = texts[i]!;
    if (text === '') {
      slots.push(null);
      continue;
    }
    let placed = stacked?.[i] ?? null;
    if (placed === null) {
      const fitted = await fitSlot(ctx, req, slot, text, 1);
      let top = slot.box.y * H;
      // A slot that is not above the one before it is pushed below that one's drawn text.
      if (previous !== null && !(slot.box.y < previous.boxY)) {
        top = Math.max(top, previous.bottom + fitted.px * PAD_RATIO);
      }
      placed = { fitted, top };
    }
    const { answer, drawn } = await drawSlot(ctx, req, slot, text, placed.fitted, placed.top);
    slots.push(answer);
    previous = drawn;
  }

  const shown = slots.filter((s): s is CoverSlotAnswer => s !== null);
  const { safe } = req;
  const inside = (r: CoverRect) =>
    r.x >= safe.left - SAFE_TOLERANCE &&
    r.x + r.w <= 1 - safe.right + SAFE_TOLERANCE &&
    r.y >= safe.top - SAFE_TOLERANCE &&
    r.y + r.h <= 1 - safe.bottom + SAFE_TOLERANCE;
  const readability = {
    minTextPxAtPreview: shown.length === 0 ? 0 : Math.min(...shown.map((s) => (s.px * req.previewWidth) / W)),
    contrastOk: shown.every((s) => s.contrast >= MIN_CONTRAST),
    inSafeZone: shown.every((s) => inside(s.rect)),
    overflow: shown.some((s) => s.overflow),
    overlap: shown.some((a, i) => shown.slice(i + 1).some((b) => boxesMeet(a.rect, b.rect))),
  };
  return { dataUrl: pngDataUrl(canvas), slots, readability };
}
