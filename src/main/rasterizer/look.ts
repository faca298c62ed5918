import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { CaptionStyle, TitleLook } from '@velmora/schema';
import type { PageTextDrawRequest } from '../../shared/text-page';

// Fields are written in the order of their record's declaration, so the name never depends on
// the order in which a caller happened to build the record.
function styleRecord(style: CaptionStyle) {
  return {
    fontFamily: style.fontFamily,
    sizePx: style.sizePx,
    color: style.color,
    strokeColor: style.strokeColor,
    shadow: style.shadow
      ? {
          color: style.shadow.color,
          blurRatio: style.shadow.blurRatio,
          offsetRatio: style.shadow.offsetRatio,
        }
      : null,
    position: style.position,
    animation: style.animation,
  };
}

function titleRecord(title: TitleLook) {
  return { color: title.color, strokeColor: title.strokeColor ?? null, boxColor: title.boxColor ?? null };
}

/**
 * The look folder's name: the start of the SHA-256 of everything but the text that changes a
 * drawing, the identity of the page that draws it included.
 */
export function lookOf(
  req: Pick<PageTextDrawRequest, 'style' | 'scale' | 'captionBox' | 'title' | 'safe' | 'keepTogether' | 'below'>,
  drawing: string,
): string {
  const look: unknown[] = [
    styleRecord(req.style),
    req.scale ?? null,
    req.captionBox ?? null,
    req.title ? titleRecord(req.title) : null,
  ];
  if (req.safe) {
    const { top, bottom, left, right } = req.safe;
    look.push({ top, bottom, left, right });
  }
  // Only named when there are terms, so that drawings kept before they were known keep their name.
  if (req.keepTogether !== undefined && req.keepTogether.length > 0)
    look.push({ keepTogether: req.keepTogether });
  if (req.below !== undefined) look.push({ below: req.below });
  look.push(drawing);
  const key = JSON.stringify(look);
  return createHash('sha256').update(key, 'utf8').digest('hex').slice(0, 12);
}

/** "<cache>/<width>x<height>/<look>/<asset id>.png" */
export function textCachePath(
  cacheDir: string,
  req: PageTextDrawRequest,
  assetId: string,
  drawing: string,
): string {
  return join(cacheDir, `${req.width}x${req.height}`, lookOf(req, drawing), `${assetId}.png`);
}
