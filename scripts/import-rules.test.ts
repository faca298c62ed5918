import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeCircles, findCircles, findTestOnlyImports } from './import-rules.mjs';

const trees: string[] = [];
afterAll(() => trees.forEach((tree) => rmSync(tree, { recursive: true, force: true })));

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'circles-'));
  trees.push(root);
  const all = {
    'tsconfig.json': '{"compilerOptions":{"module":"ESNext","moduleResolution":"Bundler"}}',
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the import circle check', () => {
  it('reports a circle closed by a type-only import, naming its files in order', () => {
    const root = tree({
      'src/state.ts': "import type { Area } from './area';\nexport interface State { area: Area }\n",
      'src/area.ts':
        "import { helper } from './lower/helper';\nexport type Area = ReturnType<typeof helper>;\n",
      'src/lower/helper.ts':
        "import type { State } from '../state';\nexport const helper = (s: State) => s;\n",
      'src/clean.ts': "import { helper } from './lower/helper';\nexport const x = helper;\n",
    });
    const circles = findCircles(root, ['src']);
    expect(circles).toEqual([
      {
        files: ['src/area.ts', 'src/lower/helper.ts', 'src/state.ts'],
        circle: ['src/area.ts', 'src/lower/helper.ts', 'src/state.ts', 'src/area.ts'],
      },
    ]);
    expect(describeCircles(circles)).toEqual([
      'import circle of 3 files: src/area.ts -> src/lower/helper.ts -> src/state.ts -> src/area.ts',
    ]);
  });

  it('names the files tied into a circle beyond its shortest way round, across folders and file kinds', () => {
    const root = tree({
      'src/a.ts': "export * from './b';\nimport './c';\n",
      'src/b.ts': "export { a } from './a';\n",
      'src/c.ts': "import '../scripts/tool.mjs';\n",
      'scripts/tool.mjs': "import '../src/a.ts';\n",
    });
    const lines = describeCircles(findCircles(root, ['src', 'scripts']));
    expect(lines).toEqual([
      'import circle of 4 files: scripts/tool.mjs -> src/a.ts -> src/c.ts -> scripts/tool.mjs',
      '  tied into it: src/b.ts',
    ]);
  });

  it('passes a tree whose imports run one way, whatever their kind', () => {
    const root = tree({
      'src/top.tsx':
        "import type { Low } from './low';\nimport { mid } from './mid';\nexport const top = mid;\nexport type T = Low;\n",
      'src/mid.ts': "export { low } from './low';\nexport const mid = () => import('./low');\n",
      'src/low.ts':
        "import 'node:fs';\nimport 'missing-package';\nexport const low = 1;\nexport type Low = number;\n",
    });
    expect(findCircles(root, ['src'])).toEqual([]);
  });
});

describe('the check that what ships never imports what only tests use', () => {
  it('reports a shipped file reaching a fixture, a harness or a child, and lets tests and tooling use them', () => {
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
    expect(findTestOnlyImports(root, ['src', 'scripts'])).toEqual([
      { file: 'src/area.ts', target: 'src/area.fixtures.ts' },
      { file: 'src/area.ts', target: 'src/main/testing-render.ts' },
      { file: 'src/page/view.tsx', target: 'src/page/testing/types.ts' },
    ]);
  });
});
