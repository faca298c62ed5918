import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lgplProblem } from '../../../scripts/ensure-ffmpeg.mjs';
import { FfmpegError } from './errors';
import { ourTools, tempDir, removeTempDirs } from './media.fixtures';
import { run } from './run';
import { available, tools } from './tools';

afterAll(removeTempDirs);

function folderWith(...files: string[]): string {
  const dir = tempDir('vm-tools');
  for (const f of files) writeFileSync(join(dir, f), '');
  return dir;
}

describe('finding ffmpeg and ffprobe', () => {
  const settings = folderWith('ffmpeg', 'ffprobe');
  const app = folderWith('ffmpeg', 'ffprobe');
  const onPath = folderWith('ffmpeg', 'ffprobe');
  const windows = folderWith('ffmpeg.exe', 'ffprobe.exe');
  const empty = folderWith();

  it.each([
    {
      case: 'explicit programs are used unchanged, even when they do not exist',
      env: { ZT_FFMPEG: '/nowhere/ffmpeg', ZT_FFPROBE: 'probe', ZT_FFMPEG_DIR: settings },
      app,
      want: { ffmpeg: '/nowhere/ffmpeg', ffprobe: 'probe' },
    },
    {
      case: 'the settings folder comes before the application folder',
      env: { ZT_FFMPEG_DIR: settings, PATH: onPath },
      app,
      want: { ffmpeg: join(settings, 'ffmpeg'), ffprobe: join(settings, 'ffprobe') },
    },
    {
      case: 'the application folder comes before PATH',
      env: { ZT_FFMPEG_DIR: empty, PATH: onPath },
      app,
      want: { ffmpeg: join(app, 'ffmpeg'), ffprobe: join(app, 'ffprobe') },
    },
    {
      case: 'a program on PATH is named bare; empty entries are skipped',
      env: { PATH: `::${empty}:${onPath}` },
      app: null,
      want: { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' },
    },
    {
      case: 'nothing anywhere gives the bare names',
      env: { PATH: empty },
      app: empty,
      want: { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' },
    },
  ])('$case', ({ env, app: appDir, want }) => {
    expect(tools(env, appDir, 'linux')).toEqual(want);
  });

  it('on Windows finds the .exe programs in the folders and splits PATH at semicolons', () => {
    expect(tools({ ZT_FFMPEG_DIR: windows }, null, 'win32')).toEqual({
      ffmpeg: join(windows, 'ffmpeg.exe'),
      ffprobe: join(windows, 'ffprobe.exe'),
    });
    expect(tools({ PATH: `${empty};${windows}` }, app, 'win32')).toEqual({
      ffmpeg: 'ffmpeg',
      ffprobe: 'ffprobe',
    });
  });

  it('looks again on every call, so a build that appears later is found', () => {
    const dir = tempDir('vm-tools');
    expect(tools({ PATH: '' }, dir, 'linux').ffmpeg).toBe('ffmpeg');
    writeFileSync(join(dir, 'ffmpeg'), '');
    expect(tools({ PATH: '' }, dir, 'linux').ffmpeg).toBe(join(dir, 'ffmpeg'));
  });

  it('a program that is not there fails its first run with engine.not-found and is not available', async () => {
    const missing = tools({ ZT_FFMPEG: join(empty, 'ffmpeg') }, null, 'linux');
    await expect(run(missing.ffmpeg, ['-version'])).rejects.toMatchObject({
      name: 'FfmpegError',
      code: 'engine.not-found',
    });
    await expect(run(missing.ffmpeg, ['-version'])).rejects.toBeInstanceOf(FfmpegError);
    expect(await available(missing)).toBe(false);
  });
});

describe('our FFmpeg build', () => {
  it('is found in the application folder, runs, and is an LGPL build with OpenH264', async () => {
    const ours = ourTools();
    expect(ours.ffmpeg).toMatch(/packages[/\\]engine[/\\]bin[/\\]/);
    expect(await available(ours)).toBe(true);
    const version = execFileSync(ours.ffmpeg, ['-hide_banner', '-version'], { encoding: 'utf8' });
    expect(lgplProblem(version)).toBeNull();
    expect(version).toContain('--enable-libopenh264');
  });

  it.each([
    ['--disable-gpl --enable-libopenh264', null],
    ['--enable-libopenh264', 'its configuration does not say --disable-gpl'],
    ['--disable-gpl --enable-gpl --enable-libx264', 'its configuration has --enable-gpl, --enable-libx264'],
  ])('the licence check of "%s"', (configuration, problem) => {
    expect(lgplProblem(`ffmpeg version 5.1\nconfiguration: ${configuration}\n`)).toBe(problem);
  });
});
