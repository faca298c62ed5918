import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { killRunning, runningCount } from '@velmora/engine';
import { fileLogger } from '../log';
import {
  chosenPaths,
  fileFilter,
  confirmBox,
  nativeDialogs,
  pickFolderArgs,
  pickImagesArgs,
  pickMediaArgs,
  pickProofArgs,
  saveArgs,
  zenityRunner,
} from './dialogs';
import { dialogEnvironment } from './dialog-locale';
import { extractAudio, extractAudioArgs, ffmpegProgram } from './extract-audio';
import { openExternal, openFolder } from './opener';
import { checkoutPaths } from './paths.fixtures';

const ffmpegDir = checkoutPaths().ffmpeg;
let dir: string;
let stubs: string;
const originalPath = process.env.PATH;

/** Puts an outside program stand-in first on PATH: it records its arguments, one a line, and exits with $STUB_EXIT. */
function stub(name: string, body = '') {
  const file = join(stubs, name);
  writeFileSync(
    file,
    `#!/bin/sh\n: > "$STUB_LOG.${name}"\nfor a in "$@"; do printf '%s\\n' "$a" >> "$STUB_LOG.${name}"; done\n${body}\nexit "\${STUB_EXIT:-0}"\n`,
  );
  chmodSync(file, 0o755);
}
const argsOf = (name: string) =>
  readFileSync(`${process.env.STUB_LOG}.${name}`, 'utf8').split('\n').slice(0, -1);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'programs-'));
  stubs = join(dir, 'bin');
  mkdirSync(stubs);
  process.env.PATH = `${stubs}:${originalPath}`;
  process.env.STUB_LOG = join(dir, 'ran');
});
afterAll(() => {
  process.env.PATH = originalPath;
  delete process.env.STUB_LOG;
  delete process.env.STUB_EXIT;
  delete process.env.STUB_OUT;
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  delete process.env.STUB_EXIT;
  delete process.env.STUB_OUT;
});

describe('extracting the sound of a clip', () => {
  it('writes mono AAC at 44.1 kHz and 128 kbit/s into an M4A file with our FFmpeg', async () => {
    const ffmpeg = ffmpegProgram({}, ffmpegDir, 'linux');
    expect(ffmpeg).toBe(join(ffmpegDir, 'ffmpeg'));
    const clip = join(dir, 'ภาพ สินค้า.mp4');
    execFileSync(ffmpeg, [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=10:duration=1',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=1', '-ac', '2',
      '-c:v', 'libopenh264', '-c:a', 'aac', '-shortest', clip,
    ]); // prettier-ignore
    const out = join(dir, 'voice.m4a');
    await extractAudio(ffmpeg, clip, out);
    const probe = JSON.parse(
      execFileSync(
        join(ffmpegDir, 'ffprobe'),
        ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', out],
        {
          encoding: 'utf8',
        },
      ),
    );
    expect(probe.streams).toHaveLength(1);
    expect(probe.streams[0]).toMatchObject({
      codec_type: 'audio',
      codec_name: 'aac',
      channels: 1,
      sample_rate: '44100',
    });
    expect(probe.format.format_name).toContain('mp4');
    expect(Number(probe.format.duration)).toBeCloseTo(1, 0);
  });

  it('fails with the error output of a failed run, and "engine.not-found" without the program', async () => {
    const ffmpeg = ffmpegProgram({}, ffmpegDir, 'linux');
    await expect(extractAudio(ffmpeg, join(dir, 'missing.mp4'), join(dir, 'x.m4a'))).rejects.toMatchObject({
      name: 'FfmpegError',
      code: 'engine.failed',
      message: expect.stringMatching(/^engine\.failed: .*No such file or directory/s),
    });
    await expect(
      extractAudio(join(dir, 'no-ffmpeg'), join(dir, 'a.mp4'), join(dir, 'x.m4a')),
    ).rejects.toMatchObject({
      code: 'engine.not-found',
    });
  });

  it('runs as a tracked child, so the quit that kills every child ends it too', async () => {
    const ffmpeg = ffmpegProgram({}, ffmpegDir, 'linux');
    const long = join(dir, 'long.wav');
    execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'anoisesrc=d=60', long]);
    const before = runningCount();
    const extraction = extractAudio(ffmpeg, long, join(dir, 'long.m4a'));
    expect(runningCount()).toBe(before + 1);
    expect(killRunning()).toBe(before + 1);
    await expect(extraction).rejects.toMatchObject({ name: 'FfmpegError', code: 'engine.failed' });
    expect(runningCount()).toBe(0);
  });

  it('passes paths that look like options or protocols as files', () => {
    const args = extractAudioArgs('-i.mp4', 'concat:a.m4a');
    expect(args[4]).toBe(join(process.cwd(), '-i.mp4'));
    expect(args.at(-1)).toBe(join(process.cwd(), 'concat:a.m4a'));
  });

  it.each([
    ['ZT_FFMPEG unchanged, even when missing', { ZT_FFMPEG: '/nowhere/ffmpeg' }, '/nowhere/ffmpeg'],
    ['ZT_FFMPEG_DIR when it holds the program', { ZT_FFMPEG_DIR: 'OWN' }, 'OWN/ffmpeg'],
    ['our folder when ZT_FFMPEG_DIR does not', { ZT_FFMPEG_DIR: '/nowhere' }, 'OWN/ffmpeg'],
  ])('finds %s', (_, env, expected) => {
    const resolved = Object.fromEntries(
      Object.entries(env).map(([k, v]) => [k, v.replace('OWN', ffmpegDir)]),
    );
    expect(ffmpegProgram(resolved, ffmpegDir, 'linux')).toBe(expected.replace('OWN', ffmpegDir));
  });

  it('falls back to the bare name', () => {
    expect(ffmpegProgram({}, join(dir, 'empty'), 'linux')).toBe('ffmpeg');
  });
});

describe('opening folders and addresses with the system opener', () => {
  const logFile = () => join(dir, 'logs', 'app.log');
  const events = () =>
    existsSync(logFile())
      ? readFileSync(logFile(), 'utf8')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l) as { event: string; level: string; message?: string })
      : [];
  beforeEach(() => rmSync(join(dir, 'logs'), { recursive: true, force: true }));

  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
  ] as const)(
    'on %s hands the folder to %s as one argument, never through a shell',
    async (platform, program) => {
      stub(program);
      const folder = join(dir, 'งาน; rm -rf $HOME `x`');
      await openFolder(folder, platform, fileLogger(logFile()));
      expect(argsOf(program)).toEqual([folder]);
      expect(events()).toEqual([]);
    },
  );

  it('opens an https address in its parsed form', async () => {
    stub('xdg-open');
    await openExternal('https://velmora.example/ช่วยเหลือ?q=a b', 'linux', fileLogger(logFile()));
    expect(argsOf('xdg-open')).toEqual([
      'https://velmora.example/%E0%B8%8A%E0%B9%88%E0%B8%A7%E0%B8%A2%E0%B9%80%E0%B8%AB%E0%B8%A5%E0%B8%B7%E0%B8%AD?q=a%20b',
    ]);
  });

  it.each([
    'http://velmora.example/',
    'file:///etc/passwd',
    'javascript:alert(1)',
    '--help',
    'https://u:p@velmora.example/',
    '',
  ])('does not open %j and logs it', async (address) => {
    stub('xdg-open');
    rmSync(`${process.env.STUB_LOG}.xdg-open`, { force: true });
    await openExternal(address, 'linux', fileLogger(logFile()));
    expect(existsSync(`${process.env.STUB_LOG}.xdg-open`)).toBe(false);
    expect(events()).toMatchObject([
      { event: 'shell.open-failed', level: 'info', message: 'not an https address' },
    ]);
  });

  it('logs a failed open with the first 120 characters of its message, and never raises', async () => {
    stub('xdg-open', `echo "${'no handler. '.repeat(30)}" >&2`);
    process.env.STUB_EXIT = '4';
    await expect(openFolder(dir, 'linux', fileLogger(logFile()))).resolves.toBeUndefined();
    const [line] = events();
    expect(line).toMatchObject({ event: 'shell.open-failed' });
    expect(line!.message).toMatch(/^xdg-open exited with 4: no handler\. no handler/);
    expect(line!.message).toHaveLength(120);
  });

  it('logs an opener that is not installed', async () => {
    rmSync(join(stubs, 'open'), { force: true });
    process.env.PATH = stubs;
    try {
      await openFolder(dir, 'darwin', fileLogger(logFile()));
    } finally {
      process.env.PATH = `${stubs}:${originalPath}`;
    }
    expect(events().at(-1)).toMatchObject({
      event: 'shell.open-failed',
      message: expect.stringContaining('ENOENT'),
    });
  });
});

describe('native dialogs through zenity', () => {
  const media = 'mp4 mov m4v webm jpg jpeg png webp heic heif mp3 m4a wav'.split(' ');
  const both = (exts: string[]) => exts.flatMap((e) => [`*.${e}`, `*.${e.toUpperCase()}`]).join(' ');

  it('builds the argument arrays with the filters of each dialog', () => {
    expect(saveArgs('/home/nok/Videos/คลิป.mp4')).toEqual([
      '--file-selection', '--save', '--confirm-overwrite', '--title=บันทึกไฟล์',
      '--filename=/home/nok/Videos/คลิป.mp4', '--file-filter=MP4 | *.mp4 *.MP4',
    ]); // prettier-ignore
    expect(saveArgs('/x/cover.png', 'png').at(-1)).toBe('--file-filter=PNG | *.png *.PNG');
    expect(saveArgs('/x/shots.pdf', 'pdf').at(-1)).toBe('--file-filter=PDF | *.pdf *.PDF');
    expect(pickMediaArgs(false)).toEqual([
      '--file-selection', '--multiple', '--separator=\n', '--title=เลือกไฟล์สื่อ', `--file-filter=Media | ${both(media)}`,
    ]); // prettier-ignore
    expect(pickMediaArgs(true, '/home/nok/Pictures')).toEqual([
      '--file-selection', '--multiple', '--separator=\n', '--title=เลือกโฟลเดอร์สื่อ',
      '--filename=/home/nok/Pictures/', '--directory',
    ]); // prettier-ignore
    expect(pickImagesArgs()).toEqual([
      '--file-selection', '--multiple', '--separator=\n', '--title=เลือกรูปภาพ',
      `--file-filter=Images | ${both(['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif'])}`,
    ]); // prettier-ignore
    expect(pickProofArgs()).toEqual([
      '--file-selection', '--title=เลือกรูปหลักฐานสิทธิ์', `--file-filter=Images | ${both(['jpg', 'jpeg', 'png', 'webp'])}`,
    ]); // prettier-ignore
    expect(pickFolderArgs()).toEqual(['--file-selection', '--directory', '--title=เลือกโฟลเดอร์']);
    expect(fileFilter('X', ['JPG'])).toBe('--file-filter=X | *.jpg *.JPG');
  });

  it.each([
    [{ code: 0, stdout: '/a/คลิป 1.mp4\n' }, ['/a/คลิป 1.mp4']],
    [{ code: 0, stdout: '/a/one|two.jpg\n/b/three.png\n' }, ['/a/one|two.jpg', '/b/three.png']],
    [{ code: 0, stdout: '' }, []],
    [{ code: 1, stdout: '' }, []],
    [{ code: 1, stdout: '/ignored\n' }, []],
    // A line that something the dialog started wrote there is never a place to write to.
    [{ code: 0, stdout: 'SpiRegistry daemon is running\n/a/แผน.pdf\n' }, ['/a/แผน.pdf']],
  ])('reads %o as %o', (answer, paths) => {
    expect(chosenPaths(answer)).toEqual(paths);
  });

  it('answers through a real program: chosen paths, and none or empty on cancel', async () => {
    stub('zenity', 'if [ -n "$STUB_OUT" ]; then printf "$STUB_OUT"; fi');
    const dialogs = nativeDialogs(zenityRunner());
    process.env.STUB_OUT = '/home/nok/Videos/คลิป.mp4\\n';
    expect(await dialogs.saveFile('/home/nok/Videos/คลิป.mp4', 'mp4')).toBe('/home/nok/Videos/คลิป.mp4');
    expect(argsOf('zenity')).toEqual(saveArgs('/home/nok/Videos/คลิป.mp4', 'mp4'));
    process.env.STUB_OUT = '/p/a.JPG\\n/p/b.heic\\n';
    expect(await dialogs.pickImages()).toEqual(['/p/a.JPG', '/p/b.heic']);
    expect(await dialogs.pickMedia(false, '/p')).toEqual(['/p/a.JPG', '/p/b.heic']);
    expect(await dialogs.pickProof()).toBe('/p/a.JPG');
    delete process.env.STUB_OUT;
    process.env.STUB_EXIT = '1';
    expect(await dialogs.saveFile('/x/a.mp4')).toBeNull();
    expect(await dialogs.pickMedia(true)).toEqual([]);
    expect(await dialogs.pickImages()).toEqual([]);
    expect(await dialogs.pickProof()).toBeNull();
    expect(await dialogs.pickFolder()).toBeNull();
  });

  it.each([
    [
      'the Thai locale where it is installed',
      { LANG: 'en_US.UTF-8' },
      ['C.utf8', 'th_TH.utf8'],
      'th_TH.utf8',
    ],
    ["the seller's own UTF-8 locale", { LANG: 'en_US.UTF-8' }, ['C.utf8', 'en_US.utf8'], undefined],
    ['the plain UTF-8 locale in place of one that is not', { LANG: 'C' }, ['C', 'C.utf8'], 'C.utf8'],
    ['what there is, with no UTF-8 locale at all', {}, ['C', 'POSIX'], undefined],
  ])('shows dialogs in Thai, in %s', (_case, env, installed, locale) => {
    const shown = dialogEnvironment(env, installed);
    expect(shown.LANGUAGE).toBe('th');
    expect(shown.LC_ALL).toBe(locale);
  });

  it('gives a dialog a session bus of its own when the desktop has none, gone with the dialog', async () => {
    const ask = 'dbus-send --session --print-reply --dest=org.freedesktop.DBus / org.freedesktop.DBus.GetId';
    // The stand-in answers with its bus, its language and whether the bus answered it.
    stub(
      'zenity',
      `printf "/p/%s|%s|%s\\n" "$DBUS_SESSION_BUS_ADDRESS" "$LANGUAGE" "$(${ask} >/dev/null 2>&1; echo $?)"`,
    );
    const { DBUS_SESSION_BUS_ADDRESS: _desktops, ...noBus } = process.env;
    const [answer] = await nativeDialogs(zenityRunner('zenity', noBus)).pickMedia(false);
    const [address, language, answered] = answer!.slice('/p/'.length).split('|');
    expect([address, language, answered]).toEqual([expect.stringMatching(/^unix:/), 'th', '0']);
    const after = () =>
      spawnSync('sh', ['-c', ask], { env: { ...noBus, DBUS_SESSION_BUS_ADDRESS: address } });
    await expect.poll(() => after().status).not.toBe(0);
    // The desktop's own bus is the dialog's.
    const desktop = 'unix:path=/nonexistent/bus';
    const [own] = await nativeDialogs(
      zenityRunner('zenity', { ...noBus, DBUS_SESSION_BUS_ADDRESS: desktop }),
    ).pickMedia(false);
    expect(own).toMatch(new RegExp(`^/p/${desktop}\\|th\\|[1-9]`));
  });

  it("asks the page's OK/Cancel question as one argument: OK only on exit 0, Cancel on anything else", async () => {
    stub('zenity', '');
    const question = 'ลบเสียง "นก" ไหม? $(rm -rf ~) --help';
    expect(await confirmBox(zenityRunner())(question)).toBe(true);
    expect(argsOf('zenity')).toEqual(['--question', '--title=ยืนยัน', '--no-markup', `--text=${question}`]);
    process.env.STUB_EXIT = '1';
    expect(await confirmBox(zenityRunner())(question)).toBe(false);
    process.env.STUB_EXIT = '255';
    expect(await confirmBox(zenityRunner())(question)).toBe(false);
    expect(await confirmBox(zenityRunner(join(dir, 'no-zenity')))(question)).toBe(false);
  });

  it('fails plainly when zenity breaks or is missing', async () => {
    stub('zenity', 'echo "cannot open display" >&2');
    process.env.STUB_EXIT = '255';
    await expect(nativeDialogs(zenityRunner()).pickFolder()).rejects.toThrow(
      /zenity failed \(255\): cannot open display/,
    );
    await expect(nativeDialogs(zenityRunner(join(dir, 'no-zenity'))).pickFolder()).rejects.toThrow(
      /no dialog program/,
    );
  });

  it('with a save folder override answers save dialogs without one, and only those', async () => {
    stub('zenity', 'printf "/chosen\\n"');
    rmSync(`${process.env.STUB_LOG}.zenity`, { force: true });
    const dialogs = nativeDialogs(zenityRunner(), '/tmp/exports');
    expect(await dialogs.saveFile('/home/nok/Videos/คลิป ใหม่.mp4', 'mp4')).toBe('/tmp/exports/คลิป ใหม่.mp4');
    expect(existsSync(`${process.env.STUB_LOG}.zenity`)).toBe(false);
    expect(await dialogs.pickFolder()).toBe('/chosen');
  });
});
