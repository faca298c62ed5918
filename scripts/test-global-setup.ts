// Runs once before the tests: the page tests load the built page, the media tests need our FFmpeg.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { ensureFfmpeg } from './ensure-ffmpeg.mjs';

export default async function setup(): Promise<void> {
  ensureFfmpeg({ quiet: false });
  await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'warn' });
}
