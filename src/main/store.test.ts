import {
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DataStore, renameRetry } from './store';

function fsError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/** A rename that refuses with the given codes first, then really renames. */
function flakyRename(codes: string[]) {
  const calls: string[] = [];
  const rename = (from: string, to: string) => {
    calls.push(from);
    const code = codes.shift();
    if (code) throw fsError(code);
    renameSync(from, to);
  };
  return { rename, calls };
}

function tempRoot(): string {
  return mkdtempSync(join(tmpdir(), 'store-'));
}

describe('renameRetry through DataStore.write', () => {
  it('waits 25, 50, 75 ms on three busy refusals, then succeeds', () => {
    const waits: number[] = [];
    const { rename } = flakyRename(['EBUSY', 'EBUSY', 'EBUSY']);
    const store = new DataStore(tempRoot(), rename, (ms) => waits.push(ms));
    store.write('session.json', { a: 1 });
    expect(waits).toEqual([25, 50, 75]);
    expect(store.read('session.json')).toEqual({ a: 1 });
  });

  it('raises after eleven refusals, leaving no temporary file and the old target', () => {
    const root = tempRoot();
    const waits: number[] = [];
    const store = new DataStore(root, flakyRename([]).rename, () => {});
    store.write('prefs.json', { old: true });
    const busy = new DataStore(root, flakyRename(Array(11).fill('EBUSY')).rename, (ms) => waits.push(ms));
    expect(() => busy.write('prefs.json', { old: false })).toThrow('EBUSY');
    expect(waits).toEqual([25, 50, 75, 100, 125, 150, 175, 200, 225, 250]);
    expect(readdirSync(root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(store.read('prefs.json')).toEqual({ old: true });
  });

  it('raises at once on another error and deletes the temporary file', () => {
    const root = tempRoot();
    const { rename, calls } = flakyRename(['ENOSPC']);
    const store = new DataStore(root, rename, () => {
      throw new Error('must not wait');
    });
    expect(() => store.write('a.json', 1)).toThrow('ENOSPC');
    expect(calls).toHaveLength(1);
    expect(readdirSync(root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('names the temporary file beside the target with the process id', () => {
    const seen: string[] = [];
    renameRetry(
      '/nowhere/x.tmp',
      '/nowhere/x',
      () => {},
      (from) => {
        seen.push(from);
      },
    );
    const { rename, calls } = flakyRename([]);
    new DataStore(tempRoot(), rename).write('projects/p/project.json', {});
    expect(calls[0]).toMatch(new RegExp(`project\\.json\\.${process.pid}\\.[0-9a-z]+\\.tmp$`));
    expect(seen).toEqual(['/nowhere/x.tmp']);
  });
});

describe('DataStore', () => {
  it('writes two-space JSON without a final newline and counts every write', () => {
    const root = tempRoot();
    const store = new DataStore(root);
    store.write('projects/p1/project.json', { name: 'ทุเรียน', n: [1] });
    const raw = readFileSync(join(root, 'projects/p1/project.json'), 'utf8');
    expect(raw).toBe('{\n  "name": "ทุเรียน",\n  "n": [\n    1\n  ]\n}');
    store.read('projects/p1/project.json');
    const failing = new DataStore(root, () => {
      throw fsError('EIO');
    });
    expect(() => failing.write('x.json', 1)).toThrow();
    expect(store.writes).toBe(1);
    expect(failing.writes).toBe(1);
  });

  it('reads a missing file as null and raises on broken JSON', () => {
    const root = tempRoot();
    const store = new DataStore(root);
    expect(store.read('nothing.json')).toBeNull();
    writeFileSync(join(root, 'bad.json'), '{');
    expect(() => store.read('bad.json')).toThrow(SyntaxError);
  });

  it('lists versions by value and ignores other files', () => {
    const root = tempRoot();
    const store = new DataStore(root);
    const dir = join(root, 'projects/p/storyboard');
    mkdirSync(dir, { recursive: true });
    for (const n of ['v1.json', 'v2.json', 'v10.json', `v2.json.${process.pid}.abc.tmp`, 'notes.txt'])
      writeFileSync(join(dir, n), '{}');
    expect(store.versions('p')).toEqual([1, 2, 10]);
    expect(store.versions('missing')).toEqual([]);
  });

  it('lists project folders only, and wipe starts over', () => {
    const root = tempRoot();
    const store = new DataStore(root);
    store.write('projects/a/project.json', {});
    writeFileSync(join(root, 'projects/stray.txt'), '');
    expect(store.projectIds()).toEqual(['a']);
    store.wipe();
    expect(store.projectIds()).toEqual([]);
  });
});

describe('wipe', () => {
  /** A removal that refuses as busy the given number of times per path (Infinity: for good). */
  function busyRemove(refusals: (path: string) => number) {
    const seen = new Map<string, number>();
    return (path: string) => {
      const n = seen.get(path) ?? 0;
      seen.set(path, n + 1);
      if (n < refusals(path)) throw fsError('EBUSY');
      rmSync(path, { recursive: true, force: true });
    };
  }

  const waits100 = (n: number) => Array<number>(n).fill(100);
  it.each([
    {
      label: 'deletes the root after busy refusals, 100 ms apart',
      rootRefusals: 3,
      renameFails: false,
      entryRefusals: 0,
      waits: waits100(3),
      left: ['projects'],
      aside: false,
    },
    {
      label: 'renames the root aside after 20 retries',
      rootRefusals: Infinity,
      renameFails: false,
      entryRefusals: 0,
      waits: waits100(20),
      left: ['projects'],
      aside: true,
    },
    {
      label: 'then deletes entry by entry, 5 retries each, leaving what stays busy',
      rootRefusals: Infinity,
      renameFails: true,
      entryRefusals: Infinity,
      waits: waits100(20 + 5 + 5),
      left: ['a.json', 'projects'],
      aside: false,
    },
    {
      label: 'deletes the entries that free up in time',
      rootRefusals: Infinity,
      renameFails: true,
      entryRefusals: 2,
      waits: waits100(20 + 2 + 2),
      left: ['projects'],
      aside: false,
    },
  ])('$label', ({ rootRefusals, renameFails, entryRefusals, ...want }) => {
    const root = join(tempRoot(), 'data');
    const waits: number[] = [];
    const rename = (from: string, to: string) => {
      if (renameFails && from === root) throw fsError('EBUSY');
      renameSync(from, to);
    };
    const remove = busyRemove((path) => (path === root ? rootRefusals : entryRefusals));
    const store = new DataStore(root, rename, (ms) => waits.push(ms), remove);
    store.write('a.json', { old: true });
    store.wipe();
    expect(waits).toEqual(want.waits);
    expect(readdirSync(root).sort()).toEqual(want.left);
    const aside = readdirSync(dirname(root)).filter((n) => n.startsWith(`${basename(root)}.old-`));
    expect(aside).toHaveLength(want.aside ? 1 : 0);
    expect(store.projectIds()).toEqual([]);
  });
});

describe('DataStore: names stay inside the data root', () => {
  it.each([
    '../outside.json',
    'projects/../../outside.json',
    'projects/p/..',
    '/tmp/outside.json',
    'C:/outside.json',
    'c:outside.json',
    'projects\\..\\..\\outside.json',
    'projects/p/\0.json',
  ])('refuses to read or write %j', (rel) => {
    const parent = tempRoot();
    const root = join(parent, 'data');
    const store = new DataStore(root);
    writeFileSync(join(parent, 'outside.json'), '{"mine":true}');
    expect(() => store.write(rel, { hacked: true })).toThrow(/unsafe document name/);
    expect(() => store.read(rel)).toThrow(/unsafe document name/);
    expect(readFileSync(join(parent, 'outside.json'), 'utf8')).toBe('{"mine":true}');
    expect(readdirSync(parent).sort()).toEqual(['data', 'outside.json']);
  });

  it.each(['..', '../data-old', 'a/b', ''])(
    'refuses the project id %j when listing versions',
    (projectId) => {
      expect(() => new DataStore(tempRoot()).versions(projectId)).toThrow(/unsafe document name/);
    },
  );
});

describe('DataStore: killed and interrupted writes', () => {
  it('removes the temporary files that killed writes left, and nothing else', () => {
    const root = tempRoot();
    const files = {
      'session.json.4242.k3j9x.tmp': true,
      'projects/p/storyboard/v2.json.77.a1b2c3d4.tmp': true,
      'projects/p/storyboard/v2.json': false,
      'projects/p/media/holiday.2024.v1.tmp': false,
      'projects/p/media/clip.mp4': false,
      'notes.tmp': false,
    };
    for (const rel of Object.keys(files)) {
      mkdirSync(dirname(join(root, rel)), { recursive: true });
      writeFileSync(join(root, rel), '{');
    }
    new DataStore(root);
    const left = Object.keys(files).filter((rel) => {
      try {
        readFileSync(join(root, rel));
        return true;
      } catch {
        return false;
      }
    });
    expect(left).toEqual(
      Object.entries(files)
        .filter(([, removed]) => !removed)
        .map(([rel]) => rel),
    );
  });

  it('puts a document on the disk before it replaces the old one, and the folder after', () => {
    const root = tempRoot();
    const steps: string[] = [];
    const sync = (fd: number) => {
      steps.push(`sync ${basename(readlinkSync(`/proc/self/fd/${fd}`))}`);
      fsyncSync(fd);
    };
    const rename = (from: string, to: string) => {
      steps.push(`rename ${basename(to)}`);
      renameSync(from, to);
    };
    new DataStore(root, rename, () => {}, undefined, sync).write('projects/p/project.json', { n: 1 });
    expect(steps).toEqual([
      expect.stringMatching(new RegExp(`^sync project\\.json\\.${process.pid}\\.[0-9a-z]+\\.tmp$`)),
      'rename project.json',
      'sync p',
    ]);
  });
});
