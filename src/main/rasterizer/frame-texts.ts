import type { SafeZone, TextStyle } from '@velmora/schema';
import type { TextBounds } from '../../shared/text-page';
import type { RenderText } from './real-text';
import type { SceneCard } from './scene-card';

/** The pictures a render lays over its frames, each by the id the edit decision list gives it. */
export interface FrameTexts {
  titles: ReadonlyMap<string, string>;
  cards: ReadonlyMap<string, SceneCard>;
  captions: readonly { id: string; text: string }[];
}

export interface DrawnFrameTexts {
  /** The pictures of the titles and cards. */
  overlays: Map<string, string>;
  captions: Map<string, string>;
  /** Where each title and caption drawing lies in the frame. */
  bounds: Map<string, TextBounds | null>;
}

/**
 * Draws every title, card and caption of a render at once; the text page spreads them over its
 * copies. The maps keep the order of the lists.
 */
export async function drawFrameTexts(
  text: RenderText,
  frame: { width: number; height: number },
  textStyle: TextStyle | null,
  safe: SafeZone | undefined,
  texts: FrameTexts,
  keep: readonly string[] = [],
): Promise<DrawnFrameTexts> {
  const { width, height } = frame;
  const [titles, cards, captions] = await Promise.all([
    Promise.all([...texts.titles].map(([, t]) => text.png(t, 'title', width, height, textStyle, safe, keep))),
    Promise.all([...texts.cards].map(([, card]) => text.card(card, width, height))),
    Promise.all(texts.captions.map((c) => text.png(c.text, 'caption', width, height, textStyle, safe))),
  ]);
  const titleIds = [...texts.titles.keys()];
  const captionIds = texts.captions.map((c) => c.id);
  return {
    overlays: new Map([
      ...titleIds.map((id, i) => [id, titles[i]!.path] as const),
      ...[...texts.cards.keys()].map((id, i) => [id, cards[i]!] as const),
    ]),
    captions: new Map(captionIds.map((id, i) => [id, captions[i]!.path])),
    bounds: new Map([
      ...titleIds.map((id, i) => [id, titles[i]!.bounds] as const),
      ...captionIds.map((id, i) => [id, captions[i]!.bounds] as const),
    ]),
  };
}
