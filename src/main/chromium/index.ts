export {
  CHROMIUM_ENV,
  ChromiumNotFoundError,
  findChromium,
  isExecutableFile,
  type FindChromiumOptions,
} from './find';
export { chromiumLaunchOptions, QUIET_ARGS, runsAsRoot, type ChromiumLaunch } from './launch';
export { fileInFolder, PAGE_TYPES, pageType, serveFolder, type RouteHandler } from './serve';
export { installRequestGate, type RequestFilter, type RequestGate } from './gate';
export { openHeadlessPage, type HeadlessPage, type HeadlessPageOptions } from './headless';
export { browserFiles, type BrowserFiles } from './browser-files';
