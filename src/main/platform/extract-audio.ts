import { resolve } from 'node:path';
import { openedByContent, run, tools } from '@velmora/engine';
import type { Platform } from '../os';

/** The `ffmpeg` to run, found as every engine run finds it: the settings, our own folder, then PATH. */
export function ffmpegProgram(env: NodeJS.ProcessEnv, ownDir: string, platform: Platform): string {
  return tools(env, ownDir, platform).ffmpeg;
}

/** Mono AAC at 44.1 kHz and 128 kbit/s (the build has no MP3 encoder); paths made absolute so none reads as an option or a protocol. */
export function extractAudioArgs(source: string, destination: string): string[] {
  return [
    '-y', '-hide_banner', '-nostats', '-i', resolve(source),
    '-vn', '-ac', '1', '-ar', '44100', '-c:a', 'aac', '-b:a', '128k', resolve(destination),
  ]; // prettier-ignore
}

/**
 * Writes the sound of a media file into an M4A file, as one of the engine's tracked runs, so a
 * quit kills it; the seller's file is opened by its content, as every engine input is. A failed
 * run raises the engine's error with its error output's tail.
 */
export async function extractAudio(
  ffmpeg: string,
  source: string,
  destination: string,
  signal?: AbortSignal,
): Promise<void> {
  const args = openedByContent(extractAudioArgs(source, destination));
  await run(ffmpeg, args, signal !== undefined ? { signal } : {});
}
