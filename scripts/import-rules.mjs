// The rules on how the tree's files import each other: no circle, and nothing that only tests use
// reached from what ships. Every import counts, type-only ones included: a circle of types still
// ties the files' meaning together, and a later value import through it turns into a load-order
// fault. Paths are resolved by the TypeScript compiler itself, with the tree's own tsconfig.json,
// so what it follows is what the build follows.
import { readdirSync, realpathSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(?:ts|tsx|mts|cts|mjs|cjs|js|jsx)$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '.git', '.cache', '.scratch', 'bin']);

function* sourceFiles(folder) {
  const entries = readdirSync(folder, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name)) yield* sourceFiles(path);
    } else if (entry.isFile() && SOURCE.test(entry.name)) {
      yield path;
    }
  }
}

function compilerOptions(root) {
  const configPath = ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json');
  if (configPath === undefined) return { moduleResolution: ts.ModuleResolutionKind.Bundler, allowJs: true };
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic() {} },
  );
  // Scripts in plain JavaScript import each other too; their arrows count like any other.
  return { ...(parsed?.options ?? {}), allowJs: true };
}

/** Each file's imports that resolve to another file of the tree, as paths relative to `root`. */
export function importGraph(root, folders) {
  const base = realpathSync(root);
  const options = compilerOptions(base);
  const host = ts.createCompilerHost(options);
  const cache = ts.createModuleResolutionCache(base, (name) => name, options);
  const graph = new Map();
  for (const folder of folders) {
    let files;
    try {
      files = [...sourceFiles(join(base, folder))];
    } catch {
      continue;
    }
    for (const file of files) {
      const text = ts.sys.readFile(file) ?? '';
      const { importedFiles } = ts.preProcessFile(text, true, true);
      const targets = new Set();
      for (const { fileName } of importedFiles) {
        const resolved = ts.resolveModuleName(fileName, file, options, host, cache).resolvedModule;
        if (resolved === undefined) continue;
        const target = realpathSync(resolved.resolvedFileName);
        const rel = relative(base, target);
        if (rel.startsWith('..') || rel.split(sep).includes('node_modules')) continue;
        targets.add(rel.split(sep).join('/'));
      }
      graph.set(relative(base, file).split(sep).join('/'), [...targets].sort());
    }
  }
  return graph;
}

/** The groups of files that reach each other (Tarjan's strongly connected components). */
function tiedGroups(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const groups = [];
  let next = 0;
  const visit = (start) => {
    // Iterative, so that a long chain of imports cannot run out of call stack.
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next);
    next += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, at] = frame;
      const targets = graph.get(node) ?? [];
      if (at < targets.length) {
        frame[1] += 1;
        const target = targets[at];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next);
          next += 1;
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        const selfImport = group.length === 1 && (graph.get(node) ?? []).includes(node);
        if (group.length > 1 || selfImport) groups.push(group.sort());
      }
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups;
}

/** One shortest way round a group: from its first file back to itself, through the group only. */
function circleThrough(graph, group) {
  const members = new Set(group);
  const start = group[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/** Every circle of the tree: the files tied together and one way round them. */
export function findCircles(root, folders) {
  const graph = importGraph(root, folders);
  return tiedGroups(graph).map((files) => ({ files, circle: circleThrough(graph, files) }));
}

/** The lines that tell a reader where each circle runs. */
export function describeCircles(circles) {
  return circles.flatMap(({ files, circle }) => [
    `import circle of ${files.length} file${files.length === 1 ? '' : 's'}: ${circle.join(' -> ')}`,
    ...(files.length > circle.length - 1
      ? [`  tied into it: ${files.filter((f) => !circle.includes(f)).join(', ')}`]
      : []),
  ]);
}

/** Files only tests use: tests, benches, their fixtures, the children they start and their harnesses. */
export const TEST_ONLY = [
  /\.(?:test|bench|fixtures|child)\.tsx?$/,
  /(?:^|\/)testing(?:-[\w-]+)?\.tsx?$/,
  /(?:^|\/)testing\//,
];

/** Imports from a file that ships into one that only tests use; the build tooling under `scripts` ships nothing. */
export function findTestOnlyImports(root, folders, testOnly = TEST_ONLY) {
  const isTestOnly = (file) => testOnly.some((pattern) => pattern.test(file));
  const found = [];
  for (const [file, targets] of importGraph(root, folders)) {
    if (isTestOnly(file) || file.startsWith('scripts/')) continue;
    for (const target of targets) if (isTestOnly(target)) found.push({ file, target });
  }
  return found;
}
