import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENGINE_CONFIG } from './config';
import { videoArgs, type EncoderChoice } from './encoder';
import { FfmpegError } from './errors';
import { buildGraph, sec, type Loudness, type MeasuredLoudness, type RenderInput } from './graph';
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

/**
 * Runs `ffmpeg` with its filter graph read from a file in a fresh temporary folder (a graph can
 * be longer than a command line may be). The folder is removed whatever the outcome.
 */
export async function runGraph(
  t: Tools,
  args: readonly string[],
  options: RunOptions = {},
): Promise<RunResult> {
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
  const result = await runGraph(t, args, signal ? { signal } : {});
  return parseLoudnorm(result.stderrTail);
}

export interface RenderEdlOptions {
  /** Fraction done, 0..1, from the final run only. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/**
 * Renders a list to an MP4 in two runs: the audio is measured first, then the picture is built
 * and the audio mixed again through a linear normaliser set from that measure. A failed or
 * aborted final run removes the file it started, unless that file was there before.
 */
export async function renderEdl(
  t: Tools,
  encoder: EncoderChoice,
  input: RenderInput,
  output: string,
  options: RenderEdlOptions = {},
): Promise<void> {
  const { onProgress, signal } = options;
  const measured = await measureLoudness(t, input, signal);
  const args = renderArgs(input, encoder, output, measured);
  const existed = existsSync(output);
  const duration = input.edl.durationMs;
  try {
    await runGraph(t, args, {
      ...(signal ? { signal } : {}),
      ...(onProgress ? { onTimeMs: (ms: number) => onProgress(Math.min(1, ms / duration)) } : {}),
    });
  } catch (error) {
    if (!existed) await rm(output, { force: true });
    throw error;
  }
}
