import { statSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './run';

/** Where the two programs are: each a full path or a bare program name. */
export interface Tools {
  ffmpeg: string;
  ffprobe: string;
}

type Env = Readonly<Record<string, string | undefined>>;

const FALLBACK_FOLDERS = ['/opt/homebrew/bin', '/usr/local/bin'];

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findProgram(
  name: 'ffmpeg' | 'ffprobe',
  override: string | undefined,
  env: Env,
  appDir: string | null,
  platform: NodeJS.Platform,
): string {
  if (override) return override;
  const file = platform === 'win32' ? `${name}.exe` : name;
  for (const dir of [env.ZT_FFMPEG_DIR, appDir]) {
    if (dir && isFile(join(dir, file))) return join(dir, file);
  }
  const separator = platform === 'win32' ? ';' : ':';
  const path = env.PATH ?? env.Path ?? '';
  if (path.split(separator).some((dir) => dir !== '' && isFile(join(dir, file)))) return name;
  for (const dir of FALLBACK_FOLDERS) {
    if (isFile(join(dir, name))) return join(dir, name);
  }
  return name;
}

/**
 * Finds `ffmpeg` and `ffprobe`: the explicit program settings, then the settings folder and the
 * application's own FFmpeg folder, then PATH, then the usual Homebrew folders. Looks again on
 * every call, so a build that appears later is found.
 */
export function tools(env: Env, appDir: string | null, platform: NodeJS.Platform = process.platform): Tools {
  return {
    ffmpeg: findProgram('ffmpeg', env.ZT_FFMPEG, env, appDir, platform),
    ffprobe: findProgram('ffprobe', env.ZT_FFPROBE, env, appDir, platform),
  };
}

/** Whether `ffmpeg` runs at all. */
export async function available(t: Tools): Promise<boolean> {
  try {
    await run(t.ffmpeg, ['-hide_banner', '-version']);
    return true;
  } catch {
    return false;
  }
}
