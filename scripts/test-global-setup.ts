// Runs once before the tests: the page tests load the built page and the foundation's test page,
// the media tests need our FFmpeg, and the help screen's notices need the licence folder.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { buildNotices } from './build-notices.mjs';
import { ensureFfmpeg } from './ensure-ffmpeg.mjs';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default async function setup(): Promise<void> {
  ensureFfmpeg();
  if (!existsSync(here('../licenses/THIRD-PARTY-NOTICES.txt'))) await buildNotices();
  // Vitest sets NODE_ENV to "test", which would build React's development code into the page.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildPages();
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

async function buildPages(): Promise<void> {
  await build({ configFile: here('../vite.config.ts'), logLevel: 'warn' });
  await build({
    configFile: false,
    logLevel: 'warn',
    root: here('../src/page/testing/lab'),
    base: './',
    plugins: [react()],
    build: { outDir: here('../.cache/page-lab'), emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
}
