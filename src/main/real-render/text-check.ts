import { boxesMeet, boxWithin, safeBox, type PixelBox } from '@velmora/captions-th';
import type { Edl, EdlClip, SafeZone } from '@velmora/schema';
import type { TextOutside } from '../render-types';

interface Shown {
  sceneId: string | null;
  fromMs: number;
  toMs: number;
  bounds: PixelBox;
}

const drawnOf = (drawn: ReadonlyMap<string, PixelBox | null>, id: string) => drawn.get(id) ?? null;

function shownClip(clip: EdlClip, drawn: ReadonlyMap<string, PixelBox | null>): Shown | null {
  const bounds = drawnOf(drawn, clip.assetId);
  if (bounds === null) return null;
  return { sceneId: clip.sceneId, fromMs: clip.atMs, toMs: clip.atMs + clip.srcOutMs - clip.srcInMs, bounds };
}

/**
 * What a render's texts do wrong, measured from their drawings: each scene's title (a card's
 * texts included) and caption that leave the safe zone, and each scene whose title or card texts
 * meet a caption shown at the same time; every finding once, in the order found.
 */
export function textFindings(
  edl: Edl,
  drawn: ReadonlyMap<string, PixelBox | null>,
  cardIds: ReadonlySet<string>,
  frame: { width: number; height: number },
  safe: SafeZone,
): TextOutside[] {
  const area = safeBox(frame.width, frame.height, safe);
  const found: TextOutside[] = [];
  const note = (sceneId: string | null, role: TextOutside['role']) => {
    if (sceneId !== null && !found.some((f) => f.sceneId === sceneId && f.role === role))
      found.push({ sceneId, role });
  };
  const titles = [...edl.tracks.overlay, ...edl.tracks.video.filter((clip) => cardIds.has(clip.assetId))]
    .map((clip) => shownClip(clip, drawn))
    .filter((shown) => shown !== null);
  const captions = edl.tracks.caption.flatMap((caption): Shown[] => {
    const bounds = drawnOf(drawn, caption.id);
    return bounds === null
      ? []
      : [{ sceneId: caption.sceneId, fromMs: caption.atMs, toMs: caption.atMs + caption.durationMs, bounds }];
  });
  for (const title of titles) if (!boxWithin(title.bounds, area)) note(title.sceneId, 'title');
  for (const caption of captions) if (!boxWithin(caption.bounds, area)) note(caption.sceneId, 'caption');
  for (const title of titles) {
    const meets = captions.some(
      (c) => c.fromMs < title.toMs && title.fromMs < c.toMs && boxesMeet(c.bounds, title.bounds),
    );
    if (meets) note(title.sceneId, 'overlap');
  }
  return found;
}
