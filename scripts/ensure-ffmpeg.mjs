// Puts the application's LGPL FFmpeg into packages/engine/bin/<platform>-<arch>, building it once
// per machine: the build is cached outside the clone under a key made from the recipe.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupStep, velmoraCacheDir } from './setup-step.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const recipe = join(root, 'scripts', 'ffmpeg', 'build.sh');
const PROGRAMS = ['ffmpeg', 'ffprobe'];

export function ffmpegBinDir() {
  return join(root, 'packages', 'engine', 'bin', `${process.platform}-${process.arch}`);
}

function recipeKey() {
  return createHash('sha256').update(readFileSync(recipe)).digest('hex').slice(0, 16);
}

function cacheDir() {
  return join(velmoraCacheDir(), `ffmpeg-${recipeKey()}`);
}

const present = (dir) => PROGRAMS.every((p) => existsSync(join(dir, p)));

// Configure switches that would make the build GPL or non-free, or link a GPL encoder.
const GPL_SWITCHES = [
  '--enable-gpl',
  '--enable-nonfree',
  '--enable-libx264',
  '--enable-libx265',
  '--enable-libxvid',
];

/** Why the `ffmpeg -version` text is not of an LGPL build, or null when it is. */
export function lgplProblem(versionText) {
  if (!versionText.includes('--disable-gpl')) return 'its configuration does not say --disable-gpl';
  const found = GPL_SWITCHES.filter((s) => versionText.includes(s));
  return found.length > 0 ? `its configuration has ${found.join(', ')}` : null;
}

function checkLgpl(bin) {
  const res = spawnSync(join(bin, 'ffmpeg'), ['-hide_banner', '-version'], { encoding: 'utf8' });
  const problem =
    res.status === 0
      ? lgplProblem(res.stdout)
      : `ffmpeg -version failed (${res.error?.message ?? res.status})`;
  if (problem) console.error(`FFmpeg in ${bin} is not our LGPL build: ${problem}`);
  return problem === null;
}

/** Returns the folder holding ffmpeg and ffprobe, or null (with the reason printed) when it cannot be had. */
export function ensureFfmpeg() {
  const bin = ffmpegBinDir();
  const stampFile = join(bin, '.recipe');
  const key = recipeKey();
  if (present(bin) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === key) {
    return checkLgpl(bin) ? bin : null;
  }
  if (process.platform !== 'linux') {
    console.error(
      `FFmpeg: no build recipe for ${process.platform}; put an LGPL ffmpeg and ffprobe in ${bin}`,
    );
    return null;
  }
  const cache = cacheDir();
  if (!present(join(cache, 'bin'))) {
    const step = setupStep(
      'Building the media engine (FFmpeg, LGPL) once for this machine, which takes a few minutes',
      'ffmpeg',
    );
    const partial = `${cache}.part-${process.pid}`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(dirname(cache), { recursive: true });
    if (!step.run('bash', [recipe, partial]) || !present(join(partial, 'bin'))) {
      rmSync(partial, { recursive: true, force: true });
      step.failed();
      console.error(
        'The media engine could not be built: it needs apt-get (as root or through sudo) and the internet.',
      );
      return null;
    }
    rmSync(cache, { recursive: true, force: true });
    renameSync(partial, cache);
    step.done();
  }
  mkdirSync(bin, { recursive: true });
  for (const p of PROGRAMS) cpSync(join(cache, 'bin', p), join(bin, p));
  if (!checkLgpl(bin)) {
    rmSync(bin, { recursive: true, force: true });
    return null;
  }
  writeFileSync(stampFile, key);
  return bin;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(ensureFfmpeg() ? 0 : 1);
}
