import type { CaptionCue } from '@velmora/captions-th';
import type { Storyboard, TextStyle } from '@velmora/schema';
import type { TextRole } from '../../shared/text-page';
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
}

/** The render's text adapter over the rasterizer; without a text style the page's defaults apply. */
export function realText(rasterizer: Pick<TextRasterizer, 'cues' | 'render'>): RenderText {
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
  };
}
