import type { CoverReadability } from '@velmora/schema';
import type { CoverRequest } from '../../shared/text-page';
import type { TextRasterizer } from './text-rasterizer';

export interface CoverSlotReport {
  px: number;
  lines: string[];
  overflow: boolean;
  box: { x: number; y: number; w: number; h: number };
  contrast: number;
}

/** A cover as the service reads it: the picture and how readable each slot came out. */
export interface CoverDrawing {
  /** The PNG as a data address. */
  dataUrl: string;
  /** Per slot: null for an empty text. */
  slots: (CoverSlotReport | null)[];
  readability: CoverReadability;
}

/** The text page's whole-cover drawing in the service's terms; the page is reached on first use. */
export function coverDrawing(
  raster: () => Pick<TextRasterizer, 'cover'> | Promise<Pick<TextRasterizer, 'cover'>>,
): (request: CoverRequest) => Promise<CoverDrawing> {
  return async (request) => {
    const answer = await (await raster()).cover(request);
    return {
      dataUrl: answer.dataUrl,
      slots: answer.slots.map((slot) =>
        slot === null
          ? null
          : {
              px: slot.px,
              lines: slot.lines,
              overflow: slot.overflow,
              box: slot.rect,
              contrast: slot.contrast,
            },
      ),
      readability: answer.readability,
    };
  };
}
