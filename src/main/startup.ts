// What start-up knows before the service exists: switches, folders, log, the request filter and
// the window's browser. Kept light, so that the window's browser can start while the rest loads.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserFiles, type BrowserFiles } from './chromium/browser-files';
import { findChromium } from './chromium/find';
import type { RequestFilter } from './chromium/gate';
import { fileLogger, type Logger } from './log';
import { PAGE_ORIGIN } from './media/filter';
import type { MediaRoots } from './media/addresses';
import { currentPlatform, type Platform } from './os';
import { appPaths, mediaRoots, userDataLayout, type AppPaths, type UserDataLayout } from './platform/paths';
import { confirmBox, zenityRunner } from './platform/dialogs';
import { readSwitches, type Switches } from './platform/switches';
import { ChromiumShell } from './shell/chromium-shell';
import { PRINT_ORIGIN } from './shell/print-pdf';
import { networkFilter } from './shell/routes';
import type { Shell } from './shell/shell';

/** The browser profile of the window, inside the user-data folder. */
export const BROWSER_PROFILE_DIR = 'browser';

export interface StartContext {
  env: NodeJS.ProcessEnv;
  switches: Switches;
  platform: Platform;
  userData: string;
  paths: AppPaths;
  layout: UserDataLayout;
  /** What the pages may load from the network. */
  filter: RequestFilter;
  mediaRoots: MediaRoots;
  log: Logger;
  /** The browser the window, the text page and printing run in. */
  executablePath: string;
  /** Where those browsers write outside their profiles: inside the user-data folder. */
  browserFiles: BrowserFiles;
}

export interface StartContextInput {
  env: NodeJS.ProcessEnv;
  /** The user-data folder, from the switches or the platform's own. */
  userData: string;
  /** The folder of the main-process files; this module's folder unless given. */
  mainDir?: string;
}

export function startContext(input: StartContextInput): StartContext {
  const { env, userData } = input;
  const platform = currentPlatform();
  const mainDir = input.mainDir ?? dirname(fileURLToPath(import.meta.url));
  const paths = appPaths({
    packaged: false,
    resourcesDir: mainDir,
    mainDir,
    platform: process.platform,
    arch: process.arch,
  });
  const layout = userDataLayout(userData);
  return {
    env,
    switches: readSwitches(env),
    platform,
    userData,
    paths,
    layout,
    filter: networkFilter({
      // The text page's origin, like every virtual origin, is answered by its host's routes alone.
      pageOrigins: [PAGE_ORIGIN, PRINT_ORIGIN],
      projectsDir: layout.projects,
      platform,
    }),
    mediaRoots: mediaRoots(paths, layout),
    log: fileLogger(layout.logFile),
    executablePath: findChromium({ env }),
    browserFiles: browserFiles(userData, env),
  };
}

/**
 * Opens the window's browser on its waiting page; the page loads when the service can answer it.
 * The first view drawn is logged with the time since the process started: what the seller waited.
 */
export function launchWindow(ctx: StartContext, onFirstView?: () => void): Promise<Shell> {
  return ChromiumShell.launch({
    executablePath: ctx.executablePath,
    profileDir: join(ctx.userData, BROWSER_PROFILE_DIR),
    pageDir: ctx.paths.renderer,
    mediaRoots: ctx.mediaRoots,
    filter: ctx.filter,
    log: ctx.log,
    files: ctx.browserFiles,
    confirm: confirmBox(zenityRunner('zenity', ctx.env)),
    onFirstView: () => {
      ctx.log.info('window.shown', { ms: Math.round(performance.now()) });
      onFirstView?.();
    },
  });
}
