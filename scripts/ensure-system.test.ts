import { describe, expect, it } from 'vitest';
import { ensureSystem, machine, type Machine } from './ensure-system.mjs';

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';
const EVERYTHING = ['chromium', 'zenity', 'gnome-keyring-daemon', 'dbus-launch', 'xdg-open'];

interface Case {
  osRelease: string;
  root?: boolean;
  present?: string[];
  tools?: string[];
  /** What apt-get installs when it runs; nothing when it fails. */
  installs?: string[] | null;
  platform?: NodeJS.Platform;
}

/** A machine with the given programs; apt-get "installs" by adding programs. */
function fakeMachine(c: Case): Machine & { commands: string[] } {
  const programs = new Set([...(c.present ?? []), ...(c.tools ?? ['apt-get', 'sudo'])]);
  const commands: string[] = [];
  return {
    platform: c.platform ?? 'linux',
    osRelease: c.osRelease,
    debianVersion: false,
    root: c.root ?? false,
    has: (name) => programs.has(name),
    browserNamed: false,
    run: (program, args) => {
      commands.push([program, ...args].join(' '));
      if (c.installs === null) return false;
      if (args.includes('install')) for (const p of c.installs ?? EVERYTHING) programs.add(p);
      return true;
    },
    commands,
  };
}

describe('the system programs the application needs', () => {
  it.each<[string, Case, string[], RegExp | null]>([
    ['all there: nothing runs', { osRelease: DEBIAN, present: EVERYTHING }, [], null],
    [
      'Debian as root: apt-get installs the missing ones',
      { osRelease: DEBIAN, root: true, present: ['chromium', 'xdg-open'] },
      [
        'env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
        'env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq zenity gnome-keyring dbus-x11',
      ],
      null,
    ],
    [
      'Ubuntu as a user: through sudo, with its own Chromium package',
      { osRelease: UBUNTU, present: ['zenity', 'gnome-keyring-daemon', 'dbus-launch', 'xdg-open'] },
      [
        'sudo env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
        'sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium-browser',
      ],
      null,
    ],
    [
      'a user without sudo',
      { osRelease: DEBIAN, tools: ['apt-get'], present: EVERYTHING.slice(1) },
      [],
      /needs root or sudo[\s\S]*package chromium/,
    ],
    [
      'not Debian-like',
      { osRelease: FEDORA, present: ['chromium'] },
      [],
      /no apt-get[\s\S]*package zenity[\s\S]*package xdg-utils/,
    ],
    [
      'apt-get fails',
      { osRelease: DEBIAN, root: true, installs: null, present: EVERYTHING.slice(1) },
      ['env DEBIAN_FRONTEND=noninteractive apt-get update -qq'],
      /could not install them\):\n {2}- Chromium \(the window\): package chromium\n/,
    ],
    [
      'apt-get leaves one missing',
      {
        osRelease: DEBIAN,
        root: true,
        installs: ['zenity'],
        present: ['chromium', 'gnome-keyring-daemon', 'dbus-launch'],
      },
      [
        'env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
        'env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq zenity xdg-utils',
      ],
      /still missing after the install: xdg-utils/,
    ],
  ])('%s', (_case, c, commands, message) => {
    const m = fakeMachine(c);
    const answer = ensureSystem(m);
    expect(m.commands).toEqual(commands);
    if (message === null) expect(answer).toBeNull();
    else expect(answer).toMatch(message);
  });

  it('finds what this machine has', () => {
    expect(ensureSystem({ ...machine(), run: () => false })).toBeNull();
  });
});
