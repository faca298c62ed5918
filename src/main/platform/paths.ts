import type { MediaRoots } from '../media/addresses';
import { join, resolve } from 'node:path';

export interface AppPathsInput {
  /** True when the application runs from an installed package. */
  packaged: boolean;
  /** The package's resources folder (packaged only). */
  resourcesDir: string;
  /** The folder of the main-process files (`src/main` in development). */
  mainDir: string;
  platform: NodeJS.Platform;
  arch: string;
}

export interface AppPaths {
  root: string;
  content: string;
  fixtures: string;
  /** The application's own FFmpeg folder. */
  ffmpeg: string;
  /** The built page folder. */
  renderer: string;
  /** The licence notices folder. */
  licenses: string;
}

/**
 * Where the application's own files are. In development the main-process files run from
 * `src/main`, so the root is two folders above them.
 */
export function appPaths(input: AppPathsInput): AppPaths {
  const root = input.packaged ? resolve(input.resourcesDir) : resolve(input.mainDir, '..', '..');
  return {
    root,
    content: join(root, 'content'),
    fixtures: join(root, 'fixtures'),
    ffmpeg: input.packaged
      ? join(root, 'ffmpeg')
      : join(root, 'packages', 'engine', 'bin', `${input.platform}-${input.arch}`),
    renderer: join(root, 'renderer'),
    licenses: join(root, 'licenses'),
  };
}

/** The user-data folder's layout. */
export interface UserDataLayout {
  userData: string;
  dataRoot: string;
  projects: string;
  keysFile: string;
  logFile: string;
  textCache: string;
  voiceSamples: string;
  avatars: string;
}

export function userDataLayout(userData: string): UserDataLayout {
  const dataRoot = join(userData, 'data');
  return {
    userData,
    dataRoot,
    projects: join(dataRoot, 'projects'),
    keysFile: join(userData, 'keys.bin'),
    logFile: join(userData, 'logs', 'app.log'),
    textCache: join(userData, 'cache', 'text'),
    voiceSamples: join(dataRoot, 'voice-samples'),
    avatars: join(dataRoot, 'avatars'),
  };
}

/** The folders the media addresses are served from. */
export function mediaRoots(paths: AppPaths, layout: UserDataLayout): MediaRoots {
  return {
    projectsDir: layout.projects,
    contentDir: paths.content,
    samplesDir: layout.voiceSamples,
    avatarsDir: layout.avatars,
  };
}
