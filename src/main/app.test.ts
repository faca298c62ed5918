// Start-up as the application runs it, on a real temp user-data folder, with the window stood in
// for by the fake shell: what the ready step builds, in which state, and how it ends.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppView } from '@velmora/schema';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApplication, type RunningApp } from './app';
import type { DialogAnswer } from './platform/dialogs';
import { FakeShell } from './shell/fake-shell';
import { FFMPEG } from './shell/desktop.fixtures';
import { probeFile } from './real-render/render.fixtures';
import { writeProject, type WrittenProject } from './service/render.fixtures';
import { startContext } from './startup';
import { APP_ROOT, readLogLines } from './testing';
import { until } from './until.fixtures';

const DAY = 86_400_000;
// Each test starts the whole service on its own folder; a loaded 8-core machine may make that take
// tens of seconds.
vi.setConfig({ testTimeout: 60_000 });
const running: { app: RunningApp; userData: string }[] = [];
afterEach(async () => {
  for (const { app, userData } of running.splice(0)) {
    await app.quit();
    await rm(userData, { recursive: true, force: true });
  }
});

interface Start {
  env?: NodeJS.ProcessEnv;
  /** Answers each dialog; a cancel unless given. */
  dialog?: (args: string[]) => DialogAnswer;
  fetch?: typeof fetch;
  before?: (userData: string) => Promise<void>;
}

async function start(options: Start = {}) {
  const userData = await mkdtemp(join(tmpdir(), 'velmora-start-'));
  await options.before?.(userData);
  const shell = new FakeShell();
  const dialogs: string[][] = [];
  const app = await startApplication({
    context: startContext({
      env: { PATH: process.env.PATH, ZT_KEYSTORE: 'memory', ...options.env },
      userData,
    }),
    window: Promise.resolve(shell),
    dialogs: async (args) => {
      dialogs.push(args);
      return options.dialog?.(args) ?? { code: 1, stdout: '' };
    },
    ...(options.fetch ? { fetch: (url, init) => options.fetch!(url, init) } : {}),
  });
  running.push({ app, userData });
  const logFile = join(userData, 'logs', 'app.log');
  return { app, shell, userData, dialogs, log: () => readLogLines(logFile), logFile };
}

describe('a first start', () => {
  it('makes the folders of an empty user-data folder, seeds the sample and shows it', async () => {
    const { app, shell, userData, log, logFile } = await start();
    expect(existsSync(join(userData, 'data', 'projects'))).toBe(true);
    expect(existsSync(join(userData, 'logs'))).toBe(true);
    const [sample] = await readdir(join(userData, 'data', 'projects'));
    expect(
      JSON.parse(await readFile(join(userData, 'data', 'projects', sample!, 'project.json'), 'utf8')),
    ).toMatchObject({
      isSample: true,
    });
    // The first view is pushed at once, and the page gets the same when it asks.
    const first = shell.pushes[0] as AppView;
    expect(first.projects.map((p) => p.id)).toEqual([sample]);
    expect(await shell.send('view:get')).toMatchObject({ projects: [{ id: sample }] });
    expect(app.service.session.theme).toBe('system');

    // The log file comes with the first event logged.
    expect(existsSync(logFile)).toBe(false);
    await expect(shell.send('session:save', { theme: 'purple' })).rejects.toThrow('action.failed');
    expect(log()).toMatchObject([{ event: 'ipc.bad-request', channel: 'session:save' }]);
  });

  it('hands the licence notices, the index first, to the help screen', async () => {
    const { shell } = await start();
    const { files } = (await shell.send('help:notices')) as { files: { name: string }[] };
    expect(files[0]!.name).toBe('THIRD-PARTY-NOTICES.txt');
    expect(files.map((f) => f.name)).toEqual(expect.arrayContaining(['ffmpeg.txt', 'openh264.txt']));
  });
});

describe('the theme', () => {
  it.each(['dark', 'light', 'system'] as const)(
    '%s, once chosen, is set on the window before the view that names it',
    async (theme) => {
      const { shell } = await start();
      // The session's theme is the window's before the first view arrives.
      expect(shell.calls.indexOf('theme system')).toBeLessThan(shell.calls.indexOf('push'));
      shell.calls.length = 0;
      await shell.send('session:save', { theme });
      expect(shell.calls).toEqual([`theme ${theme}`, 'push']);
      expect((shell.pushes.at(-1) as AppView).session.theme).toBe(theme);
    },
  );
});

describe('the text-image cache at start', () => {
  it.each([
    { ages: [31, 29, 31], gone: 2 },
    { ages: [29, 1], gone: 0 },
  ])('of files $ages days old loses $gone, logged once when any', async ({ ages, gone }) => {
    const now = Date.now();
    const names = ages.map((age, i) => join(i % 2 ? 'sub' : '', `t${i}-${age}.png`));
    const { userData, log } = await start({
      before: async (dir) => {
        for (const [i, name] of names.entries()) {
          const file = join(dir, 'cache', 'text', name);
          await mkdir(join(file, '..'), { recursive: true });
          await writeFile(file, 'png');
          const at = new Date(now - ages[i]! * DAY);
          await utimes(file, at, at);
        }
      },
    });
    const left = names.filter((name) => existsSync(join(userData, 'cache', 'text', name)));
    expect(left).toEqual(names.filter((_n, i) => ages[i]! < 30));
    expect(log().filter((l) => l.event === 'cache.pruned')).toEqual(
      gone ? [expect.objectContaining({ files: gone })] : [],
    );
  });
});

describe('the save dialog', () => {
  it.each([
    { env: {}, answered: false },
    { env: { ZT_DEBUG: '1' }, answered: true },
    { env: { ZT_FIXTURE_CATALOG: '1' }, answered: true },
  ])('with ZT_SAVE_DIR and $env is answered by the folder: $answered', async ({ env, answered }) => {
    const saveDir = join(tmpdir(), 'velmora-saves');
    const { app, dialogs } = await start({ env: { ...env, ZT_SAVE_DIR: saveDir } });
    const chosen = await app.service.deps.saveFile!('/home/nok/Videos/คลิป.mp4', 'mp4');
    expect(chosen).toBe(answered ? join(saveDir, 'คลิป.mp4') : null);
    expect(dialogs.map((d) => d[1])).toEqual(answered ? [] : ['--save']);
  });
});

describe('support and updates', () => {
  it('writes a support folder where the seller picks, and nothing when the dialog is cancelled', async () => {
    const target = await mkdtemp(join(tmpdir(), 'velmora-support-'));
    let pick = false;
    const { shell, log } = await start({
      dialog: () => (pick ? { code: 0, stdout: `${target}\n` } : { code: 1, stdout: '' }),
    });
    expect(await shell.send('support:export')).toEqual({ saved: false });
    expect(await readdir(target)).toEqual([]);
    // Something in the log, so that there is a log to copy.
    await shell.send('session:save', { lastScreen: 'nowhere' }).catch(() => {});
    pick = true;
    expect(await shell.send('support:export')).toEqual({ saved: true });
    const [folder] = await readdir(target);
    expect(folder).toMatch(/^Velmora-support-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect((await readdir(join(target, folder!))).sort()).toEqual(['about.json', 'app.log']);
    expect(log().map((l) => l.event)).toContain('support.exported');
    await rm(target, { recursive: true, force: true });
  });

  it.each([
    [
      'a newer release',
      async () => Response.json({ tag_name: 'v9.0.0', html_url: 'https://velmora.app/r/9' }),
      { state: 'newer', latest: '9.0.0', url: 'https://velmora.app/r/9' },
    ],
    [
      'no network',
      async () => Promise.reject(new TypeError('fetch failed')),
      { state: 'offline', latest: null, url: null },
    ],
  ] as const)('checks for updates against the feed: %s', async (_case, feed, answer) => {
    const { app, shell } = await start({ fetch: feed as typeof fetch });
    expect(await shell.send('update:check')).toEqual(answer);
    expect(app.service.releasePage).toBe(answer.url);
  });
});

describe('sound extraction', () => {
  it('writes mono AAC at 44.1 kHz through the engine, and fails with its error', async () => {
    const { app, userData } = await start();
    const source = join(userData, 'clip.mp4');
    execFileSync(FFMPEG, [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=1',
      '-ac',
      '2',
      '-c:a',
      'aac',
      source,
    ]);
    const out = join(userData, 'clip.m4a');
    await app.service.deps.extractAudio(source, out);
    const probe = JSON.parse(
      execFileSync(join(FFMPEG, '..', 'ffprobe'), ['-v', 'error', '-show_streams', '-of', 'json', out], {
        encoding: 'utf8',
      }),
    ) as { streams: { codec_name: string; channels: number; sample_rate: string }[] };
    expect(probe.streams).toMatchObject([{ codec_name: 'aac', channels: 1, sample_rate: '44100' }]);
    await expect(app.service.deps.extractAudio(join(userData, 'none.mp4'), out)).rejects.toMatchObject({
      code: 'engine.failed',
    });
  });
});

describe('rendering', () => {
  /** The last view pushed once one matches, polled as the window would receive them. */
  function pushed(shell: FakeShell, match: (v: AppView) => boolean, timeoutMs: number) {
    return until(
      () => {
        const last = shell.pushes.at(-1) as AppView | undefined;
        return last !== undefined && match(last) ? last : null;
      },
      timeoutMs,
      'a matching view',
    );
  }
  const ended = (v: AppView) => v.render.state === 'ready' || v.render.state === 'failed';

  it(
    'makes a real clip of the open project with the app’s own text page and FFmpeg',
    { timeout: 120_000 },
    async () => {
      let project: WrittenProject | null = null;
      const { shell } = await start({
        before: async (userData) => {
          project = writeProject(join(userData, 'data'), { kinds: ['still', 'footage'], sceneMs: 500 });
        },
      });
      const { id, dir } = project!;
      await shell.send('project:open', { projectId: id });
      await shell.send('render:start');
      const view = await pushed(shell, ended, 100_000);
      expect(view.render).toMatchObject({ state: 'ready', issues: [] });
      expect(view.open!.renderRelPath).toBe('renders/v1.mp4');
      const facts = probeFile(join(dir, 'renders', 'v1.mp4'));
      expect(facts.streams.map((s) => [s.codec_name, s.width ?? null, s.height ?? null])).toEqual([
        ['h264', 1080, 1920],
        ['aac', null, null],
      ]);
      expect(facts.duration).toBeCloseTo(1, 1);
    },
  );

  it('quitting during a render stops it and leaves nothing of it behind', { timeout: 60_000 }, async () => {
    let project: WrittenProject | null = null;
    const { app, shell } = await start({
      before: async (userData) => {
        project = writeProject(join(userData, 'data'), { kinds: ['still', 'footage'], sceneMs: 3000 });
      },
    });
    await shell.send('project:open', { projectId: project!.id });
    await shell.send('render:start');
    await pushed(shell, (v) => v.render.state === 'rendering' && v.render.progress > 0, 50_000);
    await app.quit();
    const renders = join(project!.dir, 'renders');
    expect(existsSync(renders) ? readdirSync(renders) : []).toEqual([]);
  });

  it('without FFmpeg fails with the engine missing and writes nothing', { timeout: 60_000 }, async () => {
    let project: WrittenProject | null = null;
    const { shell } = await start({
      env: { ZT_FFMPEG: '/nonexistent/ffmpeg' },
      before: async (userData) => {
        project = writeProject(join(userData, 'data'), { kinds: ['still'], sceneMs: 500 });
      },
    });
    await shell.send('project:open', { projectId: project!.id });
    await shell.send('render:start');
    const view = await pushed(shell, ended, 50_000);
    expect(view.render).toMatchObject({ state: 'failed', issues: [] });
    expect(view.error?.code).toBe('engine.missing');
    expect(existsSync(join(project!.dir, 'renders', 'v1.mp4'))).toBe(false);
  });
});

describe('a start that fails', () => {
  it('closes the window it opened and logs why, when the development catalog cannot be read', async () => {
    const root = await mkdtemp(join(tmpdir(), 'velmora-root-'));
    for (const dir of ['content', 'renderer', 'licenses'])
      await symlink(join(APP_ROOT, dir), join(root, dir));
    await cp(join(APP_ROOT, 'package.json'), join(root, 'package.json'));
    await mkdir(join(root, 'fixtures', 'catalog'), { recursive: true });
    await writeFile(join(root, 'fixtures', 'catalog', 'catalog.v1.json'), '{ not json');
    await writeFile(join(root, 'fixtures', 'catalog', 'fixture-signing-public-key.pem'), '');
    const userData = join(root, 'user');
    const shell = new FakeShell();
    let closed = false;
    void shell.closed.then(() => (closed = true));
    await expect(
      startApplication({
        context: startContext({
          env: { PATH: process.env.PATH, ZT_KEYSTORE: 'memory', ZT_FIXTURE_CATALOG: '1' },
          userData,
          mainDir: join(root, 'src', 'main'),
        }),
        window: Promise.resolve(shell),
      }),
    ).rejects.toThrow(SyntaxError);
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(readLogLines(join(userData, 'logs', 'app.log'))).toMatchObject([
      { event: 'app.start-failed', level: 'error' },
    ]);
    await rm(root, { recursive: true, force: true });
  });
});
