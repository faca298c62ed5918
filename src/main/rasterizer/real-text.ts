import type { CaptionCue } from '@velmora/captions-th';
import type { Storyboard, TextStyle } from '@velmora/schema';
import type { TextRole } from '../../shared/text-page';
import { exists } from './files';
import { cardCachePath, cardRequest, keepCard, type SceneCard } from './scene-card';
import type { TextRasterizer } from './text-rasterizer';

/** What a render and a clip pack need of the text drawing. */
export interface RenderText {
  cues(storyboard: Storyboard, width: number, textStyle?: TextStyle | null): Promise<CaptionCue[]>;
  /** The path of the drawn picture. */
  png(
    text: string,
    role: TextRole,
    width: number,
    height: number,
    textStyle?: TextStyle | null,
  ): Promise<string>;
  /** The path of a whole-frame card drawn for a scene without a picture. */
  card(card: SceneCard, width: number, height: number): Promise<string>;
}

/** The render's text adapter over the rasterizer; without a text style the page's defaults apply. */
export function realText(
  rasterizer: Pick<TextRasterizer, 'cues' | 'render' | 'cover' | 'cacheDir'>,
): RenderText {
  return {
    cues: (storyboard, width, textStyle) =>
      textStyle
        ? rasterizer.cues(storyboard, width, textStyle.captionStyle)
        : rasterizer.cues(storyboard, width),
    png: async (text, role, width, height, textStyle) => {
      const look = textStyle
        ? { style: textStyle.captionStyle, captionBox: textStyle.captionBox, title: textStyle.title }
        : {};
      return (await rasterizer.render({ role, text, width, height, ...look })).path;
    },
    card: async (card, width, height) => {
      const path = cardCachePath(rasterizer.cacheDir, card, width, height);
      if (await exists(path)) return path;
      const answer = await rasterizer.cover(await cardRequest(card, width, height));
      return keepCard(path, answer.dataUrl);
    },
  };
}
