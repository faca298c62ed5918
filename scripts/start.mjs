// Starts the application on this machine, first setting up what it needs: the npm packages, the
// system programs, our FFmpeg, the licence notices, the build stamp, the page and the main bundle.
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function stop(message) {
  console.error(message);
  process.exit(1);
}

ensureInstall();

const { ensureSystem } = await import('./ensure-system.mjs');
const missing = ensureSystem(undefined, 'app');
if (missing) stop(missing);
if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  stop('Velmora needs a desktop to show its window: start it from a desktop session.');
}

const { ensureFfmpeg } = await import('./ensure-ffmpeg.mjs');
if (!ensureFfmpeg()) {
  console.error('Velmora starts without its media engine: clips cannot be rendered until FFmpeg is built.');
}

const notices = join(root, 'licenses', 'THIRD-PARTY-NOTICES.txt');
const lock = join(root, 'package-lock.json');
if (!existsSync(notices) || statSync(notices).mtimeMs < statSync(lock).mtimeMs) {
  try {
    const { buildNotices } = await import('./build-notices.mjs');
    await buildNotices();
  } catch (error) {
    console.error(
      `The licence notices could not be built: ${error instanceof Error ? error.message : error}`,
    );
  }
}

const { writeBuildStamp } = await import('./build-stamp.mjs');
writeBuildStamp();

const { buildApp } = await import('./build-app.mjs');
try {
  await buildApp();
} catch (error) {
  stop(`Velmora could not be built: ${error instanceof Error ? error.message : error}`);
}

// The application runs in this very process: a second Node start would add its own boot to the
// wait for the window. It answers the stop signals and ends the process itself.
const { MAIN_BUNDLE } = await import('./build-main.mjs');
process.chdir(root);
await import(pathToFileURL(MAIN_BUNDLE).href);
