import { ENGINE_CONFIG } from './config';

const MIX = ENGINE_CONFIG.audioMix;

/** What the `ebur128` filter's summary reports; a value it printed as not a number is null. */
export interface LoudnessSummary {
  integratedLufs: number;
  rangeLu: number | null;
  /** Only when the filter ran with `peak=true`. */
  truePeakDb: number | null;
}

/** The scanner over a sound that passes through unchanged; its summary goes to the error output. */
export const EBUR128_SCAN = 'ebur128=peak=true:framelog=verbose';

/**
 * The scanner for the loudness alone, without the true peak, whose four-times oversampling
 * doubles the scan: the mix before leveling needs only its loudness, the limiter sees to peaks.
 */
export const EBUR128_LOUDNESS = 'ebur128=framelog=verbose';

const number = (text: string | undefined): number | null => {
  if (text === undefined) return null;
  if (/^-inf$/i.test(text)) return -Infinity;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
};

/** The last summary that `ebur128` printed, or null when there is none with an integrated loudness. */
export function parseEbur128(stderr: string): LoudnessSummary | null {
  const at = stderr.lastIndexOf('Summary:');
  if (at < 0) return null;
  const text = stderr.slice(at);
  const integratedLufs = number(/\bI:\s+(\S+) LUFS/.exec(text)?.[1]);
  if (integratedLufs === null || !Number.isFinite(integratedLufs)) return null;
  return {
    integratedLufs,
    rangeLu: number(/\bLRA:\s+(\S+) LU\b/.exec(text)?.[1]),
    truePeakDb: number(/\bPeak:\s+(\S+) dBFS/.exec(text)?.[1]),
  };
}

/** The gain that brings a sound to the target and the ceiling of the true-peak limiter after it. */
export interface Leveling {
  gainDb: number;
  ceilingDb: number;
}

/**
 * The scanner's gate: gated blocks quieter than this count as no sound at all, so a sound that
 * measures at or below it holds nothing to normalise.
 */
export const SILENT_LUFS = -70;

/**
 * The limiter works on the sound at four times its rate, so peaks between samples are caught; the
 * encoder then adds overshoots of its own, which the measure of the encoded sound corrects.
 */
const OVERSAMPLED_RATE = MIX.sampleRate * 4;
/** First headroom below the true-peak target, for the encoder's overshoot. */
const FIRST_HEADROOM_DB = 0.5;
/** How close an encoded sound must come to the targets to be kept, inside the allowed ±1 LU. */
export const LANDED = { lufs: 0.5, peakMarginDb: 0.1 } as const;
/** The limiter's lowest setting. */
const LOWEST_CEILING_DB = -24;

const fixed = (value: number) => value.toFixed(2);

/** The sound filters that apply a leveling: the gain, then the true-peak limiter, back at the mix's rate. */
export function levelingFilter({ gainDb, ceilingDb }: Leveling): string {
  const limit = (10 ** (Math.max(LOWEST_CEILING_DB, ceilingDb) / 20)).toFixed(4);
  return (
    `volume=${fixed(gainDb)}dB,aresample=${OVERSAMPLED_RATE},` +
    `alimiter=limit=${limit}:level=false:latency=true:attack=5:release=50,aresample=${MIX.sampleRate}`
  );
}

/** The leveling of a measured mix, or null when the mix is silent and stays as it is. */
export function firstLeveling(mix: LoudnessSummary | null): Leveling | null {
  if (mix === null || mix.integratedLufs <= SILENT_LUFS) return null;
  return { gainDb: MIX.targetLufs - mix.integratedLufs, ceilingDb: MIX.truePeakDb - FIRST_HEADROOM_DB };
}

/** Whether an encoded sound lies on the loudness target and under the true-peak limit. */
export function landed(encoded: LoudnessSummary): boolean {
  return (
    Math.abs(encoded.integratedLufs - MIX.targetLufs) <= LANDED.lufs &&
    encoded.truePeakDb !== null &&
    encoded.truePeakDb <= MIX.truePeakDb - LANDED.peakMarginDb
  );
}

/**
 * The leveling to try after one that missed: the gain moved by what the loudness missed by, and
 * the ceiling lowered by what the true peak went over. The limiter is not linear, so a peaky
 * sound may need a few of these steps.
 */
export function nextLeveling(tried: Leveling, encoded: LoudnessSummary): Leveling {
  const over = (encoded.truePeakDb ?? MIX.truePeakDb) - (MIX.truePeakDb - LANDED.peakMarginDb);
  return {
    gainDb: tried.gainDb + (MIX.targetLufs - encoded.integratedLufs),
    ceilingDb: tried.ceilingDb - Math.max(0, over) - (over > 0 ? LANDED.peakMarginDb : 0),
  };
}
