import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ENGINE_CONFIG } from './config';
import {
  AAC_PRIMING_SAMPLES,
  deliveryMuxArgs,
  NO_EDIT_LISTS,
  deliveryVideoArgs,
  writesH264,
  type DeliveryFrame,
} from './delivery';
import { audioArgs, videoArgs, type EncoderChoice } from './encoder';
import { FfmpegError } from './errors';
import { openedByContent } from './input';
import {
  pictureGraph,
  pictureWindows,
  sec,
  soundGraph,
  totalFrames,
  type FrameWindow,
  type Loudness,
  type RenderInput,
  type SoundInput,
} from './graph';
import {
  EBUR128_SCAN,
  firstLeveling,
  landed,
  nextLeveling,
  parseEbur128,
  type Leveling,
  type LoudnessSummary,
} from './loudness';
import { run, runPiped, type RunOptions, type RunResult } from './run';
import type { Tools } from './tools';

export type GraphOption = '-/filter_complex' | '-filter_complex_script';

/** Per `ffmpeg` path, the option that worked for reading a graph from a file. */
const graphOptions = new Map<string, GraphOption>();

const UNKNOWN_FILE_OPTION = "Unrecognized option '/filter_complex'";

/**
 * The arguments of the one-run render: the whole picture encoded to MP4 beside the finished sound,
 * which is copied as it is.
 */
export function renderArgs(
  input: RenderInput,
  encoder: EncoderChoice,
  output: string,
  sound: string,
): string[] {
  const { edl } = input;
  const graph = pictureGraph(input, { first: 0, frames: totalFrames(edl) });
  const soundInput = graph.inputs.filter((arg) => arg === '-i').length;
  return [
    ...['-y', '-hide_banner', '-nostats', '-progress', 'pipe:1'],
    ...graph.inputs,
    ...['-i', sound],
    ...['-filter_complex', graph.filter, '-map', graph.video, '-map', `${soundInput}:a`],
    ...finalVideoArgs(encoder, edl),
    ...['-r', String(edl.fps), '-c:a', 'copy', '-t', sec(edl.durationMs)],
    ...deliveryMuxArgs(edl.fps),
    ...['-movflags', '+faststart', output],
  ];
}

/** The video encoding arguments of a delivered render. */
function finalVideoArgs(encoder: EncoderChoice, frame: DeliveryFrame): string[] {
  const { bitrate } = ENGINE_CONFIG.final;
  return [...videoArgs(encoder, bitrate), ...deliveryVideoArgs(encoder, frame, bitrate)];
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
  /** The arguments of a second `ffmpeg` the first's output is fed to, as `runPiped` runs them. */
  pipeTo?: readonly string[],
): Promise<RunResult> {
  const args = openedByContent(given);
  const once = (args: readonly string[]) =>
    pipeTo ? runPiped(t.ffmpeg, args, pipeTo, options) : run(t.ffmpeg, args, options);
  const at = args.indexOf('-filter_complex');
  if (at < 0 || at + 1 >= args.length) return once(args);
  const dir = await mkdtemp(join(tmpdir(), 'vm-graph-'));
  try {
    const file = join(dir, 'graph.txt');
    await writeFile(file, args[at + 1]!, 'utf8');
    const withOption = (option: GraphOption) => [...args.slice(0, at), option, file, ...args.slice(at + 2)];
    const known = graphOptions.get(t.ffmpeg);
    if (known) return await once(withOption(known));
    try {
      const result = await once(withOption('-/filter_complex'));
      graphOptions.set(t.ffmpeg, '-/filter_complex');
      return result;
    } catch (error) {
      if (!(error instanceof FfmpegError) || !error.message.includes(UNKNOWN_FILE_OPTION)) throw error;
      graphOptions.set(t.ffmpeg, '-filter_complex_script');
      return await once(withOption('-filter_complex_script'));
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The option remembered for an `ffmpeg` path, if any run with a graph file has told it. */
export function graphOptionFor(ffmpeg: string): GraphOption | undefined {
  return graphOptions.get(ffmpeg);
}

/** Mixes the audio alone and measures its loudness; null when the scanner reports nothing usable. */
export async function measureLoudness(
  t: Tools,
  input: SoundInput,
  signal?: AbortSignal,
): Promise<LoudnessSummary | null> {
  const graph = soundGraph(input, 'measure');
  const args = ['-hide_banner', '-nostats', ...graph.inputs, '-filter_complex', graph.filter];
  args.push('-map', graph.audio, '-f', 'null', '-');
  const bound = { timeoutMs: renderBoundMs(input.edl.durationMs) };
  const result = await runGraph(t, args, signal ? { signal, ...bound } : bound);
  return parseEbur128(result.stderrTail);
}

/** The loudness and true peak of a sound file, as it will play. */
export async function measureFile(
  t: Tools,
  file: string,
  signal?: AbortSignal,
): Promise<LoudnessSummary | null> {
  const args = ['-hide_banner', '-nostats', '-i', file, '-vn', '-af', EBUR128_SCAN, '-f', 'null', '-'];
  const result = await run(t.ffmpeg, args, signal ? { signal } : {});
  return parseEbur128(result.stderrTail);
}

/** Encodings of the sound tried before the closest one is kept. */
const MOST_LEVELINGS = 4;

export interface SoundResult {
  /** The leveling of the kept encoding; null for a silent mix, encoded as it is. */
  leveling: Leveling | null;
  /** The kept encoding as measured, null when it was not measured. */
  measured: LoudnessSummary | null;
}

/**
 * Mixes, levels and encodes the sound to a file that lands on the loudness target with its true
 * peak under the limit, measured on the encoded sound itself: the encoder's own overshoot and the
 * limiter's loss of loudness on a peaky mix are corrected by encoding again. A silent mix is
 * encoded as it is.
 */
export async function encodeSound(
  t: Tools,
  encoder: EncoderChoice,
  input: SoundInput,
  output: string,
  signal?: AbortSignal,
  /** False for a mix kept at its own gains, as a part of a clip an editor puts together. */
  level = true,
): Promise<SoundResult> {
  const bound = { timeoutMs: renderBoundMs(input.edl.durationMs) };
  const options = signal ? { signal, ...bound } : bound;
  let leveling = level ? firstLeveling(await measureLoudness(t, input, signal)) : null;
  if (leveling === null) {
    await runGraph(t, soundArgs(input, null), options, soundEncodeArgs(encoder, output));
    return { leveling: null, measured: null };
  }
  let best: { leveling: Leveling; measured: LoudnessSummary; miss: number } | null = null;
  for (let attempt = 1; ; attempt++) {
    await runGraph(t, soundArgs(input, leveling), options, soundEncodeArgs(encoder, output));
    const measured = await measureFile(t, output, signal);
    if (measured === null) return { leveling, measured: null };
    if (landed(measured)) return { leveling, measured };
    const miss = missBy(measured);
    if (best === null || miss < best.miss) best = { leveling, measured, miss };
    if (attempt === MOST_LEVELINGS) break;
    leveling = nextLeveling(leveling, measured);
  }
  if (best.leveling !== leveling)
    await runGraph(t, soundArgs(input, best.leveling), options, soundEncodeArgs(encoder, output));
  return { leveling: best.leveling, measured: best.measured };
}

/** How far an encoded sound lies from the targets, in dB: the loudness miss plus any peak over. */
function missBy(measured: LoudnessSummary): number {
  const mix = ENGINE_CONFIG.audioMix;
  const over = Math.max(0, (measured.truePeakDb ?? mix.truePeakDb) - mix.truePeakDb);
  return Math.abs(measured.integratedLufs - mix.targetLufs) + over;
}

export interface RenderEdlOptions {
  /** Fraction done, 0..1, from the encoding runs only. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** False keeps the mix at its own gains instead of leveling it to the loudness targets. */
  level?: boolean;
  /** How many parts of the picture may encode at once; the machine decides when absent. */
  parallel?: number;
}

/** Parts of the picture encoded at once: half the processors (each FFmpeg has threads of its own). */
export function defaultParallel(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

// Hardware encoders allow a few sessions at a time only.
const HARDWARE_PARALLEL = 2;

/**
 * The arguments that encode one window of the picture, without sound, to a raw H.264 stream. Its
 * graph runs on one thread: windows encode side by side, and a graph's own threads (one a core by
 * default, in every window) only contend with them, while its costly filters are not threaded.
 */
export function windowArgs(
  input: RenderInput,
  encoder: EncoderChoice,
  window: FrameWindow,
  output: string,
): string[] {
  const graph = pictureGraph(input, window);
  return [
    ...['-y', '-hide_banner', '-nostats', '-progress', 'pipe:1', '-filter_complex_threads', '1'],
    ...graph.inputs,
    ...['-filter_complex', graph.filter, '-map', graph.video],
    ...finalVideoArgs(encoder, input.edl),
    ...['-r', String(input.edl.fps), '-frames:v', String(window.frames), '-f', 'h264', output],
  ];
}

/**
 * The arguments that mix and normalise the sound alone, written as raw samples to standard
 * output for the encoder of `soundEncodeArgs`: the filters and the encoder, each of one thread,
 * then work at once.
 */
export function soundArgs(input: SoundInput, loudness: Loudness): string[] {
  const graph = soundGraph(input, loudness);
  return [
    ...['-hide_banner', '-nostats'],
    ...graph.inputs,
    ...['-filter_complex', graph.filter, '-map', graph.audio, '-t', sec(input.edl.durationMs)],
    ...RAW_SOUND,
    'pipe:1',
  ];
}

/** The mix's samples as they pass from the filters to the encoder. */
const RAW_SOUND = ['-f', 'f32le', '-ar', String(ENGINE_CONFIG.audioMix.sampleRate), '-ac', '2'];

/**
 * The arguments that encode the raw samples of `soundArgs`, read from standard input, to a file.
 * The AAC encoder's priming is cut from the sound's start: the delivered files carry no edit list
 * that would skip it, so it plays, and the sound then starts in step with the picture.
 */
export function soundEncodeArgs(encoder: EncoderChoice, output: string): string[] {
  const early = encoder.audio === 'aac' ? ['-af', `atrim=start_sample=${AAC_PRIMING_SAMPLES}`] : [];
  return [
    ...['-y', '-hide_banner', '-nostats', ...RAW_SOUND, '-protocol_whitelist', 'pipe', '-i', 'pipe:0'],
    ...early,
    ...audioArgs(encoder, ENGINE_CONFIG.final.audioBitrate),
    output,
  ];
}

/**
 * Mixes a list's sound at its own gains into an M4A file that plays in step with the list's
 * clips: like them without an edit list, the encoder's priming cut from its start instead.
 */
export async function encodeBed(
  t: Tools,
  encoder: EncoderChoice,
  input: SoundInput,
  output: string,
  signal?: AbortSignal,
): Promise<void> {
  const bound = { timeoutMs: renderBoundMs(input.edl.durationMs) };
  const encode = soundEncodeArgs(encoder, output);
  const delivered = [...encode.slice(0, -1), ...NO_EDIT_LISTS, output];
  await runGraph(t, soundArgs(input, null), signal ? { signal, ...bound } : bound, delivered);
}

/**
 * The arguments that put the joined picture and the sound into the MP4, copied as they are. The
 * raw stream is read at the clip's rate as its time base (`-framerate` would time it in ticks of
 * 1/1,200,000 s that do not divide a frame evenly, and its frames would differ by a tick).
 */
export function muxArgs(
  input: Pick<RenderInput, 'edl'>,
  video: string,
  sound: string,
  output: string,
): string[] {
  const { fps } = input.edl;
  return [
    ...['-y', '-hide_banner', '-nostats', '-r', String(fps), '-f', 'h264', '-i', video],
    ...['-i', sound, '-map', '0:v', '-map', '1:a', '-c', 'copy'],
    ...['-t', sec(input.edl.durationMs), ...deliveryMuxArgs(fps), '-movflags', '+faststart', output],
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

/** Encodes the windows of the picture, the longest first, each to its own part file. */
async function encodeWindows(
  t: Tools,
  encoder: EncoderChoice,
  input: RenderInput,
  windows: readonly FrameWindow[],
  parts: readonly string[],
  limit: number,
  signal: AbortSignal,
  onProgress: RenderEdlOptions['onProgress'],
): Promise<void> {
  const frameMs = 1000 / input.edl.fps;
  const timeoutMs = renderBoundMs(input.edl.durationMs);
  const done = windows.map(() => 0);
  const longestFirst = windows.map((_, i) => i).sort((a, b) => windows[b]!.frames - windows[a]!.frames);
  await inTurns(longestFirst, limit, signal, (i) =>
    runGraph(t, windowArgs(input, encoder, windows[i]!, parts[i]!), {
      signal,
      timeoutMs,
      onTimeMs: (ms) => {
        done[i] = Math.min(ms, windows[i]!.frames * frameMs);
        onProgress?.(Math.min(1, done.reduce((a, b) => a + b, 0) / input.edl.durationMs));
      },
    }),
  );
}

/**
 * A render whose titles, cards and captions may still be in the drawing: its sound needs none of
 * them, so it starts at once.
 */
export interface StagedRender {
  sound: SoundInput;
  /** The whole input, once every picture of it is drawn. */
  picture: Promise<RenderInput>;
}

/**
 * Renders a list to an MP4. The sound is mixed, leveled and encoded on its own until it lands on
 * the loudness targets, from the start, while the pictures are drawn and the picture encodes.
 * When the picture has several windows and the encoder writes H.264, the windows encode at once
 * and their streams are joined; otherwise one run builds the whole picture once the sound is
 * done. The first failure stops every other run. A failed or aborted render removes the file it
 * started, unless that file was there before.
 */
export async function renderEdl(
  t: Tools,
  encoder: EncoderChoice,
  given: RenderInput | StagedRender,
  output: string,
  options: RenderEdlOptions = {},
): Promise<void> {
  const { sound: soundInput, picture } =
    'picture' in given ? given : { sound: given, picture: Promise.resolve(given) };
  // A picture that fails early is the render's failure, raised once the render waits for it.
  picture.catch(() => {});
  const { onProgress, signal } = options;
  const existed = existsSync(output);
  const limit = Math.min(
    options.parallel ?? defaultParallel(),
    encoder.hardware ? HARDWARE_PARALLEL : Infinity,
  );
  const dir = await mkdtemp(join(tmpdir(), 'vm-render-'));
  const inner = new AbortController();
  const stop = () => inner.abort();
  if (signal?.aborted) stop();
  signal?.addEventListener('abort', stop, { once: true });
  const failures: unknown[] = [];
  const guarded = <T>(work: Promise<T>) =>
    work.catch((error: unknown) => {
      failures.push(error);
      stop();
      return null;
    });
  try {
    const sound = join(dir, 'sound.m4a');
    const [, staged] = await Promise.all([
      guarded(encodeSound(t, encoder, soundInput, sound, inner.signal, options.level ?? true)),
      guarded(
        picture.then(async (input) => {
          const windows = pictureWindows(input, limit);
          if (windows.length <= 1 || limit <= 1 || !writesH264(encoder)) return { input, joined: null };
          const parts = windows.map((_, i) => join(dir, `part-${String(i).padStart(4, '0')}.h264`));
          await encodeWindows(t, encoder, input, windows, parts, limit, inner.signal, onProgress);
          // Joined while the sound may still be in the encoding.
          const joined = join(dir, 'picture.h264');
          for (const part of parts)
            await pipeline(createReadStream(part), createWriteStream(joined, { flags: 'a' }));
          return { input, joined };
        }),
      ),
    ]);
    if (failures.length > 0) throw failures[0];
    if (staged === null || inner.signal.aborted) throw new FfmpegError('engine.cancelled', 'aborted');
    const { input, joined } = staged;
    const timeoutMs = renderBoundMs(input.edl.durationMs);
    const runOptions = signal ? { signal, timeoutMs } : { timeoutMs };
    if (joined === null) {
      const duration = input.edl.durationMs;
      await runGraph(t, renderArgs(input, encoder, output, sound), {
        ...runOptions,
        ...(onProgress ? { onTimeMs: (ms: number) => onProgress(Math.min(1, ms / duration)) } : {}),
      });
      return;
    }
    await run(t.ffmpeg, openedByContent(muxArgs(input, joined, sound, output)), runOptions);
  } catch (error) {
    if (!existed) await rm(output, { force: true });
    throw error;
  } finally {
    signal?.removeEventListener('abort', stop);
    await rm(dir, { recursive: true, force: true });
  }
}
