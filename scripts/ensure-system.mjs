// Finds the system programs the application needs and installs the missing ones with apt-get
// (as root, or through sudo); elsewhere, or when that fails, it names what to install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** What the application needs of the system: the programs that show it is there, and its Debian package. */
export const SYSTEM_NEEDS = [
  {
    what: 'Chromium (the window)',
    programs: [
      'chromium',
      'chromium-browser',
      'google-chrome',
      'google-chrome-stable',
      'microsoft-edge',
      'brave-browser',
    ],
    debian: 'chromium',
    ubuntu: 'chromium-browser',
  },
  { what: 'zenity (file dialogs)', programs: ['zenity'], debian: 'zenity' },
  {
    what: 'gnome-keyring (the Secret Service that keeps keys)',
    programs: ['gnome-keyring-daemon'],
    debian: 'gnome-keyring',
  },
  { what: 'dbus-x11 (the desktop session bus)', programs: ['dbus-launch'], debian: 'dbus-x11' },
  { what: 'xdg-utils (opening folders and links)', programs: ['xdg-open'], debian: 'xdg-utils' },
];

/** Browsers that installers put outside PATH on macOS. */
const MAC_BROWSERS = ['Chromium', 'Google Chrome', 'Microsoft Edge', 'Brave Browser'].map(
  (app) => `/Applications/${app}.app/Contents/MacOS/${app}`,
);

function runnable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The facts of this machine the decision rests on; tests hand in their own. */
export function machine(env = process.env) {
  let osRelease = '';
  try {
    osRelease = readFileSync('/etc/os-release', 'utf8');
  } catch {
    // not a Linux with os-release
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const onPath = (name) => dirs.some((dir) => runnable(join(dir, name)));
  return {
    platform: process.platform,
    osRelease,
    debianVersion: existsSync('/etc/debian_version'),
    root: process.getuid?.() === 0,
    has: (name) => (name.startsWith('/') ? runnable(name) : onPath(name)),
    browserNamed: env.ZT_CHROMIUM ? runnable(env.ZT_CHROMIUM) : false,
    run: (program, args) => spawnSync(program, args, { stdio: 'inherit' }).status === 0,
  };
}

function field(osRelease, name) {
  const m = new RegExp(`^${name}=("?)([^"\\n]*)\\1$`, 'm').exec(osRelease);
  return m ? m[2].toLowerCase() : '';
}

/** The needs not met on this machine. */
export function missingNeeds(m) {
  return SYSTEM_NEEDS.filter((need) => {
    if (need.programs.includes('chromium') && m.browserNamed) return false;
    if (need.programs.some((p) => m.has(p))) return false;
    return !(
      need.programs.includes('chromium') &&
      m.platform === 'darwin' &&
      MAC_BROWSERS.some((p) => m.has(p))
    );
  });
}

/**
 * Makes sure the needs are met. Gives null when they are (after installing what was missing), or
 * the plain message that says what to install.
 */
export function ensureSystem(m = machine()) {
  const missing = missingNeeds(m);
  if (missing.length === 0) return null;
  const id = field(m.osRelease, 'ID');
  const like = `${id} ${field(m.osRelease, 'ID_LIKE')}`;
  const debianLike = m.platform === 'linux' && (m.debianVersion || /\b(debian|ubuntu)\b/.test(like));
  const packages = missing.map((need) => (id === 'ubuntu' && need.ubuntu) || need.debian);
  const list = missing.map((need, i) => `  - ${need.what}: package ${packages[i]}`).join('\n');
  const askToInstall = (why) =>
    `Velmora needs these system programs, which are missing${why}:\n${list}\nInstall them and start again.`;
  if (!debianLike || !m.has('apt-get'))
    return askToInstall(' (this system has no apt-get to install them with)');
  const asRoot = m.root ? [] : m.has('sudo') ? ['sudo'] : null;
  if (asRoot === null) return askToInstall(' (installing them needs root or sudo)');
  console.log(`Installing the system programs Velmora needs: ${packages.join(', ')}…`);
  const apt = (args) => {
    const [program, ...rest] = [...asRoot, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args];
    return m.run(program, rest);
  };
  if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', ...packages])) {
    return askToInstall(' (apt-get could not install them)');
  }
  const still = missingNeeds(m);
  if (still.length > 0)
    return askToInstall(` (still missing after the install: ${still.map((n) => n.what).join(', ')})`);
  return null;
}
