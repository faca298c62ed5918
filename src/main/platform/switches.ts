import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import { saveDirOverride } from './dialogs';
import type { Platform } from '../os';

/** The environment switches, read once at start. */
export interface Switches {
  debug: boolean;
  /** `ZT_USER_DATA`, or none for the platform's own folder. */
  userData: string | null;
  keysInMemory: boolean;
  /** Debug mode or `ZT_FIXTURE_CATALOG`: the development catalog and its key are used. */
  developmentCatalog: boolean;
  /** The folder that answers save dialogs without asking; only with the development catalog in use. */
  saveDir: string | null;
  /** Multiplies every wait of AI and simulated work; a value that is not a number ≥ 0 counts as 1. */
  timeScale: number;
}

export function readSwitches(env: NodeJS.ProcessEnv): Switches {
  const debug = env.ZT_DEBUG === '1';
  const developmentCatalog = debug || env.ZT_FIXTURE_CATALOG === '1';
  const scale =
    env.ZT_TIME_SCALE === undefined || env.ZT_TIME_SCALE.trim() === '' ? 1 : Number(env.ZT_TIME_SCALE);
  return {
    debug,
    userData: env.ZT_USER_DATA || null,
    keysInMemory: env.ZT_KEYSTORE === 'memory',
    developmentCatalog,
    saveDir: saveDirOverride(env, { debug, developmentCatalog }),
    timeScale: Number.isFinite(scale) && scale >= 0 ? scale : 1,
  };
}

/** The user-data folder the platform gives an application named Velmora. */
export function defaultUserData(
  platform: Platform,
  env: NodeJS.ProcessEnv,
  home: string = homedir(),
): string {
  if (platform === 'win32')
    return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), 'Velmora');
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', 'Velmora');
  return posix.join(env.XDG_CONFIG_HOME || posix.join(home, '.config'), 'Velmora');
}
