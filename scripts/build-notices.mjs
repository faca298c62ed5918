// Writes licenses/THIRD-PARTY-NOTICES.txt and the notice files it names: every npm package the
// application ships (its own licence files, as installed), our FFmpeg build (LGPL-2.1), the
// OpenH264 encoder it links (BSD-2-Clause) and the four shipped fonts (OFL-1.1). The folder is
// built beside the old one and moved into place whole.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import checker from 'license-checker-rseidelsohn';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const INDEX = 'THIRD-PARTY-NOTICES.txt';

/** Listed as development packages but shipped all the same: bundled into the page, or run by the window's host. */
const SHIPPED_FROM_DEVELOPMENT = ['react', 'react-dom', 'playwright-core'];
export const FONTS = {
  '@fontsource/ibm-plex-sans-thai': 'IBM Plex Sans Thai',
  '@fontsource/kanit': 'Kanit',
  '@fontsource/prompt': 'Prompt',
  '@fontsource/bai-jamjuree': 'Bai Jamjuree',
};
const LGPL_TEXT = '/usr/share/common-licenses/LGPL-2.1';
const LICENCE_FILE = /^(licen[cs]e|copying|notice)/i;

function collect(options) {
  return new Promise((done, fail) =>
    checker.init({ start: root, excludePrivatePackages: true, ...options }, (err, found) =>
      err ? fail(err) : done(found),
    ),
  );
}

/** The package and its runtime dependencies, as installed at the top of node_modules. */
function withDependencies(names) {
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name)) return;
    const file = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) return;
    seen.add(name);
    const pkg = JSON.parse(readFileSync(file, 'utf8'));
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep);
  };
  names.forEach(visit);
  return seen;
}

/** "@scope/name@1.2.3" → name and version. */
function split(id) {
  const at = id.lastIndexOf('@');
  return { name: id.slice(0, at), version: id.slice(at + 1) };
}

const fileName = (name, version) =>
  `${name.replace(/^@/, '').replace(/[^A-Za-z0-9._-]+/g, '-')}-${version}.txt`;

function packageNotice(id, info) {
  const { name, version } = split(id);
  const lines = [`${name} ${version}`, `Licence: ${info.licenses}`];
  if (info.repository) lines.push(`Source: ${info.repository}`);
  const texts = [];
  if (info.licenseFile && LICENCE_FILE.test(basename(info.licenseFile))) {
    texts.push(readFileSync(info.licenseFile, 'utf8'));
  } else {
    lines.push('The package ships no licence file of its own; its package record names the licence above.');
  }
  if (info.noticeFile && info.noticeFile !== info.licenseFile)
    texts.push(readFileSync(info.noticeFile, 'utf8'));
  return `${lines.join('\n')}\n\n${texts.join('\n\n')}`.trimEnd() + '\n';
}

function ffmpegNotice() {
  if (!existsSync(LGPL_TEXT)) {
    throw new Error(`notices: the LGPL-2.1 text is missing (${LGPL_TEXT}); install the base-files package`);
  }
  const program = join(root, 'packages', 'engine', 'bin', `${process.platform}-${process.arch}`, 'ffmpeg');
  const ran = existsSync(program)
    ? spawnSync(program, ['-hide_banner', '-version'], { encoding: 'utf8' })
    : null;
  const about = ran?.status === 0 ? ran.stdout.trim().split('\n') : [];
  const version = /^ffmpeg version (\S+)/.exec(about[0] ?? '')?.[1] ?? '';
  // The install folder says only where it was built.
  const configuration = about.find((l) => l.startsWith('configuration:'))?.replace(/ --prefix=\S+/, '');
  const text = [
    `FFmpeg${version ? ` ${version}` : ''}`,
    'Licence: LGPL-2.1-or-later',
    'Source: the FFmpeg source package of Debian 12 (bookworm), https://ffmpeg.org/',
    '',
    'This application runs the programs ffmpeg and ffprobe of FFmpeg, built from that source without',
    'any GPL or non-free part (--disable-gpl --disable-nonfree), so they are covered by the GNU Lesser',
    'General Public License, version 2.1 or later, whose text follows.',
    ...(configuration ? ['', configuration] : []),
    '',
    readFileSync(LGPL_TEXT, 'utf8'),
  ];
  return { version, text: text.join('\n') };
}

function openh264Notice() {
  const docs = '/usr/share/doc';
  const folder = existsSync(docs)
    ? readdirSync(docs)
        .filter((d) => /^libopenh264-\d+$/.test(d))
        .find((d) => existsSync(join(docs, d, 'copyright')))
    : undefined;
  if (!folder)
    throw new Error('notices: the OpenH264 copyright file is missing; install the libopenh264 package');
  const text = [
    'OpenH264 (Cisco Systems), the H.264 encoder our FFmpeg links',
    'Licence: BSD-2-Clause',
    'Source: https://github.com/cisco/openh264',
    '',
    readFileSync(join(docs, folder, 'copyright'), 'utf8'),
  ];
  return text.join('\n');
}

/** Builds the notices folder; gives the names of the files the index names, in order. */
export async function buildNotices(out = join(root, 'licenses')) {
  const production = await collect({ production: true });
  const everything = await collect({});
  const shipped = withDependencies(SHIPPED_FROM_DEVELOPMENT);
  const packages = Object.entries(everything)
    .filter(([id]) => id in production || shipped.has(split(id).name))
    .sort(([a], [b]) => a.localeCompare(b));

  const files = new Map();
  const lines = [];
  const ffmpeg = ffmpegNotice();
  files.set('ffmpeg.txt', ffmpeg.text);
  lines.push(`FFmpeg${ffmpeg.version ? ` ${ffmpeg.version}` : ''} (LGPL-2.1-or-later): ffmpeg.txt`);
  files.set('openh264.txt', openh264Notice());
  lines.push('OpenH264 (BSD-2-Clause): openh264.txt');

  const fonts = [];
  const others = [];
  for (const [id, info] of packages) {
    const { name, version } = split(id);
    const file = fileName(name, version);
    files.set(file, packageNotice(id, info));
    if (name in FONTS) fonts.push(`${FONTS[name]} font, ${name} ${version} (${info.licenses}): ${file}`);
    else others.push(`${name} ${version} (${info.licenses}): ${file}`);
  }
  const missing = Object.keys(FONTS).filter((name) => !packages.some(([id]) => split(id).name === name));
  if (missing.length > 0) throw new Error(`notices: font packages not installed: ${missing.join(', ')}`);

  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const index = [
    `Velmora ${app.version}: third-party notices`,
    '',
    'Velmora includes the software and fonts below. Each line gives the licence and the file of',
    'this folder that holds the licence text.',
    '',
    ...lines,
    ...fonts,
    ...others,
    '',
  ].join('\n');

  const temp = `${out}.part-${process.pid}`;
  rmSync(temp, { recursive: true, force: true });
  mkdirSync(temp, { recursive: true });
  for (const [name, text] of files) writeFileSync(join(temp, name), text);
  writeFileSync(join(temp, INDEX), index);
  rmSync(out, { recursive: true, force: true });
  renameSync(temp, out);
  return [...files.keys()];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const named = await buildNotices();
  console.log(`licenses/${INDEX}: ${named.length} notices`);
}
