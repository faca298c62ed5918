// The service's dependency object as the running application builds it: every member real.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FetchFn } from '@velmora/ai-runtime';
import { engineMedia, tools } from '@velmora/engine';
import { APP_CONFIG } from './builtins';
import type { KeyStore } from './keys';
import { loadLibrary } from './library';
import type { Logger } from './log';
import {
  extractAudio,
  platformCallbacks,
  probeOutsideEditor,
  videosFolder,
  type AppPaths,
  type DialogRunner,
  type Platform,
  type Switches,
  type UserDataLayout,
} from './platform';
import { loadPlatformHabits, loadPresetDir } from './presets';
import { providerCalls } from './provider-calls';
import { loadCoverTemplates } from './cover-templates';
import { realText, type TextRasterizer } from './rasterizer';
import { coverDrawing } from './rasterizer/cover-drawing';
import { serviceRenderers } from './real-render';
import type { AppServiceDeps } from './service/deps';
import { audioLibrary } from './service/sounds';
import { loadReviewFormats, loadReviewHooks } from './reviews';
import { DataStore } from './store';

export interface AppDepsContext {
  env: NodeJS.ProcessEnv;
  platform: Platform;
  switches: Switches;
  paths: AppPaths;
  layout: UserDataLayout;
  log: Logger;
  keys: KeyStore;
  rasterizer: TextRasterizer;
  printPdf: (html: string) => Promise<Uint8Array>;
  emit: (view: unknown) => void | Promise<void>;
  now: () => Date;
  fetch: FetchFn;
  /** The dialog program; zenity unless given. */
  dialogs?: DialogRunner;
  /** Stops every render and clip pack at quit, so that none leaves a part file or half a pack. */
  renderSignal?: AbortSignal;
}

/** The development catalog and the key that verifies it; a catalog that cannot be read stops the start. */
async function developmentCatalog(paths: AppPaths): Promise<{ aiCatalog: unknown; aiCatalogKeyPem: string }> {
  const dir = join(paths.fixtures, 'catalog');
  const [catalog, key] = await Promise.all([
    readFile(join(dir, 'catalog.v1.json'), 'utf8'),
    readFile(join(dir, 'fixture-signing-public-key.pem'), 'utf8'),
  ]);
  return { aiCatalog: JSON.parse(catalog) as unknown, aiCatalogKeyPem: key };
}

/** Builds the dependency object; the content loads here, in the order the service relies on. */
export async function appDeps(ctx: AppDepsContext): Promise<AppServiceDeps> {
  const { env, platform, switches, paths, layout, log, keys, rasterizer, fetch } = ctx;
  const catalog = switches.developmentCatalog ? await developmentCatalog(paths) : {};
  const callbacks = await platformCallbacks({
    platform,
    env,
    paths,
    layout,
    log,
    releases: APP_CONFIG.releases,
    saveDir: switches.saveDir,
    fetch,
    ...(ctx.dialogs ? { dialogs: ctx.dialogs } : {}),
  });
  const presets = loadPresetDir(join(paths.content, 'platform-presets'));
  const library = loadLibrary(paths.root);
  const store = new DataStore(layout.dataRoot);
  // The render and clip pack draw their text on the app's one text page and run our FFmpeg,
  // looked up afresh for each render so that a build made after the start is found.
  const renderers = serviceRenderers({
    tools: () => tools(env, paths.ffmpeg),
    text: realText(rasterizer),
    audio: () => audioLibrary({ deps: { store, log, now: ctx.now, library } }),
    dataRoot: layout.dataRoot,
    ...(ctx.renderSignal ? { signal: ctx.renderSignal } : {}),
  });
  return {
    ...catalog,
    ...renderers,
    saveFile: callbacks.saveFile,
    defaultExportDir: videosFolder(platform, env),
    pickMedia: callbacks.pickMedia,
    // Probing and stills: an uploaded track's length, a cover's still of a video.
    media: engineMedia(tools(env, paths.ffmpeg)),
    pickImages: callbacks.pickImages,
    pickProof: callbacks.pickProof,
    presets,
    platformHabits: loadPlatformHabits(join(paths.content, 'platform-habits.json'), presets),
    sampleMediaDir: join(paths.content, 'sample-media'),
    library,
    reviewFormats: loadReviewFormats(join(paths.content, 'review-formats')),
    reviewHooks: loadReviewHooks(join(paths.content, 'review-hooks.json')),
    supportFiles: callbacks.supportFiles,
    notices: callbacks.notices,
    printPdf: ctx.printPdf,
    pickFolder: callbacks.pickFolder,
    coverTemplates: loadCoverTemplates(join(paths.content, 'cover-templates')),
    renderCover: coverDrawing(() => rasterizer),
    store,
    keys,
    log,
    platform,
    now: ctx.now,
    timeScale: switches.timeScale,
    debug: switches.debug,
    emit: ctx.emit,
    ...providerCalls(fetch),
    // Through the engine's runner, so that quitting kills a conversion still running.
    extractAudio: (source, destination) => extractAudio(tools(env, paths.ffmpeg).ffmpeg, source, destination),
    openFolder: callbacks.openFolder,
    openExternal: callbacks.openExternal,
    appInfo: callbacks.appInfo,
    latestRelease: callbacks.latestRelease,
    // Also for a destination folder's volume, for an export to a folder elsewhere.
    freeBytes: (folder?: string) => callbacks.freeBytes(folder),
    findOutsideEditor: () => probeOutsideEditor(platform, env),
  };
}
