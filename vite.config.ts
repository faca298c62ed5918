import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { HOST_BRIDGE_FILE } from './bridge/host-names.ts';

const pageDir = fileURLToPath(new URL('./src/page', import.meta.url));

/** The request names of the message contract, read from its own module. */
async function contractNames(): Promise<string[]> {
  const contract = await esbuild({
    entryPoints: [fileURLToPath(new URL('./src/shared/channels.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'silent',
  });
  const code = Buffer.from(contract.outputFiles[0]!.contents).toString('base64');
  const module = (await import(`data:text/javascript;base64,${code}`)) as { channelNames: string[] };
  return [...module.channelNames];
}

function hostBridge(): Plugin {
  return {
    name: 'velmora-host-bridge',
    apply: 'build',
    async generateBundle() {
      const channelNames = await contractNames();
      const result = await esbuild({
        entryPoints: [fileURLToPath(new URL('./bridge/host-init.ts', import.meta.url))],
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: 'es2022',
        minify: true,
        write: false,
        logLevel: 'silent',
        plugins: [
          {
            // The bridge needs only the request names; the contract's records stay out of a script
            // that runs before every page start (with them it costs the page ~150 ms).
            name: 'channel-names-only',
            setup(b) {
              b.onResolve({ filter: /\/src\/shared\/channels$/ }, (args) => ({
                path: args.path,
                namespace: 'channel-names',
              }));
              b.onLoad({ filter: /.*/, namespace: 'channel-names' }, () => ({
                contents: `export const channelNames = ${JSON.stringify(channelNames)};`,
                loader: 'js',
              }));
            },
          },
        ],
      });
      this.emitFile({ type: 'asset', fileName: HOST_BRIDGE_FILE, source: result.outputFiles[0]!.text });
    },
  };
}

// Two pages share one build: the window's page and the hidden text page.
export default defineConfig({
  root: pageDir,
  base: './',
  plugins: [react(), hostBridge()],
  build: {
    outDir: fileURLToPath(new URL('./renderer', import.meta.url)),
    emptyOutDir: true,
    // The page carries the records it checks views with; one chunk keeps start-up to one request.
    chunkSizeWarningLimit: 1500,
    // A font stays a file of its own: both pages' policies load fonts from their own origin only.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rollupOptions: {
      input: {
        index: `${pageDir}/index.html`,
        raster: `${pageDir}/raster.html`,
      },
    },
  },
});
