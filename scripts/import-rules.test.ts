import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkImports } from './import-rules.mjs';

const trees: string[] = [];
afterAll(() => trees.forEach((tree) => rmSync(tree, { recursive: true, force: true })));

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'circles-'));
  trees.push(root);
  const all = {
    'tsconfig.json':
      '{"compilerOptions":{"module":"ESNext","moduleResolution":"Bundler","allowJs":true,"allowImportingTsExtensions":true}}',
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const NO_LAYERS = {};

describe('the import circle check', () => {
  it('reports a circle closed by a type-only import, naming its files in order', async () => {
    const root = tree({
      'src/state.ts': "import type { Area } from './area';\nexport interface State { area: Area }\n",
      'src/area.ts':
        "import { helper } from './lower/helper';\nexport type Area = ReturnType<typeof helper>;\n",
      'src/lower/helper.ts':
        "import type { State } from '../state';\nexport const helper = (s: State) => s;\n",
      'src/clean.ts': "import { helper } from './lower/helper';\nexport const x = helper;\n",
    });
    expect(await checkImports(root, ['src'], NO_LAYERS)).toEqual([
      'import circle: src/area.ts -> src/lower/helper.ts -> src/state.ts -> src/area.ts',
    ]);
  });

  it('names every circle of a knot, across folders and file kinds', async () => {
    const root = tree({
      'src/a.ts': "export * from './b';\nimport './c';\n",
      'src/b.ts': "export { a } from './a';\n",
      'src/c.ts': "import '../scripts/tool.mjs';\n",
      'scripts/tool.mjs': "import '../src/a.ts';\n",
    });
    expect(await checkImports(root, ['src', 'scripts'], NO_LAYERS)).toEqual([
      'import circle: scripts/tool.mjs -> src/a.ts -> src/c.ts -> scripts/tool.mjs',
      'import circle: src/a.ts -> src/b.ts -> src/a.ts',
    ]);
  });

  it('passes a tree whose imports run one way, whatever their kind', async () => {
    const root = tree({
      'src/top.tsx':
        "import type { Low } from './low';\nimport { mid } from './mid';\nexport const top = mid;\nexport type T = Low;\n",
      'src/mid.ts': "export { low } from './low';\nexport const mid = () => import('./low');\n",
      'src/low.ts':
        "import 'node:fs';\nimport 'missing-package';\nexport const low = 1;\nexport type Low = number;\n",
    });
    expect(await checkImports(root, ['src'], NO_LAYERS)).toEqual([]);
  });
});

describe('the check that what ships never imports what only tests use', () => {
  it('reports a shipped file reaching a fixture, a harness or a child, and lets tests and tooling use them', async () => {
    const root = tree({
      'src/area.ts':
        "import { seed } from './area.fixtures';\nimport './main/testing-render';\nexport const area = seed;\n",
      'src/main/testing-render.ts': "import '../testing';\n",
      'src/area.fixtures.ts': "import { harness } from './testing';\nexport const seed = harness;\n",
      'src/testing.ts': 'export const harness = 1;\n',
      'src/area.test.ts': "import './area.fixtures';\nimport './testing';\nimport './crash.child';\n",
      'src/crash.child.ts': "import './area';\n",
      'src/page/testing/harness.ts': "import '../../area.fixtures';\n",
      'src/page/view.tsx': "import type { T } from './testing/types';\nexport type V = T;\n",
      'src/page/testing/types.ts': 'export type T = number;\n',
      'scripts/build.mjs': "import '../src/testing.ts';\n",
    });
    expect(await checkImports(root, ['src', 'scripts'], NO_LAYERS)).toEqual([
      'shipped file imports what only tests use: src/area.ts -> src/area.fixtures.ts',
      'shipped file imports what only tests use: src/area.ts -> src/main/testing-render.ts',
      'shipped file imports what only tests use: src/page/view.tsx -> src/page/testing/types.ts',
    ]);
  });
});

describe('the folder layers', () => {
  const layers = {
    'src/main': {
      composition: ['app.ts'],
      folders: { low: [], mid: ['low'], high: ['mid', 'low'] },
    },
  };
  /** A small main process whose folders import one way, with what the case adds. */
  const layered = (more: Record<string, string> = {}) =>
    tree({
      'src/main/log.ts': 'export const log = 1;\n',
      'src/main/low/store.ts': "import { log } from '../log';\nexport const store = log;\n",
      'src/main/mid/area.ts': "import { store } from '../low/store';\nexport const area = store;\n",
      'src/main/high/coordinator.ts':
        "import { area } from '../mid/area';\nimport type { store } from '../low/store';\nexport const c = area;\nexport type S = typeof store;\n",
      'src/main/app.ts': "import '../main/high/coordinator';\nimport './low/store';\n",
      'src/main/mid/area.test.ts': "import '../high/coordinator';\nimport '../app';\n",
      'src/main/testing-app.ts': "import './high/coordinator';\n",
      ...more,
    });

  it('pass a tree whose folders import down the layers only', async () => {
    expect(await checkImports(layered(), ['src'], layers)).toEqual([]);
  });

  it.each([
    {
      arrow: 'a value import back up',
      file: ['src/main/low/back.ts', "import '../mid/area';\n"],
      fault: 'layers: src/main/low may import no other folder: src/main/low/back.ts -> src/main/mid/area.ts',
    },
    {
      arrow: 'a type-only import back up',
      file: [
        'src/main/mid/types.ts',
        "import type { c } from '../high/coordinator';\nexport type C = typeof c;\n",
      ],
      fault: 'layers: src/main/mid may import low: src/main/mid/types.ts -> src/main/high/coordinator.ts',
    },
    {
      arrow: 'a file of the area reaching into a folder',
      file: ['src/main/util.ts', "import '../main/low/store';\n"],
      fault:
        'layers: the files of src/main itself import none of its folders: src/main/util.ts -> src/main/low/store.ts',
    },
    {
      arrow: 'a folder reaching the composition',
      file: ['src/main/mid/boot.ts', "import '../app';\n"],
      fault: 'layers: src/main/mid may import low: src/main/mid/boot.ts -> src/main/app.ts',
    },
    {
      arrow: 'an undeclared folder',
      file: ['src/main/extra/thing.ts', "import '../log';\n"],
      fault: 'layers: every folder of src/main has its place: src/main/extra/thing.ts -> src/main/log.ts',
    },
  ])('fail a tree with $arrow, naming it', async ({ file: [path, text], fault }) => {
    expect(await checkImports(layered({ [path]: text }), ['src'], layers)).toEqual([fault]);
  });
});
