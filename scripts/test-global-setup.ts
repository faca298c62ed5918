// Runs once before the tests: the page tests load the built page, the media tests need our FFmpeg,
// and the help screen's notices need the licence folder.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildNotices } from './build-notices.mjs';
import { ensureFfmpeg } from './ensure-ffmpeg.mjs';

export default async function setup(): Promise<void> {
  ensureFfmpeg({ quiet: false });
  if (!existsSync(fileURLToPath(new URL('../licenses/THIRD-PARTY-NOTICES.txt', import.meta.url))))
    await buildNotices();
  await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'warn' });
}
