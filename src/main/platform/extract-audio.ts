import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Platform } from './os';

const TAIL_CHARS = 20_000;
const MESSAGE_CHARS = 400;

/** A failed FFmpeg run, shaped as the engine reports its own. */
export class ExtractAudioError extends Error {
  override name = 'FfmpegError';
  constructor(
    readonly code: 'engine.not-found' | 'engine.failed' | 'engine.cancelled',
    readonly stderrTail: string,
  ) {
    super(`${code}: ${stderrTail.slice(-MESSAGE_CHARS)}`);
  }
}

/** The `ffmpeg` to run: `ZT_FFMPEG`, else the first folder of `ZT_FFMPEG_DIR` and ours that holds it, else the bare name. */
export function ffmpegProgram(env: NodeJS.ProcessEnv, ownDir: string, platform: Platform): string {
  if (env.ZT_FFMPEG) return env.ZT_FFMPEG;
  const name = platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  for (const dir of [env.ZT_FFMPEG_DIR, ownDir]) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return 'ffmpeg';
}

/** Mono AAC at 44.1 kHz and 128 kbit/s (the build has no MP3 encoder); paths made absolute so none reads as an option or a protocol. */
export function extractAudioArgs(source: string, destination: string): string[] {
  return [
    '-y', '-hide_banner', '-nostats', '-i', resolve(source),
    '-vn', '-ac', '1', '-ar', '44100', '-c:a', 'aac', '-b:a', '128k', resolve(destination),
  ]; // prettier-ignore
}

/** Writes the sound of a media file into an M4A file; a failed run raises its error output's tail. */
export function extractAudio(
  ffmpeg: string,
  source: string,
  destination: string,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise((done, fail) => {
    let tail = '';
    const child = spawn(ffmpeg, extractAudioArgs(source, destination), {
      stdio: ['ignore', 'ignore', 'pipe'],
      signal,
      windowsHide: true,
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (piece: string) => {
      tail = (tail + piece).slice(-TAIL_CHARS);
    });
    child.on('error', (err: NodeJS.ErrnoException) => {
      const code =
        err.name === 'AbortError'
          ? 'engine.cancelled'
          : err.code === 'ENOENT'
            ? 'engine.not-found'
            : 'engine.failed';
      fail(new ExtractAudioError(code, err.message));
    });
    child.on('close', (exit) => {
      if (exit === 0) done();
      else if (!signal?.aborted) fail(new ExtractAudioError('engine.failed', tail));
    });
  });
}
