import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The switch that names the browser, before any search. */
export const CHROMIUM_ENV = 'ZT_CHROMIUM';

export class ChromiumNotFoundError extends Error {
  readonly code = 'chromium.not-found';
}

const NAMES: Record<string, readonly string[]> = {
  win32: ['chrome.exe', 'msedge.exe', 'chromium.exe', 'brave.exe'],
  default: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'microsoft-edge-stable',
    'brave-browser',
  ],
};

// Browsers that installers put outside PATH.
function knownPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return ['Chromium', 'Google Chrome', 'Microsoft Edge', 'Brave Browser'].map(
      (app) => `/Applications/${app}.app/Contents/MacOS/${app}`,
    );
  }
  if (platform === 'win32') {
    const roots = [env['ProgramFiles'], env['ProgramFiles(x86)'], env['LOCALAPPDATA']].filter(
      (r): r is string => !!r,
    );
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

export function isExecutableFile(path: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface FindChromiumOptions {
  /** A browser the seller named in a setting; tried before the switch and the search. */
  setting?: string | null;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  isExecutable?: (path: string) => boolean;
}

/** The path of a Chromium-based browser: the setting, the switch, then PATH and the usual install places. */
export function findChromium(options: FindChromiumOptions = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const runnable = options.isExecutable ?? ((p: string) => isExecutableFile(p, platform));
  const named: [string, string | null | undefined][] = [
    ['the browser setting', options.setting],
    [CHROMIUM_ENV, env[CHROMIUM_ENV]],
  ];
  for (const [source, path] of named) {
    if (!path) continue;
    // A browser named on purpose is never swapped for another one silently.
    if (!runnable(path)) throw new ChromiumNotFoundError(`${source} names no runnable browser: ${path}`);
    return path;
  }
  const dirs = (env['PATH'] ?? env['Path'] ?? '')
    .split(platform === 'win32' ? ';' : delimiter)
    .filter(Boolean);
  const names = NAMES[platform] ?? NAMES['default']!;
  for (const name of names) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (runnable(path)) return path;
    }
  }
  for (const path of knownPlaces(platform, env)) if (runnable(path)) return path;
  throw new ChromiumNotFoundError(
    `no Chromium-based browser found: install Chromium or Google Chrome, or name one in ${CHROMIUM_ENV}`,
  );
}
