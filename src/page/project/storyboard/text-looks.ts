// The caption sample of a text style, drawn as the render draws a caption.
import type { CSSProperties } from 'react';
import type { TextStyle } from '@velmora/schema';

// Hundredths: 0.07 × 100 is 7.000000000000001 in floating point.
const px = (n: number) => `${Math.round(n * 100) / 100}px`;

/** The look of a caption in a text style at a font size in pixels. */
export function captionPreviewStyle(
  style: Pick<TextStyle, 'captionStyle' | 'captionBox'>,
  sizePx: number,
): CSSProperties {
  const caption = style.captionStyle;
  const shadow = caption.shadow
    ? `0 ${px(sizePx * caption.shadow.offsetRatio)} ${px(sizePx * caption.shadow.blurRatio)} ${caption.shadow.color}`
    : '0 2px 6px rgba(0, 0, 0, 0.9)';
  return {
    fontFamily: `"${caption.fontFamily}", "IBM Plex Sans Thai", sans-serif`,
    fontSize: px(sizePx),
    color: caption.color,
    textShadow: shadow,
    ...(caption.strokeColor
      ? {
          WebkitTextStroke: `${px(Math.max(1, sizePx * 0.07))} ${caption.strokeColor}`,
          paintOrder: 'stroke fill',
        }
      : {}),
    ...(style.captionBox
      ? {
          background: style.captionBox,
          borderRadius: px(sizePx * 0.3),
          padding: `${px(sizePx * 0.15)} ${px(sizePx * 0.35)}`,
        }
      : {}),
  };
}
