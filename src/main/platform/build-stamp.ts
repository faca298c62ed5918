import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppInfo, BuildStamp } from '@velmora/schema';

/** Written into the application root by the build. */
export const BUILD_STAMP_FILE = 'build-stamp.json';

const NONE = { builtAt: null, commit: null };

/** The build's time and commit; both none when no stamp was fixed or it cannot be read. */
export async function readBuildStamp(
  file: string,
): Promise<{ builtAt: string | null; commit: string | null }> {
  try {
    return BuildStamp.parse(JSON.parse(await readFile(file, 'utf8')));
  } catch {
    return NONE;
  }
}

/** The application's version (from its package file) with the build stamp. */
export async function readAppInfo(root: string): Promise<AppInfo> {
  let version = '0.0.0';
  try {
    const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof pkg.version === 'string' && pkg.version) version = pkg.version;
  } catch {
    // no readable package file: the update check compares against 0.0.0
  }
  return AppInfo.parse({ version, ...(await readBuildStamp(join(root, BUILD_STAMP_FILE))) });
}
