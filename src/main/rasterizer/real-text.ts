import { isAbsolute, relative, resolve } from 'node:path';
import { boxUnion, type CaptionCue } from '@velmora/captions-th';
import type { Storyboard, TextStyle } from '@velmora/schema';
import type { SafeZone, TextBounds, TextRole } from '../../shared/text-page';
import { DEFAULT_STYLE } from './default-style';
import { cachedDrawing, keepDrawing } from './picture-cache';
import { cardCachePath, cardPng, cardRequest, type SceneCard } from './scene-card';
import { dropCached } from './sealed-picture';
import type { TextRasterizer } from './text-rasterizer';

/** A drawn caption or title: its picture and where in the frame its drawing lies. */
export interface TextPicture {
  path: string;
  bounds: TextBounds | null;
}

/** What a render and a clip pack need of the text drawing; margins keep the text inside them. */
export interface RenderText {
  cues(
    storyboard: Storyboard,
    width: number,
    textStyle?: TextStyle | null,
    safe?: SafeZone,
    keep?: readonly string[],
  ): Promise<CaptionCue[]>;
  png(
    text: string,
    role: TextRole,
    width: number,
    height: number,
    textStyle?: TextStyle | null,
    safe?: SafeZone,
    keep?: readonly string[],
    /** A title's drawing ends above this line, in pixels: where the captions begin. */
    below?: number,
  ): Promise<TextPicture>;
  /** A whole-frame card drawn for a scene without a picture, with the bounds of its texts. */
  card(card: SceneCard, width: number, height: number): Promise<TextPicture>;
  /** Forgets cached pictures a render could not use, so that the next asks draw them again. */
  drop(paths: readonly string[]): Promise<void>;
}

function isWithin(dir: string, path: string): boolean {
  const rel = relative(resolve(dir), resolve(path));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** The render's text adapter over the rasterizer; without a text style the page's defaults apply. */
export function realText(
  rasterizer: Pick<TextRasterizer, 'cues' | 'render' | 'cover' | 'cacheDir' | 'warm' | 'drawing'>,
): RenderText {
  return {
    cues: (storyboard, width, textStyle, safe, keep) => {
      // A render asks for its cues first and draws its pictures soon after: the page's copies
      // open meanwhile.
      void rasterizer.warm();
      return rasterizer.cues(storyboard, width, textStyle?.captionStyle ?? DEFAULT_STYLE, safe, keep);
    },
    png: async (text, role, width, height, textStyle, safe, keep, below) => {
      const look = textStyle
        ? { style: textStyle.captionStyle, captionBox: textStyle.captionBox, title: textStyle.title }
        : {};
      const drawn = await rasterizer.render({
        role,
        text,
        width,
        height,
        ...look,
        ...(safe ? { safe } : {}),
        ...(keep !== undefined && keep.length > 0 ? { keepTogether: [...keep] } : {}),
        ...(below !== undefined ? { below } : {}),
      });
      return { path: drawn.path, bounds: drawn.bounds };
    },
    card: async (card, width, height) => {
      const path = cardCachePath(rasterizer.cacheDir, card, width, height, await rasterizer.drawing());
      const cached = await cachedDrawing(path);
      if (cached !== null) return { path, bounds: cached.bounds };
      const answer = await rasterizer.cover(await cardRequest(card, width, height));
      const shown = answer.slots.filter((slot) => slot !== null);
      const bounds = boxUnion(
        shown.map(({ rect }) => ({
          x: rect.x * width,
          y: rect.y * height,
          w: rect.w * width,
          h: rect.h * height,
        })),
      );
      const facts = {
        lines: shown.flatMap((slot) => slot.lines),
        overflow: shown.some((slot) => slot.overflow),
        bounds,
      };
      await keepDrawing(path, cardPng(answer.dataUrl), facts);
      return { path, bounds };
    },
    drop: async (paths) => {
      const inCache = paths.filter((p) => isWithin(rasterizer.cacheDir, p));
      await Promise.all(inCache.map(dropCached));
    },
  };
}
