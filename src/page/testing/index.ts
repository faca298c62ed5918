// The node-side harness of page tests: the built page in headless Chromium with a test bridge.
export { chromiumLaunchOptions, closeTestBrowser, findChromium, testBrowser } from './chromium';
export { PAGE_ORIGIN, contentTypeOf, fileUnder, routePage, type MediaFile } from './serve';
export {
  LAB_DIR,
  RENDERER_DIR,
  answering,
  answersDelivered,
  openLab,
  openPage,
  type OpenPageOptions,
  type RequestHandler,
  type TestWindow,
} from './harness';
export { seriousAxeFindings, type AxeFinding } from './axe';
export { SHOTS_DIR, expectCleanShot } from './shots';
export { wavTone } from './media';
export {
  briefInput,
  chatEntry,
  draftInput,
  localSettings,
  makeView,
  openProjectInput,
  queueJob,
  quoteView,
  type ViewOptions,
} from './views';
export { callFrame, focused, held, setUiIn, uiOf } from './lab-calls';
export { busyFrameView, claimOf } from './frame-views';
export {
  CLIP_SCENE_STARTS_MS,
  clipMedia,
  clipProject,
  clipView,
  projectFileUrl,
  type ClipOptions,
  type ClipProject,
} from './clip-views';
export { previewPausedAt } from './preview-seek';
