import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** The temporary folder of the application and of every child it starts, inside its user data. */
export const TEMP_DIR = 'temp';

const TEMP_VARIABLES = ['TMPDIR', 'TMP', 'TEMP'] as const;
let outside: Partial<Record<(typeof TEMP_VARIABLES)[number], string>> | null = null;

/**
 * Empties the application's own temporary folder and makes it the temporary folder of this
 * process and its children (render and graph folders, browser profiles), so that what a kill
 * leaves there is found again; the system's shared one holds other programs' folders too.
 * Called only while the single-instance lock is held.
 */
export function claimTempFolder(userData: string): string {
  const dir = join(userData, TEMP_DIR);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  outside ??= Object.fromEntries(TEMP_VARIABLES.map((name) => [name, process.env[name]]));
  for (const name of TEMP_VARIABLES) process.env[name] = dir;
  return dir;
}

/** The environment for programs that may outlive the application: the system's temporary folder. */
export function outsideEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  if (outside === null) return env;
  for (const name of TEMP_VARIABLES) {
    const value = outside[name];
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}
