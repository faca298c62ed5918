import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ENGINE_CONFIG } from './config';
import { videoArgs, type EncoderChoice } from './encoder';
import { FfmpegError } from './errors';
import { openedByContent } from './input';
import {
  buildGraph,
  pictureGraph,
  pictureWindows,
  sec,
  totalFrames,
  type FrameWindow,
  type Loudness,
  type MeasuredLoudness,
  type RenderInput,
} from './graph';
import { run, type RunOptions, type RunResult } from './run';
import type { Tools } from './tools';

export type GraphOption = '-/filter_complex' | '-filter_complex_script';

/** Per `ffmpeg` path, the option that worked for reading a graph from a file. */
const graphOptions = new Map<string, GraphOption>();

const UNKNOWN_FILE_OPTION = "Unrecognized option '/filter_complex'";

/** The arguments of the final run: picture, mixed and normalised audio, encoded to MP4. */
export function renderArgs(
  input: RenderInput,
  encoder: EncoderChoice,
  output: string,
  loudness: Loudness,
): string[] {
  const graph = buildGraph(input, loudness);
  return [
    '-y',
    '-hide_banner',
    '-nostats',
    '-progress',
    'pipe:1',
    ...graph.inputs,
    '-filter_complex',
    graph.filter,
    '-map',
    graph.video,
    '-map',
    graph.audio,
    ...videoArgs(encoder, ENGINE_CONFIG.final.bitrate),
    '-r',
    String(input.edl.fps),
    '-c:a',
    encoder.audio,
    '-b:a',
    ENGINE_CONFIG.final.audioBitrate,
    '-t',
    sec(input.edl.durationMs),
    '-movflags',
    '+faststart',
    output,
  ];
}

/** How long one run of a render of a clip this long may take. */
export function renderBoundMs(durationMs: number): number {
  const { renderMs, renderMsPerClipSecond } = ENGINE_CONFIG.limits;
  return renderMs + Math.ceil((Math.max(0, durationMs) / 1000) * renderMsPerClipSecond);
}

/**
 * Runs `ffmpeg` with its filter graph read from a file in a fresh temporary folder (a graph can
 * be longer than a command line may be). Every input is opened by its content, never by its name.
 * The folder is removed whatever the outcome.
 */
export async function runGraph(
  t: Tools,
  given: readonly string[],
  options: RunOptions = {},
): Promise<RunResult> {
  const args = openedByContent(given);
  const at = args.indexOf('-filter_complex');
  if (at < 0 || at + 1 >= args.length) return run(t.ffmpeg, args, options);
  const dir = await mkdtemp(join(tmpdir(), 'vm-graph-'));
  try {
    const file = join(dir, 'graph.txt');
    await writeFile(file, args[at + 1]!, 'utf8');
    const withOption = (option: GraphOption) => [...args.slice(0, at), option, file, ...args.slice(at + 2)];
    const known = graphOptions.get(t.ffmpeg);
    if (known) return await run(t.ffmpeg, withOption(known), options);
    try {
      const result = await run(t.ffmpeg, withOption('-/filter_complex'), options);
      graphOptions.set(t.ffmpeg, '-/filter_complex');
      return result;
    } catch (error) {
      if (!(error instanceof FfmpegError) || !error.message.includes(UNKNOWN_FILE_OPTION)) throw error;
      graphOptions.set(t.ffmpeg, '-filter_complex_script');
      return await run(t.ffmpeg, withOption('-filter_complex_script'), options);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The option remembered for an `ffmpeg` path, if any run with a graph file has told it. */
export function graphOptionFor(ffmpeg: string): GraphOption | undefined {
  return graphOptions.get(ffmpeg);
}

const MEASURED_KEYS = ['input_i', 'input_tp', 'input_lra', 'input_thresh', 'target_offset'] as const;

/**
 * The loudness values of a measuring run's error output, or null when they are not usable. Every
 * value must be a finite number: the normaliser refuses "-inf" and a missing value, so passing
 * one on would fail the render instead of leaving it unnormalised.
 */
export function parseLoudnorm(stderr: string): MeasuredLoudness | null {
  const open = stderr.lastIndexOf('{');
  if (open < 0) return null;
  const close = stderr.indexOf('}', open);
  if (close < 0) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stderr.slice(open, close + 1));
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const record = parsed as Record<string, unknown>;
  const values = {} as Record<(typeof MEASURED_KEYS)[number], string>;
  for (const key of MEASURED_KEYS) {
    const value = record[key];
    if ((typeof value !== 'string' && typeof value !== 'number') || value === '') return null;
    if (!Number.isFinite(Number(value))) return null;
    values[key] = String(value);
  }
  return values;
}

/** Mixes the audio alone and measures its loudness; null when the measure gives nothing usable. */
export async function measureLoudness(
  t: Tools,
  input: RenderInput,
  signal?: AbortSignal,
): Promise<MeasuredLoudness | null> {
  const graph = buildGraph(input, 'measure', true);
  const args = ['-hide_banner', '-nostats', ...graph.inputs, '-filter_complex', graph.filter];
  args.push('-map', graph.audio, '-f', 'null', '-');
  const bound = { timeoutMs: renderBoundMs(input.edl.durationMs) };
  const result = await runGraph(t, args, signal ? { signal, ...bound } : bound);
  return parseLoudnorm(result.stderrTail);
}

export interface RenderEdlOptions {
  /** Fraction done, 0..1, from the encoding runs only. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** How many parts of the picture may encode at once; the machine decides when absent. */
  parallel?: number;
}

/** Parts of the picture encoded at once: half the processors (each FFmpeg has threads of its own). */
export function defaultParallel(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

// Hardware encoders allow a few sessions at a time only.
const HARDWARE_PARALLEL = 2;

/** Whether the encoder writes an H.264 stream, whose parts can be joined end to end. */
const writesH264 = (encoder: EncoderChoice) =>
  encoder.video === 'libopenh264' || encoder.video.startsWith('h264_');

/** The arguments that encode one window of the picture, without sound, to a raw H.264 stream. */
export function windowArgs(
  input: RenderInput,
  encoder: EncoderChoice,
  window: FrameWindow,
  output: string,
): string[] {
  const graph = pictureGraph(input, window);
  return [
    ...['-y', '-hide_banner', '-nostats', '-progress', 'pipe:1'],
    ...graph.inputs,
    ...['-filter_complex', graph.filter, '-map', graph.video],
    ...videoArgs(encoder, ENGINE_CONFIG.final.bitrate),
    ...['-r', String(input.edl.fps), '-frames:v', String(window.frames), '-f', 'h264', output],
  ];
}

/** The arguments that mix, normalise and encode the sound alone. */
export function soundArgs(
  input: RenderInput,
  encoder: EncoderChoice,
  loudness: Loudness,
  output: string,
): string[] {
  const graph = buildGraph(input, loudness, true);
  return [
    ...['-y', '-hide_banner', '-nostats'],
    ...graph.inputs,
    ...['-filter_complex', graph.filter, '-map', graph.audio],
    ...['-c:a', encoder.audio, '-b:a', ENGINE_CONFIG.final.audioBitrate],
    ...['-t', sec(input.edl.durationMs), output],
  ];
}

/** The arguments that put the joined picture and the sound into the MP4, copied as they are. */
export function muxArgs(input: RenderInput, video: string, sound: string, output: string): string[] {
  return [
    ...['-y', '-hide_banner', '-nostats', '-framerate', String(input.edl.fps), '-f', 'h264', '-i', video],
    ...['-i', sound, '-map', '0:v', '-map', '1:a', '-c', 'copy'],
    ...['-t', sec(input.edl.durationMs), '-movflags', '+faststart', output],
  ];
}

/**
 * Runs the tasks with at most `limit` at once; no new one starts once the signal has aborted.
 * Settles only when every started task has, with the first failure.
 */
async function inTurns<T>(
  items: readonly T[],
  limit: number,
  signal: AbortSignal,
  task: (item: T, index: number) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length && !signal.aborted) {
      const i = next++;
      await task(items[i]!, i);
    }
  };
  const ends = await Promise.allSettled(Array.from({ length: Math.min(limit, items.length) }, worker));
  const failed = ends.find((e): e is PromiseRejectedResult => e.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * Renders the picture in windows that start at the video clips, several at once, while the sound
 * is measured, normalised and encoded beside them; then joins the windows' streams and puts them
 * with the sound into the MP4. The first failure stops every other run.
 */
async function renderInWindows(
  t: Tools,
  encoder: EncoderChoice,
  input: RenderInput,
  output: string,
  windows: readonly FrameWindow[],
  limit: number,
  { onProgress, signal }: RenderEdlOptions,
): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vm-render-'));
  const inner = new AbortController();
  const stop = () => inner.abort();
  if (signal?.aborted) stop();
  signal?.addEventListener('abort', stop, { once: true });
  const failures: unknown[] = [];
  const timeoutMs = renderBoundMs(input.edl.durationMs);
  const guarded = (work: Promise<unknown>) =>
    work.catch((error: unknown) => {
      failures.push(error);
      stop();
    });
  try {
    const frameMs = 1000 / input.edl.fps;
    const done = windows.map(() => 0);
    const parts = windows.map((_, i) => join(dir, `part-${String(i).padStart(4, '0')}.h264`));
    const sound = join(dir, 'sound.m4a');
    await Promise.all([
      guarded(
        (async () => {
          const measured = await measureLoudness(t, input, inner.signal);
          await runGraph(t, soundArgs(input, encoder, measured, sound), { signal: inner.signal, timeoutMs });
        })(),
      ),
      guarded(
        inTurns(windows, limit, inner.signal, (window, i) =>
          runGraph(t, windowArgs(input, encoder, window, parts[i]!), {
            signal: inner.signal,
            timeoutMs,
            onTimeMs: (ms) => {
              done[i] = Math.min(ms, window.frames * frameMs);
              onProgress?.(Math.min(1, done.reduce((a, b) => a + b, 0) / input.edl.durationMs));
            },
          }),
        ),
      ),
    ]);
    if (failures.length > 0) throw failures[0];
    const joined = join(dir, 'picture.h264');
    for (const part of parts)
      await pipeline(createReadStream(part), createWriteStream(joined, { flags: 'a' }));
    await run(
      t.ffmpeg,
      openedByContent(muxArgs(input, joined, sound, output)),
      signal ? { signal, timeoutMs } : { timeoutMs },
    );
  } finally {
    signal?.removeEventListener('abort', stop);
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Renders a list to an MP4. The audio is measured first and mixed again through a linear
 * normaliser set from that measure. When the picture has several windows and the encoder writes
 * H.264, the windows encode at once beside the sound; otherwise one run builds the picture and
 * mixes the sound. A failed or aborted render removes the file it started, unless that file was
 * there before.
 */
export async function renderEdl(
  t: Tools,
  encoder: EncoderChoice,
  input: RenderInput,
  output: string,
  options: RenderEdlOptions = {},
): Promise<void> {
  const { onProgress, signal } = options;
  const existed = existsSync(output);
  const limit = Math.min(
    options.parallel ?? defaultParallel(),
    encoder.hardware ? HARDWARE_PARALLEL : Infinity,
  );
  // Long stills and stretches without a picture are cut so that the windows share the work
  // evenly, but never below a second each, about what starting an FFmpeg costs.
  const windows = pictureWindows(input, Math.max(input.edl.fps, Math.ceil(totalFrames(input.edl) / limit)));
  try {
    if (windows.length > 1 && limit > 1 && writesH264(encoder)) {
      await renderInWindows(t, encoder, input, output, windows, limit, options);
      return;
    }
    const measured = await measureLoudness(t, input, signal);
    const duration = input.edl.durationMs;
    await runGraph(t, renderArgs(input, encoder, output, measured), {
      timeoutMs: renderBoundMs(duration),
      ...(signal ? { signal } : {}),
      ...(onProgress ? { onTimeMs: (ms: number) => onProgress(Math.min(1, ms / duration)) } : {}),
    });
  } catch (error) {
    if (!existed) await rm(output, { force: true });
    throw error;
  }
}
