import { mkdirSync, mkdtempSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkBuild } from './build-app.mjs';

let root: string;

function put(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/** A later time of change than the file had, as an editor's save gives it. */
function touchLater(path: string): void {
  const at = statSync(join(root, path)).mtime.getTime() / 1000 + 2;
  utimesSync(join(root, path), at, at);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-check-'));
  put('src/main/index.ts', 'export {};\n');
  put('src/page/root/main.tsx', 'export {};\n');
  put('packages/schema/src/index.ts', 'export {};\n');
  put('vite.config.ts', 'export default {};\n');
  for (const output of ['renderer/index.html', 'renderer/raster.html', 'renderer/host-bridge.js'])
    put(output, '');
  put('.cache/main/index.mjs', '');
  checkBuild(root).record();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the build check before a start', () => {
  it('finds a build up to date when nothing changed, and again after that', () => {
    expect(checkBuild(root).upToDate).toBe(true);
    expect(checkBuild(root).upToDate).toBe(true);
  });

  it.each<[string, () => void]>([
    [
      'a file edited in place to the same size',
      () => {
        put('src/main/index.ts', 'export {}\n\n');
        touchLater('src/main/index.ts');
      },
    ],
    ['a file added deep in a folder', () => put('packages/schema/src/records/new.ts', 'export {};\n')],
    ['a file removed', () => rmSync(join(root, 'src/page/root/main.tsx'))],
    ['a file renamed', () => renameSync(join(root, 'src/main/index.ts'), join(root, 'src/main/start.ts'))],
    ['an input that was missing made', () => put('bridge/host.ts', 'export {};\n')],
    ['a built file gone', () => rmSync(join(root, '.cache/main/index.mjs'))],
  ])('builds again after %s', (_case, change) => {
    change();
    expect(checkBuild(root).upToDate).toBe(false);
  });

  it('walks a touched folder but does not build when its files are the same', () => {
    put('src/main/.index.ts.swp', '');
    rmSync(join(root, 'src/main/.index.ts.swp'));
    expect(checkBuild(root).upToDate).toBe(true);
  });

  it('builds again when an input changed while the build ran', () => {
    const check = checkBuild(root);
    put('src/main/index.ts', 'export const changed = true;\n');
    check.record();
    expect(checkBuild(root).upToDate).toBe(false);
  });

  it('walks the inputs when the stamp is of an older kind or damaged', () => {
    writeFileSync(join(root, '.cache/app-build.stamp'), 'not a stamp');
    expect(checkBuild(root).upToDate).toBe(false);
  });
});
