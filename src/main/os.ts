/** The operating systems the application runs on, by Node's names. */
export type Platform = 'darwin' | 'win32' | 'linux';

/** This machine's platform; any other Unix counts as Linux (same opener, dialogs and paths). */
export function currentPlatform(platform: NodeJS.Platform = process.platform): Platform {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}
