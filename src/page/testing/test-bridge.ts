// The page's `zt` in tests: the real bridge of `bridge/`, installed by an init script over a
// binding that the test answers, with pushes delivered through `page.evaluate`.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

export const SEND_BINDING = '__ztTestSend';
export const PUSH_FUNCTION = '__ztTestPush';

let script: Promise<string> | null = null;

/** The init script, bundled once per test process from the bridge's own sources. */
export function testBridgeScript(): Promise<string> {
  script ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-test-bridge-'));
    try {
      const bridge = fileURLToPath(new URL('../../../bridge/index.ts', import.meta.url));
      const entry = join(dir, 'entry.ts');
      await writeFile(
        entry,
        `import { installBridge } from ${JSON.stringify(bridge)};
const listeners = new Set<(view: unknown) => void>();
installBridge({
  send: (name, payload) => (globalThis as any).${SEND_BINDING}(name, payload),
  subscribe(listener) {
    const own = (view: unknown) => listener(view);
    listeners.add(own);
    return () => { listeners.delete(own); };
  },
});
Object.defineProperty(globalThis, ${JSON.stringify(PUSH_FUNCTION)}, {
  value: (view: unknown) => { for (const l of [...listeners]) if (listeners.has(l)) l(view); },
});
`,
      );
      const output = (await build({
        configFile: false,
        logLevel: 'silent',
        root: dir,
        build: {
          write: false,
          minify: false,
          lib: { entry, formats: ['iife'], name: 'ztTestBridge', fileName: 'bridge' },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      const first = Array.isArray(output) ? output[0]! : output;
      return first.output[0].code;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  })();
  return script;
}
