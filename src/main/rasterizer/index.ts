export { coverDrawing } from './cover-drawing';
export { DEFAULT_STYLE } from './default-style';
export { exists, writeFileAtomic, writeFileOnce } from './files';
export { lookOf, textCachePath } from './look';
export { inkPixels, isPng, readPng, type Picture } from './png';
export { pruneOldFiles, pruneTextCache, TEXT_CACHE_MAX_AGE_MS } from './prune';
export { realText, type RenderText } from './real-text';
export {
  MAX_FRAME_SIDE,
  TEXT_PAGE_ORIGIN,
  TextRasterizer,
  type TextRasterizerOptions,
  type TextRenderResult,
} from './text-rasterizer';
