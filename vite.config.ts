import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pageDir = fileURLToPath(new URL('./src/page', import.meta.url));

// Two pages share one build: the window's page and the hidden text page.
export default defineConfig({
  root: pageDir,
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./renderer', import.meta.url)),
    emptyOutDir: true,
    // The page carries the records it checks views with; one chunk keeps start-up to one request.
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: {
        index: `${pageDir}/index.html`,
        raster: `${pageDir}/raster.html`,
      },
    },
  },
});
