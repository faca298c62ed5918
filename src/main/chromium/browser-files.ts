import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Where the application's browsers write outside their profiles, kept inside the user-data folder:
 * Chromium puts its crash reports in the user's own Chromium folder unless told otherwise, and the
 * automation keeps downloads and traces in a folder of its own.
 */
export interface BrowserFiles {
  /** The browsers' environment. */
  env: NodeJS.ProcessEnv;
  /** The automation's folder for what a browser hands over (nothing, as downloads are refused). */
  artifactsDir: string;
}

export const CRASH_REPORTS_DIR = 'crash-reports';
export const BROWSER_ARTIFACTS_DIR = 'browser-artifacts';

/** The browsers' files inside `userData`, their folders made; `env` is the application's own. */
export function browserFiles(userData: string, env: NodeJS.ProcessEnv): BrowserFiles {
  const crashReports = join(userData, CRASH_REPORTS_DIR);
  const artifactsDir = join(userData, BROWSER_ARTIFACTS_DIR);
  for (const dir of [crashReports, artifactsDir]) mkdirSync(dir, { recursive: true });
  return { env: { ...env, BREAKPAD_DUMP_LOCATION: crashReports }, artifactsDir };
}
