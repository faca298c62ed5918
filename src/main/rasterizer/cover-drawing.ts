import type { CoverDrawing, CoverRequest } from '../service/deps';
import type { TextRasterizer } from './text-rasterizer';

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
