import type { SafeZone, TextStyle } from '@velmora/schema';
import type { TextBounds } from '../../shared/text-page';
import { TEXT_LAYOUT } from '@velmora/captions-th';
import type { RenderText, TextPicture } from './real-text';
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
  /** Where each title's, card's and caption's drawing lies in the frame. */
  bounds: Map<string, TextBounds | null>;
}

/**
 * Where the titles and cards of a frame must end: above the highest caption drawing, less the
 * space kept between them; none without captions.
 */
export function captionBandTop(captions: readonly TextPicture[], height: number): number | undefined {
  const tops = captions.flatMap((c) => (c.bounds === null ? [] : [c.bounds.y]));
  if (tops.length === 0) return undefined;
  return Math.max(1, Math.min(...tops) - height * TEXT_LAYOUT.apart);
}

/**
 * Draws every caption of a render, then every title and card above the band the captions take;
 * the text page spreads them over its copies. The maps keep the order of the lists.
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
  const captions = await Promise.all(
    texts.captions.map((c) => text.png(c.text, 'caption', width, height, textStyle, safe)),
  );
  const below = captionBandTop(captions, height);
  const [titles, cards] = await Promise.all([
    Promise.all(
      [...texts.titles].map(([, t]) => text.png(t, 'title', width, height, textStyle, safe, keep, below)),
    ),
    Promise.all(
      [...texts.cards].map(([, card]) =>
        text.card(below === undefined ? card : { ...card, below: below / height }, width, height),
      ),
    ),
  ]);
  const titleIds = [...texts.titles.keys()];
  const cardIds = [...texts.cards.keys()];
  const captionIds = texts.captions.map((c) => c.id);
  return {
    overlays: new Map([
      ...titleIds.map((id, i) => [id, titles[i]!.path] as const),
      ...cardIds.map((id, i) => [id, cards[i]!.path] as const),
    ]),
    captions: new Map(captionIds.map((id, i) => [id, captions[i]!.path])),
    bounds: new Map([
      ...titleIds.map((id, i) => [id, titles[i]!.bounds] as const),
      ...cardIds.map((id, i) => [id, cards[i]!.bounds] as const),
      ...captionIds.map((id, i) => [id, captions[i]!.bounds] as const),
    ]),
  };
}
