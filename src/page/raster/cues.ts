import {
  cuesFromStoryboard,
  NO_MARGINS,
  TEXT_LAYOUT,
  textPlacement,
  type CaptionCue,
} from '@velmora/captions-th';
import type { CaptionStyle, Storyboard } from '@velmora/schema';
import type { SafeZone } from '../../shared/text-page';
import { measurer, newCanvas } from './canvas';
import { useFont } from './font';
import { inkPads, lineLimit } from './placement';

/**
 * The storyboard's caption cues, measured with the caption font at the frame's size, with lines
 * as wide as the caption drawing allows inside the margins.
 */
export async function captionCues(
  storyboard: Storyboard,
  width: number,
  style: CaptionStyle,
  safe: SafeZone | null = NO_MARGINS,
  keepTogether: readonly string[] = [],
): Promise<CaptionCue[]> {
  const px = Math.round((style.sizePx * width) / 1080);
  const { ctx } = newCanvas(1, 1);
  const texts = storyboard.scenes
    .map((scene) => (scene.voiceover.text !== '' ? scene.voiceover.text : scene.onScreenText))
    .join(' ');
  await useFont(ctx, style.fontFamily, px, texts.trim() === '' ? 'ก' : texts);
  // Only widths matter here; the frame's height plays no part in them.
  const place = textPlacement('caption', width, 0, safe ?? NO_MARGINS);
  return cuesFromStoryboard(storyboard, {
    maxWidthPx: lineLimit(
      place.lineWidth,
      place.area,
      inkPads(px, style.strokeColor !== null, style.shadow, false),
    ),
    measure: measurer(ctx),
    maxLines: TEXT_LAYOUT.caption.maxLines,
    minCueMs: TEXT_LAYOUT.caption.minCueMs,
    keepTogether,
  });
}
