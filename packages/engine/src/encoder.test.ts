import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { ENGINE_CONFIG } from './config';
import { deliveryVideoArgs } from './delivery';
import { chooseEncoder, detectEncoder, parseEncoders, videoArgs, type EncoderChoice } from './encoder';
import { fakeFfmpeg, ourTools, tempDir, removeTempDirs } from './media.fixtures';

afterAll(removeTempDirs);

type Rule = 'always' | 'hardware-only' | 'plain-only' | 'never';

function fake(listed: string[], rules: Record<string, Rule>) {
  const f = fakeFfmpeg(tempDir('vm-enc'), listed, rules);
  return { tools: { ffmpeg: f.path, ffprobe: 'ffprobe' }, calls: f.calls };
}

describe('encoder names', () => {
  it('reads the encoders our build lists, and not the legend', () => {
    const text = execFileSync(ourTools().ffmpeg, ['-hide_banner', '-encoders'], { encoding: 'utf8' });
    const names = parseEncoders(text);
    for (const name of ['libopenh264', 'mpeg4', 'aac', 'libvpx-vp9']) expect(names).toContain(name);
    expect(names).not.toContain('=');
    expect([...names].filter((n) => ENGINE_CONFIG.forbidden.includes(n))).toEqual([]);
  });
});

describe('choosing the encoder', () => {
  it.each([
    {
      case: 'the first usable preference',
      usable: ['h264_qsv', 'h264_nvenc', 'libopenh264'],
      platform: 'linux',
      want: ['h264_nvenc', true],
    },
    {
      case: 'OpenH264 before MPEG-4',
      usable: ['mpeg4', 'libopenh264'],
      platform: 'linux',
      want: ['libopenh264', false],
    },
    { case: 'MPEG-4 as the last resort', usable: ['mpeg4'], platform: 'darwin', want: ['mpeg4', false] },
    { case: 'MPEG-4 even when nothing is usable', usable: [], platform: 'win32', want: ['mpeg4', false] },
    {
      case: 'another system has no preferences',
      usable: ['h264_nvenc', 'mpeg4'],
      platform: 'freebsd',
      want: ['mpeg4', false],
    },
    {
      case: 'a preference of another system does not count',
      usable: ['h264_videotoolbox'],
      platform: 'linux',
      want: ['mpeg4', false],
    },
  ])('$case', ({ usable, platform, want }) => {
    expect(chooseEncoder(new Set(usable), platform)).toEqual({
      video: want[0],
      hardware: want[1],
      audio: 'aac',
    });
  });

  it('a software-only preference is chosen without hardware mode', () => {
    expect(chooseEncoder(new Set(['h264_mf']), 'win32', new Set(['h264_mf']))).toEqual({
      video: 'h264_mf',
      hardware: false,
      audio: 'aac',
    });
  });
});

describe('video arguments', () => {
  it.each([
    [{ video: 'h264_videotoolbox', hardware: true }, ['-allow_sw', '1', '-realtime', '0']],
    [{ video: 'mpeg4', hardware: false }, ['-q:v', '3']],
    [{ video: 'h264_mf', hardware: true }, ['-hw_encoding', '1']],
    [{ video: 'h264_mf', hardware: false }, []],
    [{ video: 'libopenh264', hardware: false }, []],
    [{ video: 'h264_nvenc', hardware: true }, []],
  ])('%o adds %o', (choice, added) => {
    expect(videoArgs(choice, '8M')).toEqual([
      '-c:v',
      choice.video,
      '-b:v',
      '8M',
      '-pix_fmt',
      'yuv420p',
      ...added,
    ]);
  });
});

// Each test encode starts a program; a busy machine needs more than the default time.
describe('detecting the encoder', { timeout: 30_000 }, () => {
  const testEncodes = (calls: string[][]) => calls.filter((args) => args.includes('-c:v'));

  it('on this machine our build renders with OpenH264', async () => {
    await expect(detectEncoder(ourTools(), 'linux')).resolves.toEqual({
      video: 'libopenh264',
      hardware: false,
      audio: 'aac',
    });
  });

  it('tests each encoder with exactly the arguments it will render with', async () => {
    const { tools, calls } = fake(['h264_nvenc', 'h264_vaapi', 'libopenh264', 'mpeg4'], {
      h264_nvenc: 'never',
      h264_vaapi: 'never',
      libopenh264: 'always',
    });
    const choice = await detectEncoder(tools, 'linux');
    expect(choice).toEqual({ video: 'libopenh264', hardware: false, audio: 'aac' });
    const probe = ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=s=256x256:r=30:d=0.2'];
    const frame = { width: 256, height: 256, fps: 30 };
    const rendering = (c: Pick<EncoderChoice, 'video' | 'hardware'>, bitrate: string) => [
      ...videoArgs(c, bitrate),
      ...deliveryVideoArgs(c, frame, bitrate),
    ];
    expect(testEncodes(calls())).toEqual([
      [...probe, ...rendering({ video: 'h264_nvenc', hardware: true }, '8M'), '-f', 'null', '-'],
      [...probe, ...rendering({ video: 'h264_vaapi', hardware: true }, '8M'), '-f', 'null', '-'],
      [...probe, ...rendering(choice, ENGINE_CONFIG.final.bitrate), '-f', 'null', '-'],
    ]);
  });

  // The preferences before h264_mf, tried without forced arguments.
  const BEFORE_MF = [
    ['h264_nvenc', false],
    ['h264_qsv', false],
    ['h264_amf', false],
  ];
  const MF_BOTH_WAYS = [...BEFORE_MF, ['h264_mf', true], ['h264_mf', false]];

  it.each([
    {
      case: 'h264_mf passing in hardware mode is chosen in hardware mode',
      rules: { h264_mf: 'always' } as Record<string, Rule>,
      want: { video: 'h264_mf', hardware: true },
      encodes: [...BEFORE_MF, ['h264_mf', true]],
    },
    {
      case: 'h264_mf passing only without hardware mode is chosen without it',
      rules: { h264_mf: 'plain-only' } as Record<string, Rule>,
      want: { video: 'h264_mf', hardware: false },
      encodes: MF_BOTH_WAYS,
    },
    {
      case: 'nothing preferred works: OpenH264, when it passes',
      rules: { libopenh264: 'always' } as Record<string, Rule>,
      want: { video: 'libopenh264', hardware: false },
      encodes: [...MF_BOTH_WAYS, ['libopenh264', false]],
    },
    {
      case: 'nothing works: MPEG-4, which is listed',
      rules: {} as Record<string, Rule>,
      want: { video: 'mpeg4', hardware: false },
      encodes: [...MF_BOTH_WAYS, ['libopenh264', false]],
    },
  ])('on Windows: $case', async ({ rules, want, encodes }) => {
    const { tools, calls } = fake(['h264_nvenc', 'h264_qsv', 'h264_amf', 'h264_mf', 'libopenh264', 'mpeg4'], {
      h264_nvenc: 'never',
      ...rules,
    });
    expect(await detectEncoder(tools, 'win32')).toEqual({ ...want, audio: 'aac' });
    expect(
      testEncodes(calls()).map((args) => [args[args.indexOf('-c:v') + 1], args.includes('-hw_encoding')]),
    ).toEqual(encodes);
  });

  it('never uses a forbidden encoder, even when it is listed and works', async () => {
    const { tools, calls } = fake(['libx264', 'libx265', 'mpeg4'], { libx264: 'always', libx265: 'always' });
    expect(await detectEncoder(tools, 'linux')).toEqual({ video: 'mpeg4', hardware: false, audio: 'aac' });
    expect(testEncodes(calls())).toEqual([]);
  });

  it('a failing encoder listing fails the detection with its error', async () => {
    await expect(
      detectEncoder({ ffmpeg: '/nowhere/ffmpeg', ffprobe: 'ffprobe' }, 'linux'),
    ).rejects.toMatchObject({
      code: 'engine.not-found',
    });
  });
});
