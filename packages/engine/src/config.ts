import table from '../data/encoders.json';

export type Platform = 'darwin' | 'win32' | 'linux';

export interface EngineConfig {
  /** Never used, even when listed and working (not part of an LGPL build). */
  readonly forbidden: readonly string[];
  /** Hardware H.264 encoders to try, in order, per operating system. */
  readonly preference: Readonly<Record<Platform, readonly string[]>>;
  /** Software encoders that Chromium plays, tried after the hardware ones and before the fallback. */
  readonly software: readonly string[];
  readonly softwareFallback: string;
  /** Arguments that make an encoder run in hardware; without them it may still run in software. */
  readonly forcedHardwareArgs: Readonly<Record<string, readonly string[]>>;
  readonly audio: string;
  readonly proxy: {
    readonly width: number;
    readonly height: number;
    readonly bitrate: string;
    readonly audioBitrate: string;
  };
  readonly final: { readonly bitrate: string; readonly audioBitrate: string };
  readonly analysis: {
    readonly silenceDb: number;
    readonly silenceMinSec: number;
    readonly sceneThreshold: number;
    readonly contactSheetTiles: number;
  };
  readonly audioMix: {
    readonly targetLufs: number;
    readonly truePeakDb: number;
    readonly lra: number;
    readonly duckAttackMs: number;
    readonly duckReleaseMs: number;
    readonly sampleRate: number;
  };
  /** Time bounds of FFmpeg and FFprobe runs, in milliseconds. */
  readonly limits: {
    readonly defaultMs: number;
    readonly probeMs: number;
    readonly probeMsPerMb: number;
    readonly workMs: number;
    readonly workMsPerMediaSecond: number;
    readonly renderMs: number;
    readonly renderMsPerClipSecond: number;
  };
  /** Pictures above this many pixels are refused before anything decodes them. */
  readonly pictures: { readonly maxPixels: number };
  /**
   * What a frame of each kind costs a picture part to make and encode, against a frame of a
   * zooming still (measured on the sample at 1080×1920): the parts are cut to cost alike.
   */
  readonly partFrameCost: {
    readonly zoomingStill: number;
    readonly footage: number;
    readonly still: number;
    readonly background: number;
  };
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

export const ENGINE_CONFIG: EngineConfig = deepFreeze(structuredClone(table));
