// Bundles the main process into one module for plain Node: a start then loads one file instead
// of compiling every source file on the way, which is most of the wait before the window shows.
import { build, stop } from 'esbuild';
import { rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the bundle goes: two folders below the root, as the main-process files' folder is. */
export const MAIN_BUNDLE = join(root, '.cache', 'main', 'index.mjs');
const ENTRY = join(root, 'src', 'main', 'index.ts');

/** Our workspace packages are bundled; every other package loads from node_modules as it is. */
const ownPackagesOnly = {
  name: 'own-packages-only',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@velmora/') ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * CommonJS packages the start loads with `require`, and the names the bundle takes from each.
 * Imported as ES modules, Node first scans their whole source for export names: for the 7 MB of
 * playwright-core that is about a tenth of a second before the window's browser can start.
 */
const REQUIRED_PACKAGES = { 'playwright-core': ['chromium'] };

const requiredPackages = {
  name: 'required-packages',
  setup(b) {
    const filter = new RegExp(`^(${Object.keys(REQUIRED_PACKAGES).join('|')})$`);
    b.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'required-package' }));
    b.onLoad({ filter: /.*/, namespace: 'required-package' }, (args) => ({
      contents:
        `import { createRequire } from 'node:module';\n` +
        `const loaded = createRequire(import.meta.url)(${JSON.stringify(args.path)});\n` +
        REQUIRED_PACKAGES[args.path].map((name) => `export const ${name} = loaded.${name};\n`).join(''),
      loader: 'js',
      resolveDir: root,
    }));
  },
};

/**
 * Builds the bundle into the folder of `entry` (emptied first). What the start loads after taking
 * the one-instance lock goes into chunks of its own, so that a second start, which only asks the
 * first to come forward, reads almost nothing.
 */
export async function buildMain(entry = MAIN_BUNDLE) {
  const outdir = dirname(entry);
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: { [basename(entry, '.mjs')]: ENTRY },
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outdir,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunk-[hash]',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [requiredPackages, ownPackagesOnly],
  });
  // The build service would otherwise outlive the build as a child of the caller.
  await stop();
  return entry;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildMain();
