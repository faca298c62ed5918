// The application as tests and outside checks drive it: the real service on a real data folder,
// reached the way the page reaches it.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FetchFn } from '@velmora/ai-runtime';
import { engineMedia, killRunning, systemConverter, tools, type Tools } from '@velmora/engine';
import type { AppView } from '@velmora/schema';
import { createBridge, inProcessTransport } from '../../bridge';
import { isChannelName } from '../shared';
import { memoryKeyStore, type KeyStore } from './keys';
import { loadLibrary } from './library';
import { fileLogger, type Logger } from './log';
import { freeBytes } from './platform/free-bytes';
import { probeOutsideEditor } from './platform/outside-editor';
import { coverDrawing } from './rasterizer/cover-drawing';
import { loadCoverTemplates } from './cover-templates';
import { extractAudio, ffmpegProgram } from './platform/extract-audio';
import { loadPlatformHabits, loadPresetDir } from './presets';
import { providerCalls } from './provider-calls';
import { AppService } from './service/app-service';
import type { AppServiceDeps } from './service/deps';
import { importsIdle, stopImports } from './service/imports';
import type { TextRasterizer } from './rasterizer/text-rasterizer';
import { renderWorkSettled } from './service/render';
import { applyScenario } from './scenarios';
import { requestEntry, type DebugText, type RequestSender } from './service/request-entry';
import { cancelPush } from './service/view';
import { loadReviewFormats, loadReviewHooks } from './reviews';
import { DataStore } from './store';

export interface TestAppOptions {
  /** The data root; a new temp folder when not given. Logs go beside it, as in the real layout. */
  dataRoot?: string;
  debug?: boolean;
  /** Use the development catalog with its mock adapters. */
  fixtureCatalog?: boolean;
  /** Multiplies every wait; 0 by default. */
  timeScale?: number;
  /** Save dialogs are answered with this folder and the proposed name (debug or development catalog only). */
  saveDir?: string;
  /** The providers' side of the wire, for the AI setup and the library's direct calls; no network when not given. */
  fetch?: FetchFn;
  /** The seller's answers to the media open dialog; not available when not given. */
  pickMedia?: AppServiceDeps['pickMedia'];
  /** What the open dialogs answer and the free space reported, where a case sets them. */
  platform?: Partial<
    Pick<AppServiceDeps, 'pickMedia' | 'pickImages' | 'pickProof' | 'pickFolder' | 'freeBytes'>
  >;
  /** The `ffmpeg` to render with instead of the one found (as `ZT_FFMPEG` names it). */
  ffmpeg?: string;
  /** Parts of a render's picture encoded at once; two when not given. */
  renderParallel?: number;
  /**
   * Opens the text page and its copies before the app is handed over, as the application does
   * once its first view shows; otherwise the first drawing opens it.
   */
  warmText?: boolean;
  /** Review formats in place of the shipped ones, where a case needs shorter clips. */
  reviewFormats?: AppServiceDeps['reviewFormats'];
  /** The key store; one in memory when not given. */
  keys?: KeyStore;
}

export interface TestApp {
  /** Sends a request as the main window's page; without a payload it carries an empty record. */
  invoke(channel: string, ...payload: [] | [unknown]): Promise<unknown>;
  view(): Promise<AppView>;
  /** Every view pushed so far, oldest first. */
  views: AppView[];
  /** The first view, current or pushed later, for which `pred` holds. */
  waitFor(pred: (view: AppView) => boolean, timeoutMs?: number): Promise<AppView>;
  dataRoot: string;
  /** The service behind the page, for what a start does beside the requests. */
  service: AppService;
  /** The app log's lines so far, parsed. */
  log(): Record<string, unknown>[];
  /** Resolves once every real render the app started has returned. */
  rendersSettled(): Promise<void>;
  close(): Promise<void>;
}

/** The origin the tests' page is taken to be served at. */
export const PAGE_ORIGIN = 'http://velmora.localhost';
/** The main window's page, as the host reports it for each of its requests. */
export const PAGE_SENDER: Readonly<RequestSender> = Object.freeze({
  mainWindowTopFrame: true,
  url: `${PAGE_ORIGIN}/index.html`,
});

export const APP_ROOT = fileURLToPath(new URL('../..', import.meta.url));

const NOT_IN_TESTS = 'is not available in tests';

function unavailable(name: string): () => Promise<never> {
  return async () => {
    throw new Error(`${name} ${NOT_IN_TESTS}`);
  };
}

const noNetwork: FetchFn = async () => {
  throw new Error(`the network ${NOT_IN_TESTS}`);
};

/** Our LGPL FFmpeg build, as the application ships it. */
export function appTools(appRoot: string = APP_ROOT): Tools {
  return tools({}, join(appRoot, 'packages', 'engine', 'bin', `${process.platform}-${process.arch}`));
}

function appVersion(appRoot: string): string {
  const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version?: string };
  return pkg.version ?? '0.0.0';
}

function opener(log: Logger, what: string): (target: string) => Promise<void> {
  return async () => {
    log.info('shell.open-failed', { message: `${what} ${NOT_IN_TESTS}` });
  };
}

/** The dependency object a test run gets: real store, keys, log and content, honest stand-ins elsewhere. */
export function testDeps(
  options: TestAppOptions & { dataRoot: string },
  emit: (view: unknown) => void,
  appRoot: string = APP_ROOT,
  renderers: Pick<AppServiceDeps, 'realRender' | 'renderPack'> = {
    realRender: unavailable('the real render'),
    renderPack: unavailable('the clip pack'),
  },
): AppServiceDeps {
  const userData = dirname(options.dataRoot);
  const log = fileLogger(join(userData, 'logs', 'app.log'));
  const debug = options.debug ?? false;
  const devCatalog = debug || (options.fixtureCatalog ?? false);
  const saveDir = options.saveDir;
  const catalogDir = join(appRoot, 'fixtures', 'catalog');
  const presets = loadPresetDir(join(appRoot, 'content', 'platform-presets'));
  const fetch = options.fetch ?? noNetwork;
  const platform = process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
  // Our own FFmpeg build, as a development start finds it.
  const ffmpegDir = join(appRoot, 'packages', 'engine', 'bin', `${process.platform}-${process.arch}`);
  return {
    ...(devCatalog
      ? {
          aiCatalog: JSON.parse(readFileSync(join(catalogDir, 'catalog.v1.json'), 'utf8')),
          aiCatalogKeyPem: readFileSync(join(catalogDir, 'fixture-signing-public-key.pem'), 'utf8'),
        }
      : {}),
    saveFile:
      devCatalog && saveDir !== undefined
        ? async (proposed) => join(saveDir, basename(proposed))
        : unavailable('the save dialog'),
    defaultExportDir: join(userData, 'Videos'),
    pickMedia: options.pickMedia ?? options.platform?.pickMedia ?? unavailable('the media picker'),
    media: engineMedia(appTools(appRoot)),
    converter: systemConverter(appTools(appRoot)),
    pickImages: options.platform?.pickImages ?? unavailable('the picture picker'),
    pickProof: options.platform?.pickProof ?? unavailable('the proof picker'),
    presets,
    platformHabits: loadPlatformHabits(join(appRoot, 'content', 'platform-habits.json'), presets),
    sampleMediaDir: join(appRoot, 'content', 'sample-media'),
    library: loadLibrary(appRoot),
    reviewFormats: options.reviewFormats ?? loadReviewFormats(join(appRoot, 'content', 'review-formats')),
    reviewHooks: loadReviewHooks(join(appRoot, 'content', 'review-hooks.json')),
    supportFiles: [{ name: 'app.log', path: join(userData, 'logs', 'app.log') }],
    notices: [],
    printPdf: unavailable('printing to PDF'),
    pickFolder: options.platform?.pickFolder ?? unavailable('the folder picker'),
    coverTemplates: loadCoverTemplates(join(appRoot, 'content', 'cover-templates')),
    renderCover: unavailable('the cover drawing'),
    store: new DataStore(options.dataRoot),
    keys: options.keys ?? memoryKeyStore(),
    log,
    platform,
    now: () => new Date(),
    timeScale: options.timeScale ?? 0,
    debug,
    emit,
    ...providerCalls(fetch),
    extractAudio: (source, destination) =>
      extractAudio(ffmpegProgram(process.env, ffmpegDir, platform), source, destination),
    openFolder: opener(log, 'opening folders'),
    openExternal: opener(log, 'opening addresses'),
    appInfo: { version: appVersion(appRoot), builtAt: null, commit: null },
    freeBytes: options.platform?.freeBytes ?? ((folder) => freeBytes(folder ?? userData)),
    findOutsideEditor: () => probeOutsideEditor(platform, process.env),
    aiFetch: fetch,
    ...renderers,
  };
}

/** The lines of an app log, parsed; none when it does not exist yet. */
export function readLogLines(file: string): Record<string, unknown>[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** Starts the real service on a real data folder and gives the page's way to it. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const ownRoot = options.dataRoot === undefined ? mkdtempSync(join(tmpdir(), 'velmora-test-')) : null;
  const dataRoot = options.dataRoot ?? join(ownRoot!, 'data');
  const views: AppView[] = [];

  // Every request goes through the real request entry, as the main window's page, behind the
  // bridge's in-process transport: a test sees what the page would see.
  let entry: ReturnType<typeof requestEntry> | null = null;
  const transport = inProcessTransport(async (name, payload) => {
    if (!isChannelName(name) || entry === null) throw new Error(`unknown channel ${name}`);
    return entry(name, PAGE_SENDER, payload);
  });
  const bridge = createBridge(transport);
  bridge.onView((view) => views.push(view as AppView));

  const userData = dirname(dataRoot);
  // One text page per app, opened on first use only: a test that draws no text starts no browser,
  // and the crash child, which bundles this module, loads no browser code.
  let rasterizer: Promise<TextRasterizer> | null = null;
  const textCache = join(userData, 'cache', 'text');
  const raster = () =>
    (rasterizer ??= import('./rasterizer/text-rasterizer').then(
      ({ TextRasterizer }) => new TextRasterizer(join(APP_ROOT, 'renderer', 'raster.html'), textCache),
    ));
  const { testRenderers } = await import('./testing-render');
  const rendering = testRenderers({
    dataRoot,
    appRoot: APP_ROOT,
    raster,
    textCache,
    ...(options.ffmpeg !== undefined ? { ffmpeg: options.ffmpeg } : {}),
    ...(options.renderParallel !== undefined ? { parallel: options.renderParallel } : {}),
    service: () => app,
  });
  const app: AppService = new AppService({
    ...testDeps({ ...options, dataRoot }, (view) => transport.push(view), APP_ROOT, rendering?.renderers),
    renderCover: coverDrawing(raster),
  });
  const text: DebugText | null = app.deps.debug
    ? {
        checkMarks: async (...args) => (await raster()).checkMarks(...args),
        cues: async (...args) => (await raster()).cues(...args),
        render: async (...args) => (await raster()).render(...args),
      }
    : null;
  entry = requestEntry(app, { pageOrigin: PAGE_ORIGIN, applyScenario, ...(text !== null ? { text } : {}) });
  if (options.warmText === true) await (await raster()).warm();
  const logFile = join(userData, 'logs', 'app.log');

  const view = async () => (await bridge.invoke('view:get', {})) as AppView;

  return {
    // A request sent without a payload carries an empty record, as the page's do.
    invoke: (channel, ...payload) => bridge.invoke(channel, payload.length === 0 ? {} : payload[0]),
    view,
    views,
    dataRoot,
    service: app,
    async waitFor(pred, timeoutMs = 5000) {
      let settle: (v: AppView | Error) => void = () => {};
      const done = new Promise<AppView>((resolve, reject) => {
        settle = (v) => (v instanceof Error ? reject(v) : resolve(v));
      });
      // Listening before asking, so no push between the two is missed.
      const stop = bridge.onView((v) => {
        if (pred(v as AppView)) finish(v as AppView);
      });
      const timer = setTimeout(() => finish(new Error(`no view matched within ${timeoutMs} ms`)), timeoutMs);
      function finish(v: AppView | Error) {
        clearTimeout(timer);
        stop();
        settle(v);
      }
      const current = await view();
      if (pred(current)) finish(current);
      return done;
    },
    log: () => readLogLines(logFile),
    rendersSettled: async () => {
      await rendering?.settled();
    },
    async close() {
      // As at quit, so that background analysis, renders and exports write nothing into the
      // folder being removed.
      stopImports(app);
      rendering?.close();
      killRunning();
      await importsIdle([app]);
      await renderWorkSettled(app);
      cancelPush(app);
      app.dispatcher.stopAll();
      await (await rasterizer?.catch(() => null))?.close();
      if (ownRoot !== null) rmSync(ownRoot, { recursive: true, force: true });
    },
  };
}
