// The live preview's caption cues and text looks, drawn the way the text page draws a frame.
import type { CSSProperties } from 'react';
import { cuesFromStoryboard, type CaptionCue } from '@velmora/captions-th';
import type { AppView, Scene, Storyboard, TextEntrance, TextStyle } from '@velmora/schema';
import { previewCaptionMetrics } from './tables';

const PREVIEW_FONT = `600 ${previewCaptionMetrics.fontSize}px "IBM Plex Sans Thai"`;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// Made on first use and kept; null once it is known that none can be made.
let context: Context2D | null | undefined;

function measuringContext(): Context2D | null {
  if (context !== undefined) return context;
  try {
    const canvas =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(1, 1)
        : typeof document === 'object'
          ? document.createElement('canvas')
          : null;
    context = canvas ? (canvas.getContext('2d') as Context2D | null) : null;
  } catch {
    context = null;
  }
  return context;
}

/** Width in pixels of a caption text in the preview font; a rough estimate where no canvas exists. */
export function previewMeasure(text: string): number {
  const ctx = measuringContext();
  if (!ctx) return text.length * previewCaptionMetrics.fontSize * 0.6;
  ctx.font = PREVIEW_FONT;
  return ctx.measureText(text).width;
}

/** The caption cues of the live preview; the clip's product stays whole on a line, as in the render. */
export function previewCues(
  storyboard: Storyboard,
  measure: (text: string) => number = previewMeasure,
  product: string | null = null,
): CaptionCue[] {
  return cuesFromStoryboard(storyboard, {
    maxWidthPx: previewCaptionMetrics.frameWidth * previewCaptionMetrics.safeWidth,
    measure,
    maxLines: previewCaptionMetrics.maxLines,
    minCueMs: previewCaptionMetrics.minCueMs,
    ...(product !== null ? { keepTogether: [product] } : {}),
  });
}

/** The scene playing at a time: the first whose running end is after it, else the last. */
export function sceneAtTime<S extends Pick<Scene, 'durationMs'>>(
  scenes: readonly S[],
  timeMs: number,
): S | null {
  let end = 0;
  for (const scene of scenes) {
    end += scene.durationMs;
    if (end > timeMs) return scene;
  }
  return scenes.at(-1) ?? null;
}

/** Minutes (not padded), a colon and two-digit seconds. */
export function formatClock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The storyboard's text style from the library, else "classic", else the first one there is. */
export function storyTextStyle(
  view: Pick<AppView, 'library'>,
  storyboard: Pick<Storyboard, 'textStyleId'>,
): TextStyle | null {
  const styles = view.library.textStyles;
  return (
    styles.find((s) => s.id === storyboard.textStyleId) ??
    styles.find((s) => s.id === 'classic') ??
    styles[0] ??
    null
  );
}

/** The look of a caption in a text style at a font size in pixels. */
export function captionPreviewStyle(
  style: Pick<TextStyle, 'captionStyle' | 'captionBox'>,
  sizePx: number,
): CSSProperties {
  const caption = style.captionStyle;
  const px = (n: number) => `${Math.round(n * 100) / 100}px`;
  const stroke = Math.max(1, 0.07 * sizePx);
  return {
    fontFamily: `"${caption.fontFamily}", "IBM Plex Sans Thai", sans-serif`,
    color: caption.color,
    ...(caption.strokeColor
      ? { WebkitTextStroke: `${px(stroke)} ${caption.strokeColor}`, paintOrder: 'stroke fill' }
      : {}),
    textShadow: caption.shadow
      ? `0 ${px(sizePx * caption.shadow.offsetRatio)} ${px(sizePx * caption.shadow.blurRatio)} ${caption.shadow.color}`
      : '0 2px 6px rgba(0, 0, 0, 0.9)',
    ...(style.captionBox
      ? {
          background: style.captionBox,
          borderRadius: px(sizePx * 0.3),
          padding: `${px(sizePx * 0.15)} ${px(sizePx * 0.35)}`,
        }
      : {}),
  };
}

/** The look of a title in a text style at a font size in pixels. */
export function titlePreviewStyle(
  style: Pick<TextStyle, 'captionStyle' | 'title'>,
  sizePx: number,
): CSSProperties {
  const { title } = style;
  // Rounded to hundredths: 0.07 × 100 is 7.000000000000001 in floating point.
  const stroke = Math.round(Math.max(1, 0.07 * sizePx) * 100) / 100;
  return {
    fontFamily: `"${style.captionStyle.fontFamily}", "IBM Plex Sans Thai", sans-serif`,
    color: title.color,
    ...(title.strokeColor
      ? {
          WebkitTextStroke: `${stroke}px ${title.strokeColor}`,
          paintOrder: 'stroke fill',
        }
      : {}),
    background: title.boxColor ?? 'transparent',
  };
}

/** The style class that plays a text's entrance, or none. */
export function entranceClass(look: { entrance: TextEntrance }): string | null {
  if (look.entrance === 'fade') return 'text-enter-fade';
  if (look.entrance === 'pop') return 'text-enter-pop';
  return null;
}
