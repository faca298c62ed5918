import type { FetchFn } from '@velmora/ai-runtime';
import type { AppInfo, Releases } from '@velmora/schema';
import type { Logger } from '../log';
import { latestRelease, type LatestRelease } from '../support/release-feed';
import type { SupportFile } from '../support/support-folder';
import { readAppInfo } from './build-stamp';
import { nativeDialogs, zenityRunner, type DialogRunner, type NativeDialogs } from './dialogs';
import { extractAudio, ffmpegProgram } from './extract-audio';
import { freeBytes } from './free-bytes';
import { readNotices, type LicenceNotice } from './notices';
import { openExternal, openFolder } from './opener';
import type { Platform } from '../os';
import type { AppPaths, UserDataLayout } from './paths';

export interface PlatformCallbackOptions {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  paths: AppPaths;
  layout: UserDataLayout;
  log: Logger;
  /** The built-in release feed and page. */
  releases: Releases;
  /** The folder that answers save dialogs (tests only), from the switches. */
  saveDir: string | null;
  fetch?: FetchFn;
  /** The dialog program; zenity unless given. */
  dialogs?: DialogRunner;
}

/** The service's platform members that need no window. */
export interface PlatformCallbacks extends NativeDialogs {
  extractAudio(source: string, destination: string): Promise<void>;
  openFolder(folder: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  /** Free bytes on the volume of the user-data folder, or of the folder given (an export's destination). */
  freeBytes(folder?: string): Promise<number>;
  notices: readonly LicenceNotice[];
  supportFiles: readonly SupportFile[];
  appInfo: AppInfo;
  latestRelease(): Promise<LatestRelease | null>;
}

export async function platformCallbacks(options: PlatformCallbackOptions): Promise<PlatformCallbacks> {
  const { platform, env, paths, layout, log } = options;
  const [notices, appInfo] = await Promise.all([readNotices(paths.licenses), readAppInfo(paths.root)]);
  return {
    ...nativeDialogs(options.dialogs ?? zenityRunner('zenity', env), options.saveDir),
    // The program is looked up at each run, as the engine's own lookup does.
    extractAudio: (source, destination) =>
      extractAudio(ffmpegProgram(env, paths.ffmpeg, platform), source, destination),
    openFolder: (folder) => openFolder(folder, platform, log),
    openExternal: (url) => openExternal(url, platform, log),
    freeBytes: (folder) => freeBytes(folder ?? layout.userData),
    notices,
    supportFiles: [{ name: 'app.log', path: layout.logFile }],
    appInfo,
    latestRelease: () =>
      latestRelease({
        feedUrl: options.releases.latestApi,
        fallbackPage: options.releases.page,
        fetch: options.fetch,
      }),
  };
}
