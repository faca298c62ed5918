import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readAppInfo, readBuildStamp } from './build-stamp';
import { freeBytes, UNKNOWN_FREE_BYTES } from './free-bytes';
import { readNotices } from './notices';
import { appPaths, userDataLayout } from './paths';
import { checkoutPaths } from './paths.fixtures';
import { defaultUserData, readSwitches } from './switches';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'platform-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('licence notices', () => {
  it('give the index and each existing named file once, in the order named', async () => {
    writeFileSync(
      join(dir, 'THIRD-PARTY-NOTICES.txt'),
      [
        'Third-party notices',
        'zod 4.6.7 (MIT): zod-4.6.7.txt',
        'FFmpeg (LGPL-2.1-or-later): ffmpeg.txt',
        'zod again: zod-4.6.7.txt',
        'gone (MIT): missing.txt',
        'a path is no name: ../keys.txt',
        'nor is a nested one: sub/inner.txt',
        'not at the end: ffmpeg.txt and more',
        'the index itself: THIRD-PARTY-NOTICES.txt',
        'Windows line end: crlf.txt\r',
      ].join('\n'),
    );
    writeFileSync(join(dir, 'zod-4.6.7.txt'), 'MIT licence of zod');
    writeFileSync(join(dir, 'ffmpeg.txt'), 'GNU LESSER GENERAL PUBLIC LICENSE');
    writeFileSync(join(dir, 'crlf.txt'), 'named on a CRLF line');
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'sub', 'inner.txt'), 'not named');
    writeFileSync(join(dir, '..', 'keys.txt'), 'outside');
    try {
      const notices = await readNotices(dir);
      expect(notices.map((n) => n.name)).toEqual([
        'THIRD-PARTY-NOTICES.txt',
        'zod-4.6.7.txt',
        'ffmpeg.txt',
        'crlf.txt',
      ]);
      expect(notices[1]!.text).toBe('MIT licence of zod');
    } finally {
      rmSync(join(dir, '..', 'keys.txt'));
    }
  });

  it('are empty without an index, and each text keeps its first 200,000 characters', async () => {
    expect(await readNotices(dir)).toEqual([]);
    expect(await readNotices(join(dir, 'none'))).toEqual([]);
    writeFileSync(join(dir, 'THIRD-PARTY-NOTICES.txt'), 'big: big.txt\n');
    writeFileSync(join(dir, 'big.txt'), 'ก'.repeat(250_000));
    const [, big] = await readNotices(dir);
    expect(big!.text).toBe('ก'.repeat(200_000));
  });
});

describe('application paths', () => {
  it.each([
    [
      'development',
      {
        packaged: false,
        resourcesDir: '/opt/ignored',
        mainDir: '/home/dev/velmora/src/main',
        platform: 'linux' as const,
        arch: 'x64',
      },
      {
        root: '/home/dev/velmora',
        content: '/home/dev/velmora/content',
        fixtures: '/home/dev/velmora/fixtures',
        ffmpeg: '/home/dev/velmora/packages/engine/bin/linux-x64',
        renderer: '/home/dev/velmora/renderer',
        licenses: '/home/dev/velmora/licenses',
      },
    ],
    [
      'packaged',
      {
        packaged: true,
        resourcesDir: '/opt/Velmora/resources',
        mainDir: '/opt/Velmora/resources/app/main',
        platform: 'darwin' as const,
        arch: 'arm64',
      },
      {
        root: '/opt/Velmora/resources',
        content: '/opt/Velmora/resources/content',
        fixtures: '/opt/Velmora/resources/fixtures',
        ffmpeg: '/opt/Velmora/resources/ffmpeg',
        renderer: '/opt/Velmora/resources/renderer',
        licenses: '/opt/Velmora/resources/licenses',
      },
    ],
  ])('%s', (_, input, expected) => {
    expect(appPaths(input)).toEqual(expected);
  });

  it('in this checkout name the folders that hold the content and the engine', () => {
    const paths = checkoutPaths();
    expect(JSON.parse(readFileSync(join(paths.root, 'package.json'), 'utf8')).name).toBe('velmora');
    expect(paths.ffmpeg).toBe(
      join(paths.root, 'packages', 'engine', 'bin', `${process.platform}-${process.arch}`),
    );
  });

  it('lay out the user-data folder', () => {
    expect(userDataLayout('/u')).toEqual({
      userData: '/u',
      dataRoot: '/u/data',
      projects: '/u/data/projects',
      keysFile: '/u/keys.bin',
      logFile: '/u/logs/app.log',
      textCache: '/u/cache/text',
      voiceSamples: '/u/data/voice-samples',
      avatars: '/u/data/avatars',
    });
  });
});

describe('environment switches', () => {
  it.each([
    [
      {},
      {
        debug: false,
        userData: null,
        keysInMemory: false,
        developmentCatalog: false,
        saveDir: null,
        timeScale: 1,
      },
    ],
    [
      {
        ZT_DEBUG: '1',
        ZT_USER_DATA: '/tmp/u',
        ZT_KEYSTORE: 'memory',
        ZT_SAVE_DIR: '/tmp/out',
        ZT_TIME_SCALE: '0.01',
      },
      {
        debug: true,
        userData: '/tmp/u',
        keysInMemory: true,
        developmentCatalog: true,
        saveDir: '/tmp/out',
        timeScale: 0.01,
      },
    ],
    [
      { ZT_FIXTURE_CATALOG: '1', ZT_SAVE_DIR: '/tmp/out' },
      { developmentCatalog: true, saveDir: '/tmp/out' },
    ],
    [{ ZT_SAVE_DIR: '/tmp/out' }, { debug: false, developmentCatalog: false, saveDir: null }],
    [
      { ZT_DEBUG: 'true', ZT_FIXTURE_CATALOG: 'yes', ZT_SAVE_DIR: '/tmp/out' },
      { debug: false, saveDir: null },
    ],
    [{ ZT_TIME_SCALE: 'fast' }, { timeScale: 1 }],
    [{ ZT_TIME_SCALE: '-2' }, { timeScale: 1 }],
    [{ ZT_TIME_SCALE: '0' }, { timeScale: 0 }],
    [{ ZT_TIME_SCALE: ' ' }, { timeScale: 1 }],
    [{ ZT_USER_DATA: '' }, { userData: null }],
  ])('%o', (env, expected) => {
    expect(readSwitches(env)).toMatchObject(expected);
  });

  it.each([
    ['linux', {}, '/home/nok/.config/Velmora'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Velmora'],
    ['darwin', {}, '/home/nok/Library/Application Support/Velmora'],
    ['win32', { APPDATA: 'C:\\Users\\Nok\\AppData\\Roaming' }, 'C:\\Users\\Nok\\AppData\\Roaming\\Velmora'],
  ] as const)('the %s user-data folder', (platform, env, expected) => {
    expect(defaultUserData(platform, env, '/home/nok')).toBe(expected);
  });
});

describe('the build stamp', () => {
  it.each([
    [
      'a stamp',
      { builtAt: '2026-10-12T08:30:05.123Z', commit: 'abc1234' },
      { builtAt: '2026-10-12T08:30:05.123Z', commit: 'abc1234' },
    ],
    ['a stamp without a commit', { builtAt: '2026-10-12T08:30:05.123Z' }, { builtAt: null, commit: null }],
    ['a time that is not one', { builtAt: 'yesterday', commit: 'abc1234' }, { builtAt: null, commit: null }],
    ['not JSON', 'garbage', { builtAt: null, commit: null }],
  ])('%s', async (_, content, expected) => {
    const file = join(dir, 'build-stamp.json');
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    expect(await readBuildStamp(file)).toEqual(expected);
  });

  it('gives the version with none for a missing stamp', async () => {
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'velmora', version: '1.4.2' }));
    expect(await readAppInfo(dir)).toEqual({ version: '1.4.2', builtAt: null, commit: null });
    expect(await readAppInfo(join(dir, 'nothing'))).toEqual({
      version: '0.0.0',
      builtAt: null,
      commit: null,
    });
  });

  it('the build step fixes the checkout commit and the time', async () => {
    const root = join(import.meta.dirname, '..', '..', '..');
    const ran = spawnSync(process.execPath, [join(root, 'scripts', 'build-stamp.mjs')], { encoding: 'utf8' });
    expect(ran.status, ran.stderr).toBe(0);
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: root,
      encoding: 'utf8',
    }).trim();
    const stamp = await readBuildStamp(join(root, 'build-stamp.json'));
    expect(stamp.commit).toBe(head);
    expect(Date.now() - Date.parse(stamp.builtAt!)).toBeLessThan(60_000);
  });
});

describe('free disk space', () => {
  /** What df, an outside program, says is available to the user at a path. */
  const dfAvail = (path: string) =>
    Number(execFileSync('df', ['--output=avail', '-B1', path], { encoding: 'utf8' }).trim().split('\n')[1]);
  const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(64 * 1024 * 1024);

  it('is measured on the volume of the folder, also for a destination that does not exist yet', async () => {
    near(await freeBytes(dir), dfAvail(dir));
    near(await freeBytes(join(dir, 'exports', 'not', 'yet')), dfAvail(dir));
    writeFileSync(join(dir, 'a-file'), '');
    near(await freeBytes(join(dir, 'a-file', 'below')), dfAvail(dir));
  });

  const other = '/dev/shm';
  const hasOther = (() => {
    try {
      dfAvail(other);
      return true;
    } catch {
      return false;
    }
  })();
  // Reported as skipped, not passed, on a machine with no second volume.
  it.runIf(hasOther)('answers for the volume of another folder, not the user-data one', async () => {
    const otherAvail = dfAvail(other);
    near(await freeBytes(other), otherAvail);
    if (Math.abs(otherAvail - dfAvail(dir)) > 256 * 1024 * 1024) {
      expect(Math.abs((await freeBytes(other)) - (await freeBytes(dir)))).toBeGreaterThan(128 * 1024 * 1024);
    }
  });

  it('is the largest safe integer when it cannot be read', async () => {
    expect(await freeBytes('\0bad')).toBe(UNKNOWN_FREE_BYTES);
    expect(UNKNOWN_FREE_BYTES).toBe(9007199254740991);
  });
});
