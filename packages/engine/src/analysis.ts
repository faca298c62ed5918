import { ENGINE_CONFIG } from './config';
import { videoArgs, type EncoderChoice } from './encoder';
import { inputArgs, mediaPath } from './input';
import { parseEbur128 } from './loudness';
import { workBoundMs, type MediaFacts } from './probe';
import { run, type RunOptions } from './run';
import type { Tools } from './tools';

export interface TimeRange {
  startMs: number;
  endMs: number;
}

/** Silences, scene changes and integrated loudness of one file. */
export interface MediaAnalysis {
  silences: TimeRange[];
  sceneChangesMs: number[];
  loudnessLufs: number | null;
}

export const SHEET_TILE_WIDTH = 270;
export const SHEET_PER_ROW = 4;

const { proxy: PROXY, analysis: ANALYSIS } = ENGINE_CONFIG;

const toMs = (seconds: string): number => Math.max(0, Math.round(Number(seconds) * 1000));

const NUMBER = String.raw`(-?\d+(?:\.\d+)?(?:e[-+]?\d+)?)`;
// Only the filters' own lines count: a file name in FFmpeg's header may hold the same words.
const SILENCE = new RegExp(
  String.raw`(?:^|[\r\n])\[silencedetect @ [^\]\r\n]*\] silence_(start|end): ${NUMBER}`,
  'g',
);
const SHOWN = new RegExp(
  String.raw`(?:^|[\r\n])\[Parsed_showinfo[^\]\r\n]*\][^\r\n]*?pts_time:\s*${NUMBER}`,
  'g',
);

/** Makes the editing proxy: fitted inside 540 × 960 with even sides; progress times go to `onTimeMs`. */
export async function makeProxy(
  t: Tools,
  encoder: Pick<EncoderChoice, 'video' | 'hardware'>,
  input: string,
  output: string,
  facts: Pick<MediaFacts, 'hasAudio' | 'durationMs'>,
  options: RunOptions = {},
): Promise<void> {
  const fit = `scale=${PROXY.width}:${PROXY.height}:force_original_aspect_ratio=decrease:force_divisible_by=2`;
  await run(
    t.ffmpeg,
    [
      ...['-y', '-hide_banner', '-nostats', '-progress', 'pipe:1', ...inputArgs(input)],
      ...['-vf', fit],
      ...videoArgs(encoder, PROXY.bitrate),
      ...(facts.hasAudio ? ['-c:a', 'aac', '-b:a', PROXY.audioBitrate] : ['-an']),
      ...['-movflags', '+faststart', mediaPath(output)],
    ],
    { timeoutMs: workBoundMs(facts.durationMs), ...options },
  );
}

/** One JPEG of `tiles` frames spread over the clip, four to a row, each 270 pixels wide. */
export async function makeContactSheet(
  t: Tools,
  input: string,
  output: string,
  facts: Pick<MediaFacts, 'durationMs'>,
  tiles = ANALYSIS.contactSheetTiles,
): Promise<void> {
  const rows = Math.ceil(tiles / SHEET_PER_ROW);
  const seconds = facts.durationMs === null ? 1 : Math.max(0.1, facts.durationMs / 1000);
  const filter = `fps=${tiles}/${seconds.toFixed(3)},scale=${SHEET_TILE_WIDTH}:-2,tile=${SHEET_PER_ROW}x${rows}`;
  await run(
    t.ffmpeg,
    [
      ...['-y', '-hide_banner', '-loglevel', 'error', ...inputArgs(input)],
      ...['-vf', filter, '-frames:v', '1', '-q:v', '4', mediaPath(output)],
    ],
    { timeoutMs: workBoundMs(facts.durationMs) },
  );
}

/**
 * The silences of `silencedetect` output, in order. A range still open at the end closes at the
 * duration when it is known and is dropped otherwise.
 */
export function parseSilences(stderr: string, durationMs: number | null): TimeRange[] {
  const ranges: TimeRange[] = [];
  let open: number | null = null;
  for (const m of stderr.matchAll(SILENCE)) {
    const at = toMs(m[2]!);
    if (m[1] === 'start') open = at;
    else if (open !== null) {
      ranges.push({ startMs: open, endMs: Math.max(open, at) });
      open = null;
    }
  }
  if (open !== null && durationMs !== null) ranges.push({ startMs: open, endMs: Math.max(open, durationMs) });
  return ranges;
}

/** The times of the frames `showinfo` reported, in order. */
export function parseSceneChanges(stderr: string): number[] {
  return [...stderr.matchAll(SHOWN)].map((m) => toMs(m[1]!));
}

/** The integrated loudness of `ebur128`'s last summary, or null. */
export function parseLoudness(stderr: string): number | null {
  return parseEbur128(stderr)?.integratedLufs ?? null;
}

/** Silences and loudness of a file with sound, and scene changes of a video. */
export async function analyze(
  t: Tools,
  input: string,
  facts: Pick<MediaFacts, 'kind' | 'hasAudio' | 'durationMs'>,
): Promise<MediaAnalysis> {
  const file = inputArgs(input);
  const bound = { wholeStderr: true, timeoutMs: workBoundMs(facts.durationMs) };
  let silences: TimeRange[] = [];
  let loudnessLufs: number | null = null;
  if (facts.hasAudio) {
    const silence = `silencedetect=n=${ANALYSIS.silenceDb}dB:d=${ANALYSIS.silenceMinSec}`;
    const { stderr = '' } = await run(
      t.ffmpeg,
      [
        '-hide_banner',
        '-nostats',
        ...file,
        '-vn',
        '-af',
        `${silence},ebur128=framelog=verbose`,
        '-f',
        'null',
        '-',
      ],
      bound,
    );
    silences = parseSilences(stderr, facts.durationMs);
    loudnessLufs = parseLoudness(stderr);
  }
  let sceneChangesMs: number[] = [];
  if (facts.kind === 'video') {
    const select = `scale=320:-2,select='gt(scene,${ANALYSIS.sceneThreshold})',showinfo`;
    const { stderr = '' } = await run(
      t.ffmpeg,
      ['-hide_banner', '-nostats', ...file, '-an', '-vf', select, '-f', 'null', '-'],
      bound,
    );
    sceneChangesMs = parseSceneChanges(stderr);
  }
  return { silences, sceneChangesMs, loudnessLufs };
}
