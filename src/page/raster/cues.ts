import { cuesFromStoryboard, TEXT_LAYOUT, type CaptionCue } from '@velmora/captions-th';
import type { CaptionStyle, Storyboard } from '@velmora/schema';
import { measurer, newCanvas } from './canvas';
import { useFont } from './font';

/** The storyboard's caption cues, measured with the caption font at the frame's size. */
export async function captionCues(
  storyboard: Storyboard,
  width: number,
  style: CaptionStyle,
): Promise<CaptionCue[]> {
  const px = Math.round((style.sizePx * width) / 1080);
  const { ctx } = newCanvas(1, 1);
  const texts = storyboard.scenes
    .map((scene) => (scene.voiceover.text !== '' ? scene.voiceover.text : scene.onScreenText))
    .join(' ');
  await useFont(ctx, style.fontFamily, px, texts.trim() === '' ? 'ก' : texts);
  return cuesFromStoryboard(storyboard, {
    maxWidthPx: width * TEXT_LAYOUT.caption.safeWidth,
    measure: measurer(ctx),
    maxLines: TEXT_LAYOUT.caption.maxLines,
    minCueMs: TEXT_LAYOUT.caption.minCueMs,
  });
}
