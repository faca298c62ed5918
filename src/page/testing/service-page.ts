// The window page on the real service: a seller's data folder written as the application writes
// it, the page's requests carried to the test app and the app's pushed views carried back. Kept
// out of the harness index, which every page test loads.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ScreenId } from '@velmora/schema';
import { SAMPLE_ID } from '../../main/sample';
import { APP_ROOT, startTestApp, type TestApp, type TestAppOptions } from '../../main/testing';
import { openLab, openPage, type TestWindow } from './harness';
import { localSettings } from './views';

export interface PageOnServiceOptions {
  /** A scene of the foundation's test page to open instead of the window page. */
  scene?: string;
  /** Serve the data folder's media to the page, as the window's host does. */
  media?: boolean;
  /** Page storage entries present before the page starts. */
  storage?: Readonly<Record<string, string>>;
}

export interface PageOnService {
  win: TestWindow;
  /** Stops carrying views and closes the page; the app stays. */
  close(): Promise<void>;
}

/** The page in headless Chromium on a running test app: its requests to the app, the app's views to it. */
export async function pageOnService(
  app: TestApp,
  options: PageOnServiceOptions = {},
): Promise<PageOnService> {
  const handle = (name: string, payload: unknown) => app.invoke(name, payload);
  const mediaRoots = options.media
    ? {
        projectsDir: join(app.dataRoot, 'projects'),
        contentDir: join(APP_ROOT, 'content'),
        samplesDir: join(app.dataRoot, 'voice-samples'),
      }
    : undefined;
  const win = options.scene
    ? await openLab(options.scene, {}, { handle })
    : await openPage({ handle, mediaRoots, storage: options.storage });
  let forwarded = app.views.length;
  const timer = setInterval(() => {
    while (forwarded < app.views.length) void win.push(app.views[forwarded++]).catch(() => {});
  }, 20);
  return {
    win,
    close: async () => {
      clearInterval(timer);
      await win.close();
    },
  };
}

export interface ServicePage {
  win: TestWindow;
  app: TestApp;
  dataRoot: string;
  /** Closes page and app and removes the data folder. */
  close(): Promise<void>;
}

export interface ServicePageOptions extends Omit<PageOnServiceOptions, 'storage'> {
  /** Options of the test app, such as what its open dialogs answer. */
  app?: Omit<TestAppOptions, 'dataRoot'>;
  /** The project open at the start; none when not given. */
  lastProjectId?: string;
  /** The chat left open, in the session and in the page's memory of the open project. */
  chatOpen?: boolean;
  /**
   * Writes into the data folder before the app starts, as an earlier run of the app would have;
   * the project id it gives is the one left open, unless `lastProjectId` names one.
   */
  prepare?: (dataRoot: string) => string | void;
}

/**
 * A seller who chose to work locally, last seen on `lastScreen` (with `lastProjectId` open, or
 * none), in the real built page on the real service.
 */
export async function openOnService(
  lastScreen: ScreenId,
  options: ServicePageOptions = {},
): Promise<ServicePage> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-page-'));
  const dataRoot = join(root, 'data');
  mkdirSync(dataRoot, { recursive: true });
  const write = (name: string, doc: unknown) => writeFileSync(join(dataRoot, name), JSON.stringify(doc));
  const prepared = options.prepare?.(dataRoot) ?? undefined;
  const lastProjectId = options.lastProjectId ?? prepared;
  write('session.json', {
    schemaVersion: 1,
    lastProjectId: lastProjectId ?? null,
    lastScreen,
    viewingVersion: null,
    chatPanel: options.chatOpen ? 'open' : 'collapsed',
    theme: 'light',
    lastExportDir: null,
  });
  write('ai-settings.v2.json', localSettings());
  const app = await startTestApp({ ...options.app, dataRoot });
  const chat = options.chatOpen && lastProjectId ? `zt.chat.${lastProjectId}` : null;
  const page = await pageOnService(app, {
    scene: options.scene,
    media: options.media,
    storage: chat ? { [chat]: 'open' } : undefined,
  });
  return {
    win: page.win,
    app,
    dataRoot,
    close: async () => {
      await page.close();
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Runs a case for a seller who chose to work locally and left the sample project open on its
 * storyboard with the chat open, and clears page, app and data folder away.
 */
export async function onSellerApp(run: (win: TestWindow, app: TestApp) => Promise<void>): Promise<void> {
  const service = await openOnService('s7-storyboard', { lastProjectId: SAMPLE_ID, chatOpen: true });
  try {
    await run(service.win, service.app);
  } finally {
    await service.close();
  }
}
