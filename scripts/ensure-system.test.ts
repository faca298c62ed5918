import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureSystem, machine, missingNeeds, SYSTEM_NEEDS, type Machine } from './ensure-system.mjs';

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';
const APP_PROGRAMS = ['chromium', 'zenity', 'gnome-keyring-daemon', 'dbus-launch', 'xdg-open', 'fc-list'];
const TEST_PROGRAMS = [
  'Xvfb',
  'espeak-ng',
  'openssl',
  'xdotool',
  'xwininfo',
  'xprop',
  'pdffonts',
  'pdftoppm',
  'swath',
];

interface Case {
  osRelease: string;
  root?: boolean;
  present?: string[];
  thaiFont?: boolean;
  tools?: string[];
  /** What apt-get installs when it runs; nothing when it fails. */
  installs?: string[] | null;
  platform?: NodeJS.Platform;
}

/** A machine with the given programs; apt-get "installs" by adding programs. */
function fakeMachine(c: Case): Machine & { commands: string[] } {
  const programs = new Set([...(c.present ?? []), ...(c.tools ?? ['apt-get', 'sudo'])]);
  let thaiFont = c.thaiFont ?? true;
  const commands: string[] = [];
  return {
    platform: c.platform ?? 'linux',
    osRelease: c.osRelease,
    debianVersion: false,
    root: c.root ?? false,
    has: (name) => programs.has(name),
    thaiFont: () => thaiFont,
    browserNamed: false,
    step: () => ({
      run: (program, args) => {
        commands.push([program, ...args].join(' '));
        if (c.installs === null) return false;
        if (!args.includes('install')) return true;
        for (const p of c.installs ?? APP_PROGRAMS) programs.add(p);
        thaiFont ||= args.includes('fonts-thai-tlwg');
        return true;
      },
      done: () => {},
      failed: () => {},
    }),
    commands,
  };
}

describe('the system programs the application needs', () => {
  it.each<[string, Case, string[], RegExp | null]>([
    ['all there: nothing runs', { osRelease: DEBIAN, present: APP_PROGRAMS }, [], null],
    [
      'Debian as root: apt-get installs the missing ones, the Thai font with them',
      { osRelease: DEBIAN, root: true, present: ['chromium', 'xdg-open', 'fc-list'], thaiFont: false },
      ['apt-get update -qq', 'apt-get install -y -qq zenity gnome-keyring dbus-x11 fonts-thai-tlwg'],
      null,
    ],
    [
      'Ubuntu as a user: through sudo, with its own Chromium package',
      { osRelease: UBUNTU, present: APP_PROGRAMS.slice(1) },
      [
        'sudo env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
        'sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium-browser',
      ],
      null,
    ],
    [
      'a user without sudo',
      { osRelease: DEBIAN, tools: ['apt-get'], present: APP_PROGRAMS.slice(1) },
      [],
      /needs root or sudo[\s\S]*package chromium\nInstall them and start again\./,
    ],
    [
      'not Debian-like',
      { osRelease: FEDORA, present: ['chromium'] },
      [],
      /no apt-get[\s\S]*package zenity[\s\S]*package xdg-utils/,
    ],
    [
      'apt-get fails',
      { osRelease: DEBIAN, root: true, installs: null, present: APP_PROGRAMS.slice(1) },
      ['apt-get update -qq'],
      /could not install them\):\n {2}- Chromium \(the window\): package chromium\n/,
    ],
    [
      'apt-get leaves one missing',
      {
        osRelease: DEBIAN,
        root: true,
        installs: ['zenity'],
        present: ['chromium', 'gnome-keyring-daemon', 'dbus-launch', 'fc-list'],
      },
      ['apt-get update -qq', 'apt-get install -y -qq zenity xdg-utils'],
      /still missing after the install: xdg-utils/,
    ],
  ])('%s', (_case, c, commands, message) => {
    const m = fakeMachine(c);
    const answer = ensureSystem(m, 'app');
    expect(m.commands).toEqual(commands);
    if (message === null) expect(answer).toBeNull();
    else expect(answer).toMatch(message);
  });

  // What apt-get installs must be what the look-up finds, or every run would install again.
  it('finds on this machine, once set up, everything the tests need', () => {
    expect(missingNeeds(machine(), 'tests').map((n) => n.what)).toEqual([]);
  });
});

// The set-up step as `npm start` and `npm test` run it, on a PATH that holds only stand-ins: each
// program a stub, apt-get a script that records what it is asked, talks as apt does, and "installs"
// a package by adding its programs.
const ENSURE_SYSTEM = fileURLToPath(new URL('./ensure-system.mjs', import.meta.url));
const APT_NOISE = [
  'A reboot is required to replace the running dbus-daemon.',
  'debconf: delaying package configuration, since apt-utils is not installed',
  'invoke-rc.d: policy-rc.d denied execution of start.',
  '(Reading database ... 5%',
];
const PROVIDES: Record<string, string[]> = {
  chromium: ['chromium'],
  zenity: ['zenity'],
  'gnome-keyring': ['gnome-keyring-daemon'],
  'dbus-x11': ['dbus-launch'],
  'xdg-utils': ['xdg-open'],
  fontconfig: ['fc-list'],
  'fonts-thai-tlwg': [],
  xvfb: ['Xvfb'],
  'espeak-ng': ['espeak-ng'],
  openssl: ['openssl'],
  xdotool: ['xdotool'],
  'x11-utils': ['xwininfo', 'xprop'],
  'poppler-utils': ['pdffonts', 'pdftoppm'],
  swath: ['swath'],
};
const temp = mkdtempSync(join(tmpdir(), 'velmora-setup-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

interface Stand {
  bin: string;
  calls: string;
  cache: string;
}

/** A PATH with stubs of `programs`, a Thai font when `thaiFont`, and apt-get that fails when `aptFails`. */
function standIns(name: string, programs: string[], thaiFont: boolean, aptFails = false): Stand {
  const dir = join(temp, name);
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const font = join(dir, 'thai-font');
  if (thaiFont) writeFileSync(font, '');
  const script = (program: string, body: string) =>
    writeFileSync(join(bin, program), `#!${process.execPath}\n${body}\n`, { mode: 0o755 });
  // Every stub answers as fc-list does: it names a Thai font once one is "installed".
  const stub = `if (require('node:fs').existsSync(${JSON.stringify(font)})) console.log('Loma');`;
  for (const program of programs) script(program, stub);
  const calls = join(dir, 'calls.jsonl');
  script(
    'apt-get',
    `const fs = require('node:fs'), path = require('node:path');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(calls)}, JSON.stringify({ args, frontend: process.env.DEBIAN_FRONTEND }) + '\\n');
for (const line of ${JSON.stringify(APT_NOISE)}) { console.log(line); console.error(line); }
if (args[0] !== 'install') process.exit(0);
if (${aptFails}) { console.error('E: Unable to locate package ' + args.at(-1)); process.exit(100); }
const provides = ${JSON.stringify(PROVIDES)};
for (const pkg of args.slice(3)) {
  for (const p of provides[pkg]) fs.copyFileSync(process.argv[1].replace(/apt-get$/, 'stub'), path.join(${JSON.stringify(bin)}, p));
  if (pkg === 'fonts-thai-tlwg') fs.writeFileSync(${JSON.stringify(font)}, '');
}`,
  );
  script('stub', stub);
  // Not root: sudo runs "env DEBIAN_FRONTEND=noninteractive apt-get …".
  script(
    'sudo',
    `const [, setting, program, ...args] = process.argv.slice(2);
const [name, value] = setting.split('=');
const env = { ...process.env, [name]: value };
process.exit(require('node:child_process').spawnSync(program, args, { stdio: 'inherit', env }).status ?? 1);`,
  );
  return { bin, calls, cache: join(dir, 'cache') };
}

function setUp(stand: Stand, purpose: 'app' | 'tests') {
  const res = spawnSync(process.execPath, [ENSURE_SYSTEM, ...(purpose === 'tests' ? ['--for-tests'] : [])], {
    env: { PATH: stand.bin, HOME: join(stand.bin, '..'), XDG_CACHE_HOME: stand.cache },
    encoding: 'utf8',
  });
  const calls = existsSync(stand.calls)
    ? readFileSync(stand.calls, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { args: string[]; frontend: string })
    : [];
  const log = join(stand.cache, 'velmora', 'setup', 'system.log');
  return { ...res, calls, logFile: log, log: existsSync(log) ? readFileSync(log, 'utf8') : '' };
}

const ALL_PROGRAMS = [...APP_PROGRAMS, ...TEST_PROGRAMS];
const TEST_LINE = "Installing what Velmora's tests need from the system, with apt-get";
const asUser = process.getuid?.() !== 0 ? ' through sudo' : '';

describe.runIf(process.platform === 'linux' && existsSync('/etc/debian_version'))(
  'the set-up step on a machine that lacks a system program',
  () => {
    // Each need alone missing; without fontconfig the Thai font cannot be found either.
    const lacking = SYSTEM_NEEDS.map((need) => {
      const gone = need.programs ?? [];
      const packages = gone.includes('fc-list') ? [need.debian, 'fonts-thai-tlwg'] : [need.debian];
      return [need.what, gone, !need.thaiFont, packages] as const;
    });

    it.each(lacking)(
      'lacking %s, asks apt-get for it once, in one plain line',
      (what, gone, font, packages) => {
        const stand = standIns(
          `lacks-${packages[0]}`,
          ALL_PROGRAMS.filter((p) => !gone.includes(p)),
          font,
        );
        const res = setUp(stand, 'tests');
        expect(res.calls).toEqual([
          { args: ['update', '-qq'], frontend: 'noninteractive' },
          { args: ['install', '-y', '-qq', ...packages], frontend: 'noninteractive' },
        ]);
        const [line, ...more] = res.stdout.split('\n');
        expect(more).toEqual(['']);
        expect(line).toContain(`${TEST_LINE}${asUser}: `);
        expect(line).toContain(what);
        expect(line).toMatch(/… done$/);
        expect(res.stderr).toBe('');
        expect(res.status).toBe(0);
        for (const line of APT_NOISE) expect(res.log).toContain(line);
      },
    );

    it('lacking everything, asks for every package in one install and names each need on its line', () => {
      const res = setUp(standIns('bare', [], false), 'tests');
      expect(res.calls.map((c) => c.args)).toEqual([
        ['update', '-qq'],
        ['install', '-y', '-qq', ...SYSTEM_NEEDS.map((n) => n.debian)],
      ]);
      expect(res.stdout.split('\n')).toHaveLength(2);
      for (const need of SYSTEM_NEEDS) expect(res.stdout).toContain(need.what);
      expect(res.status).toBe(0);
    });

    it('for the application alone, leaves what only the tests need', () => {
      const res = setUp(standIns('app-only', APP_PROGRAMS, true), 'app');
      expect(res).toMatchObject({ calls: [], stdout: '', stderr: '', status: 0 });
    });

    it('when apt-get fails, shows what it said and says what to install', () => {
      const lacksXvfb = ALL_PROGRAMS.filter((p) => p !== 'Xvfb');
      const res = setUp(standIns('apt-fails', lacksXvfb, true, true), 'tests');
      expect(res.status).toBe(1);
      expect(res.stdout).toMatch(/… failed\n$/);
      expect(res.stderr).toContain('E: Unable to locate package xvfb');
      expect(res.stderr).toContain(`(all of it is in ${res.logFile}):`);
      expect(res.stderr).toMatch(
        /could not install them\):\n {2}- Xvfb \(a screen for the window tests\): package xvfb\nInstall them and run the tests again\.\n$/,
      );
    });
  },
);
