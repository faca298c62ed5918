import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { afterAll, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import type * as CaptionsApi from './index';

const NODE_BUILTINS = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);

// A browser bundler would quietly stub a built-in; this turns any such import into a failure.
function refuseNodeBuiltins(found: string[]): Plugin {
  return {
    name: 'refuse-node-builtins',
    enforce: 'pre',
    resolveId(source, importer) {
      if (NODE_BUILTINS.has(source)) {
        found.push(`${source} from ${importer ?? '?'}`);
        throw new Error(`Node built-in ${source} imported by ${importer ?? '?'}`);
      }
      return null;
    },
  };
}

const dir = await mkdtemp(join(tmpdir(), 'captions-th-bundle-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

it('bundles for the browser without a Node built-in and runs where no Node global exists', async () => {
  const entry = join(dir, 'entry.ts');
  const index = fileURLToPath(new URL('./index.ts', import.meta.url));
  await writeFile(entry, `export * from ${JSON.stringify(index)};\n`);
  const found: string[] = [];
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    plugins: [refuseNodeBuiltins(found)],
    build: {
      write: false,
      outDir: join(dir, 'dist'),
      minify: false,
      lib: { entry, formats: ['iife'], name: 'Captions', fileName: 'captions' },
    },
  });
  expect(found).toEqual([]);
  const results = Array.isArray(output) ? output : [output];
  const chunk = results.flatMap((r) => ('output' in r ? r.output : [])).find((o) => o.type === 'chunk');
  expect(chunk).toBeDefined();

  // A bare context has the language and Intl but no require, process or Buffer.
  const api = runInNewContext(`${(chunk as { code: string }).code}\nCaptions`, {}) as typeof CaptionsApi;
  const options = { measure: (s: string) => s.length, maxWidthPx: 8 };
  expect(api.breakLines('ราคา 100 บาท', options)).toEqual(['ราคา', '100 บาท']);
  expect(api.toSrt([{ startMs: 0, endMs: 1000, lines: ['ดี'], sceneId: 'x' }])).toBe(
    '1\n00:00:00,000 --> 00:00:01,000\nดี\n',
  );
}, 30_000);
