import { FUN_BRIGHT_STYLE, type CaptionStyle } from '@velmora/schema';

/** The caption look of the built-in default style, used where no text style is given. */
export const DEFAULT_STYLE: CaptionStyle = FUN_BRIGHT_STYLE.captionStyle;
