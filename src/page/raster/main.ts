// The hidden text page: it shows nothing and publishes its drawing functions globally, where the
// main process calls them.
import type { TextPageFunction } from '../../shared/text-page';
import { loadShippedFonts } from '../fonts';
import { rasterizeCover } from './cover';
import { captionCues } from './cues';
import { checkMarks } from './marks';
import { rasterize } from './text';

const api: Record<TextPageFunction, (...args: never[]) => Promise<unknown>> = {
  rasterize,
  captionCues,
  rasterizeCover,
  checkMarks,
};
Object.assign(globalThis, api);
void loadShippedFonts();
