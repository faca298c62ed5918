// The rules on how the tree's files import each other, checked by dependency-cruiser: no circle,
// nothing that only tests use reached from what ships, and the folders of the main process and of
// the page importing one way, as scripts/import-layers.json declares. Every import counts,
// type-only ones included: a circle of types still ties the files' meaning together, and a later
// value import through it turns into a load-order fault. Paths are resolved with the tree's own
// tsconfig.json, so what the check follows is what the build follows.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { cruise } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

/** Files only tests use: tests, benches, their fixtures, the children they start and their harnesses. */
export const TEST_ONLY = [
  '\\.(?:test|bench|fixtures|child)\\.tsx?$',
  '(?:^|/)testing\\.tsx?$',
  '(?:^|/)testing-[\\w-]+\\.tsx?$',
  '(?:^|/)testing/',
];

/** The declared layers of the tree itself. */
export const LAYERS = JSON.parse(readFileSync(new URL('./import-layers.json', import.meta.url), 'utf8'));

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const anyOf = (names) => `(?:${names.map(escaped).join('|')})`;

/** The rules of one area's layers, by the names the faults are reported with. */
function layerRules(area, { composition = [], folders }) {
  const root = `^${escaped(area)}/`;
  const ownFiles = composition.length > 0 ? `${root}(?!${anyOf(composition)}$)[^/]+$` : `${root}[^/]+$`;
  const rules = Object.entries(folders).map(([folder, allowed]) => ({
    name: `layers: ${area}/${folder} may import ${allowed.length > 0 ? allowed.join(', ') : 'no other folder'}`,
    severity: 'error',
    from: { path: `${root}${escaped(folder)}/`, pathNot: TEST_ONLY },
    to: { path: root, pathNot: [`${root}${anyOf([folder, ...allowed])}/`, ownFiles, ...TEST_ONLY] },
  }));
  rules.push({
    name: `layers: the files of ${area} itself import none of its folders`,
    severity: 'error',
    from: { path: ownFiles, pathNot: TEST_ONLY },
    to: { path: root, pathNot: [ownFiles, ...TEST_ONLY] },
  });
  rules.push({
    name: `layers: every folder of ${area} has its place`,
    severity: 'error',
    from: { path: `${root}[^/]+/`, pathNot: [`${root}${anyOf(Object.keys(folders))}/`, ...TEST_ONLY] },
    to: { path: root },
  });
  return rules;
}

/** Every rule: circles, the test-only files, then each area's layers. */
export function importRules(layers = LAYERS) {
  return [
    { name: 'import circle', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'shipped file imports what only tests use',
      severity: 'error',
      // The build tooling under `scripts` ships nothing.
      from: { pathNot: [...TEST_ONLY, '^scripts/'] },
      to: { path: TEST_ONLY },
    },
    ...Object.entries(layers)
      .filter(([area]) => !area.startsWith('_'))
      .flatMap(([area, declared]) => layerRules(area, declared)),
  ];
}

/** One way round a circle, from its first file in name order, so each circle is told once. */
function circleFrom(from, cycle) {
  const files = [from, ...cycle.map((step) => step.name)].slice(0, -1);
  const first = files.indexOf([...files].sort()[0]);
  const round = [...files.slice(first), ...files.slice(0, first)];
  return [...round, round[0]];
}

/** The lines that tell a reader each fault of the tree under `root`; none when it keeps the rules. */
export async function checkImports(root, folders, layers = LAYERS) {
  const base = resolve(root);
  const present = folders.filter((folder) => existsSync(join(base, folder)));
  if (present.length === 0) return [];
  const tsConfigFile = join(base, 'tsconfig.json');
  const tsConfig = existsSync(tsConfigFile) ? { fileName: tsConfigFile } : undefined;
  const result = await cruise(
    present,
    {
      baseDir: base,
      tsPreCompilationDeps: true,
      ...(tsConfig ? { tsConfig } : {}),
      doNotFollow: { path: 'node_modules' },
      exclude: { path: '(?:^|/)(?:node_modules|dist|\\.cache|\\.scratch|bin)/' },
      validate: true,
      ruleSet: { forbidden: importRules(layers) },
      outputType: 'json',
    },
    {},
    tsConfig ? { tsConfig: extractTSConfig(tsConfigFile) } : {},
  );
  const { summary } = JSON.parse(result.output);
  const lines = new Set();
  for (const violation of summary.violations) {
    if (violation.cycle !== undefined) {
      lines.add(`import circle: ${circleFrom(violation.from, violation.cycle).join(' -> ')}`);
    } else {
      lines.add(`${violation.rule.name}: ${violation.from} -> ${violation.to}`);
    }
  }
  return [...lines].sort();
}
