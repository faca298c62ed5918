import { ENGINE_CONFIG, type Platform } from './config';
import { deliveryVideoArgs } from './delivery';
import { run } from './run';
import type { Tools } from './tools';

export interface EncoderChoice {
  video: string;
  /** True when a hardware encoder runs in hardware mode. */
  hardware: boolean;
  audio: string;
}

const ENCODER_LINE = /^\s*[VAS][.A-Z]{5}\s+([A-Za-z0-9_]\S*)/;

/** The encoder names of `ffmpeg -hide_banner -encoders`. */
export function parseEncoders(text: string): Set<string> {
  const names = new Set<string>();
  for (const line of text.split('\n')) {
    const m = ENCODER_LINE.exec(line);
    if (m) names.add(m[1]!);
  }
  return names;
}

function preferenceOf(platform: string): readonly string[] {
  return Object.hasOwn(ENGINE_CONFIG.preference, platform)
    ? ENGINE_CONFIG.preference[platform as Platform]
    : [];
}

const allowed = (name: string) => !ENGINE_CONFIG.forbidden.includes(name);

/**
 * The encoder to render with: the platform's first usable hardware encoder, else the first usable
 * software H.264 encoder (Chromium plays it), else the MPEG-4 fallback.
 */
export function chooseEncoder(
  usable: ReadonlySet<string>,
  platform: string,
  softwareOnly: ReadonlySet<string> = new Set(),
): EncoderChoice {
  const audio = ENGINE_CONFIG.audio;
  const preferred = preferenceOf(platform).find((name) => usable.has(name) && allowed(name));
  if (preferred !== undefined) return { video: preferred, hardware: !softwareOnly.has(preferred), audio };
  const software = ENGINE_CONFIG.software.find((name) => usable.has(name) && allowed(name));
  if (software !== undefined) return { video: software, hardware: false, audio };
  return { video: ENGINE_CONFIG.softwareFallback, hardware: false, audio };
}

/** The video encoding arguments of a choice at a bitrate. */
export function videoArgs(choice: Pick<EncoderChoice, 'video' | 'hardware'>, bitrate: string): string[] {
  const args = ['-c:v', choice.video, '-b:v', bitrate, '-pix_fmt', 'yuv420p'];
  switch (choice.video) {
    case 'h264_videotoolbox':
      return [...args, '-allow_sw', '1', '-realtime', '0'];
    case 'mpeg4':
      return [...args, '-q:v', '3'];
    default: {
      const forced = ENGINE_CONFIG.forcedHardwareArgs[choice.video];
      return choice.hardware && forced ? [...args, ...forced] : args;
    }
  }
}

/**
 * The arguments of the sound's encoder. FFmpeg's own AAC encoder searches its quantizers the
 * "fast" way: at our bitrate no worse than its slower default, in about half the time, and with
 * less overshoot over the limiter's ceiling, so the first encoding mostly lands.
 */
export function audioArgs(choice: Pick<EncoderChoice, 'audio'>, bitrate: string): string[] {
  const args = ['-c:a', choice.audio, '-b:a', bitrate];
  return choice.audio === 'aac' ? [...args, '-aac_coder', 'fast'] : args;
}

/** The frame a candidate encoder is tried on. */
const TEST_FRAME = { width: 256, height: 256, fps: 30 };

/** Encodes a fifth of a second with exactly the arguments a render would use. */
async function testEncode(t: Tools, choice: Pick<EncoderChoice, 'video' | 'hardware'>): Promise<boolean> {
  const { bitrate } = ENGINE_CONFIG.final;
  const { width, height, fps } = TEST_FRAME;
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `color=s=${width}x${height}:r=${fps}:d=0.2`,
    ...videoArgs(choice, bitrate),
    ...deliveryVideoArgs(choice, TEST_FRAME, bitrate),
    '-f',
    'null',
    '-',
  ];
  try {
    await run(t.ffmpeg, args);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds the encoder this computer renders with. A failing `-encoders` run raises its
 * `FfmpegError`; a failing test encode only rules that encoder out.
 */
export async function detectEncoder(t: Tools, platform: string): Promise<EncoderChoice> {
  const listed = parseEncoders((await run(t.ffmpeg, ['-hide_banner', '-encoders'])).stdout);
  const usable = new Set<string>();
  const softwareOnly = new Set<string>();
  for (const name of preferenceOf(platform)) {
    if (!listed.has(name) || !allowed(name)) continue;
    if (ENGINE_CONFIG.forcedHardwareArgs[name] && (await testEncode(t, { video: name, hardware: true }))) {
      usable.add(name);
      break;
    }
    if (await testEncode(t, { video: name, hardware: false })) {
      usable.add(name);
      if (ENGINE_CONFIG.forcedHardwareArgs[name]) softwareOnly.add(name);
      break;
    }
  }
  if (usable.size === 0) {
    for (const name of ENGINE_CONFIG.software) {
      if (listed.has(name) && allowed(name) && (await testEncode(t, { video: name, hardware: false }))) {
        usable.add(name);
        break;
      }
    }
  }
  if (listed.has(ENGINE_CONFIG.softwareFallback)) usable.add(ENGINE_CONFIG.softwareFallback);
  return chooseEncoder(usable, platform, softwareOnly);
}
