// Finds the system programs Velmora (and, for `npm test`, its tests) needs and installs the missing
// ones with apt-get (as root, or through sudo); elsewhere, or when that fails, it names what to install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupStep } from './setup-step.mjs';

/**
 * What Velmora needs of the system: what shows it is there (a program on PATH, or a Thai font), and
 * its Debian package. `tests` marks what only the tests need.
 */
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
  { what: 'fontconfig (finding the system fonts)', programs: ['fc-list'], debian: 'fontconfig' },
  { what: 'a Thai font (Thai text in dialogs and printed pages)', thaiFont: true, debian: 'fonts-thai-tlwg' },
  { what: 'Xvfb (a screen for the window tests)', programs: ['Xvfb'], debian: 'xvfb', tests: true },
  {
    what: 'espeak-ng (Thai speech for test media)',
    programs: ['espeak-ng'],
    debian: 'espeak-ng',
    tests: true,
  },
  {
    what: 'openssl (certificates for the update tests)',
    programs: ['openssl'],
    debian: 'openssl',
    tests: true,
  },
  { what: 'xdotool (closing the window in its test)', programs: ['xdotool'], debian: 'xdotool', tests: true },
  {
    what: 'x11-utils (the window tests read its place and class)',
    programs: ['xwininfo', 'xprop'],
    debian: 'x11-utils',
    tests: true,
  },
  {
    what: 'poppler-utils (the printing tests read the PDF)',
    programs: ['pdffonts', 'pdftoppm'],
    debian: 'poppler-utils',
    tests: true,
  },
  {
    what: 'swath (the Thai word segmenter the caption line-break measure checks against)',
    programs: ['swath'],
    debian: 'swath',
    tests: true,
  },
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

/** The facts of this machine the decision rests on, and how a step runs here; tests hand in their own. */
export function machine(env = process.env) {
  let osRelease = '';
  try {
    osRelease = readFileSync('/etc/os-release', 'utf8');
  } catch {
    // not a Linux with os-release
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const find = (name) => dirs.map((dir) => join(dir, name)).find(runnable) ?? null;
  return {
    platform: process.platform,
    osRelease,
    debianVersion: existsSync('/etc/debian_version'),
    root: process.getuid?.() === 0,
    has: (name) => (name.startsWith('/') ? runnable(name) : find(name) !== null),
    thaiFont: () => {
      const fcList = find('fc-list');
      if (!fcList) return false;
      const res = spawnSync(fcList, [':lang=th', 'family'], { encoding: 'utf8', env });
      return res.status === 0 && res.stdout.trim() !== '';
    },
    browserNamed: env.ZT_CHROMIUM ? runnable(env.ZT_CHROMIUM) : false,
    step: (line) => {
      const step = setupStep(line, 'system', env);
      return {
        ...step,
        run: (program, args, extra) => step.run(program, args, { env: { ...env, ...extra } }),
      };
    },
  };
}

function field(osRelease, name) {
  const m = new RegExp(`^${name}=("?)([^"\\n]*)\\1$`, 'm').exec(osRelease);
  return m ? m[2].toLowerCase() : '';
}

/** The needs for `purpose` ("app" or "tests") not met on this machine. */
export function missingNeeds(m, purpose = 'app') {
  return SYSTEM_NEEDS.filter((need) => {
    if (need.tests && purpose !== 'tests') return false;
    if (need.thaiFont) return !m.thaiFont();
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
 * Makes sure the needs for `purpose` are met, with one plain line when something is installed.
 * Gives null when they are (after installing what was missing), or the message that says what to do.
 */
export function ensureSystem(m = machine(), purpose = 'app') {
  const missing = missingNeeds(m, purpose);
  if (missing.length === 0) return null;
  const id = field(m.osRelease, 'ID');
  const like = `${id} ${field(m.osRelease, 'ID_LIKE')}`;
  const debianLike = m.platform === 'linux' && (m.debianVersion || /\b(debian|ubuntu)\b/.test(like));
  const packages = missing.map((need) => (id === 'ubuntu' && need.ubuntu) || need.debian);
  const list = missing.map((need, i) => `  - ${need.what}: package ${packages[i]}`).join('\n');
  const who = purpose === 'tests' ? "Velmora's tests need" : 'Velmora needs';
  const again = purpose === 'tests' ? 'run the tests again' : 'start again';
  const askToInstall = (why) =>
    `${who} these system programs, which are missing${why}:\n${list}\nInstall them and ${again}.`;
  if (!debianLike || !m.has('apt-get'))
    return askToInstall(' (this system has no apt-get to install them with)');
  if (!m.root && !m.has('sudo')) return askToInstall(' (installing them needs root or sudo)');
  const step = m.step(
    `Installing what ${who} from the system, with apt-get${m.root ? '' : ' through sudo'}: ` +
      missing.map((need) => need.what).join(', '),
  );
  const apt = (args) =>
    m.root
      ? step.run('apt-get', args, { DEBIAN_FRONTEND: 'noninteractive' })
      : step.run('sudo', ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args], {});
  if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', ...packages])) {
    step.failed();
    return askToInstall(' (apt-get could not install them)');
  }
  const still = missingNeeds(m, purpose);
  if (still.length > 0) {
    step.failed();
    return askToInstall(` (still missing after the install: ${still.map((n) => n.what).join(', ')})`);
  }
  step.done();
  return null;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problem = ensureSystem(machine(), process.argv.includes('--for-tests') ? 'tests' : 'app');
  if (problem) console.error(problem);
  process.exit(problem ? 1 : 0);
}
