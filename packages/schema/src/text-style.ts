import { z } from 'zod';
import { hexColor, nonEmptyText, schemaVersion, slug } from './scalars';
import { CaptionStyle } from './style';

export const TextEntrance = z.enum(['none', 'fade', 'pop']);
export type TextEntrance = z.infer<typeof TextEntrance>;

/** The text style new storyboards use. */
export const CLASSIC_TEXT_STYLE_ID = 'classic';

/** Box colours are CSS colour texts (e.g. "rgba(0,0,0,0.62)"), so they are not held to hex. */
export const TitleLook = z.object({
  color: hexColor,
  strokeColor: hexColor.nullable().default(null),
  boxColor: z.string().min(1).nullable().default(null),
});
export type TitleLook = z.infer<typeof TitleLook>;

export const TextStyle = z.object({
  schemaVersion,
  id: slug,
  name: nonEmptyText,
  captionStyle: CaptionStyle,
  captionBox: z.string().min(1).nullable().default(null),
  title: TitleLook,
  entrance: TextEntrance.default('none'),
});
export type TextStyle = z.infer<typeof TextStyle>;
