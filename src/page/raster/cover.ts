import { balance, breakLines } from '@velmora/captions-th';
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

async function drawSlot(
  ctx: CanvasRenderingContext2D,
  req: CoverRequest,
  slot: CoverSlot,
  text: string,
  previous: Drawn | null,
): Promise<{ answer: CoverSlotAnswer; drawn: Drawn }> {
  const W = req.width;
  const H = req.height;
  const d = slot.box.w * W;
  let lines: string[] = [];
  let px = 0;
  for (const factor of COVER_STEPS) {
    px = Math.round(slot.sizeRatio * W * factor);
    await useFont(ctx, req.fontFamily, px, text);
    const options = { maxWidthPx: d, measure: measurer(ctx) };
    lines = breakLines(text, options);
    if (lines.length === 2) lines = balance(lines, options, text);
    if (lines.length <= slot.maxLines) break;
  }
  const measure = measurer(ctx);
  const overflow = lines.length > slot.maxLines;
  const h = px * COVER_LINE_HEIGHT;

  let top = slot.box.y * H;
  // A slot that is not above the one before it is pushed below that one's drawn text.
  if (previous !== null && !(slot.box.y < previous.boxY)) {
    top = Math.max(top, previous.bottom + px * PAD_RATIO);
  }
  const tw = Math.min(d, Math.max(0, ...lines.map(measure)));
  const boxLeft = slot.box.x * W;
  const left = slot.align === 'center' ? boxLeft + (d - tw) / 2 : boxLeft;
  const p = slot.badge !== null ? px * PAD_RATIO : 0;
  const rect = { x: left - p, y: top - p / 2, w: tw + 2 * p, h: h * lines.length + p };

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
    ctx.roundRect(rect.x, rect.y, rect.w, rect.h, px * BADGE_RADIUS_RATIO);
    ctx.fill();
  }
  ctx.textAlign = slot.align === 'center' ? 'center' : 'left';
  ctx.textBaseline = 'middle';
  const anchor = slot.align === 'center' ? boxLeft + d / 2 : boxLeft;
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
    drawn: { boxY: slot.box.y, bottom: rect.y + rect.h },
  };
}

function intersects(a: CoverRect, b: CoverRect): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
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

  const slots: (CoverSlotAnswer | null)[] = [];
  let previous: Drawn | null = null;
  for (const [i, slot] of template.slots.entries()) {
    const text = trimWhiteSpace(req.texts[i] ?? '');
    if (text === '') {
      slots.push(null);
      continue;
    }
    const { answer, drawn } = await drawSlot(ctx, req, slot, text, previous);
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
    overlap: shown.some((a, i) => shown.slice(i + 1).some((b) => intersects(a.rect, b.rect))),
  };
  return { dataUrl: pngDataUrl(canvas), slots, readability };
}
