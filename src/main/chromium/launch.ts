import type { LaunchOptions } from 'playwright-core';
import type { BrowserFiles } from './browser-files';
import { WEBRTC_OFF_ARGS } from './no-webrtc';

/**
 * Keep the browser from reaching out on its own: without these, Chromium keeps opening
 * connections (updates, sync, field trials) that a closed network refuses.
 */
export const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-default-apps',
  '--no-default-browser-check',
  '--no-first-run',
] as const;

export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export interface ChromiumLaunch {
  executablePath: string;
  headless: boolean;
  args?: readonly string[];
  /** Whether the process runs as root; the sandbox is kept on for everyone else. */
  root?: boolean;
  /** Where the browser writes outside its profile; this process's environment and a temporary folder when absent. */
  files?: BrowserFiles;
}

/** Launch options for playwright-core: the sandbox is left on unless Chromium cannot run with it (root). */
export function chromiumLaunchOptions(launch: ChromiumLaunch): LaunchOptions {
  return {
    executablePath: launch.executablePath,
    headless: launch.headless,
    args: [...QUIET_ARGS, ...WEBRTC_OFF_ARGS, ...(launch.args ?? [])],
    // Off, playwright-core passes --no-sandbox itself.
    chromiumSandbox: !(launch.root ?? runsAsRoot()),
    // The application quits on these signals itself, closing its browsers in order; a browser
    // whose pipe closes (the process gone) ends on its own.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    ...(launch.files ? { env: launch.files.env, artifactsDir: launch.files.artifactsDir } : {}),
  };
}
