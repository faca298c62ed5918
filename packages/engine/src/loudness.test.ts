import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ENGINE_CONFIG } from './config';
import { firstLeveling, landed, levelingFilter, nextLeveling, parseEbur128 } from './loudness';
import { ourTools, removeTempDirs, tempDir } from './media.fixtures';
import { measureFile } from './render';

const summary = (i: string, lra: string, peak: string | null) =>
  `[Parsed_ebur128_0 @ 0x55] Summary:\n\n  Integrated loudness:\n    I:         ${i} LUFS\n    Threshold: -24.3 LUFS\n\n` +
  `  Loudness range:\n    LRA:         ${lra} LU\n    Threshold: -34.0 LUFS\n` +
  (peak === null ? '' : `\n  True peak:\n    Peak:       ${peak} dBFS\n`);

describe("reading the scanner's summary", () => {
  it.each([
    [
      'a measured mix',
      summary('-14.2', '5.0', '-0.2'),
      { integratedLufs: -14.2, rangeLu: 5, truePeakDb: -0.2 },
    ],
    ['silence', summary('-70.0', '0.0', '-inf'), { integratedLufs: -70, rangeLu: 0, truePeakDb: -Infinity }],
    [
      'a scan without true peak',
      summary('-20.1', '1.2', null),
      { integratedLufs: -20.1, rangeLu: 1.2, truePeakDb: null },
    ],
    [
      'the last of two summaries',
      `${summary('-30.0', '1.0', '-9.0')}\n${summary('-12.9', '20.8', '-1.1')}`,
      { integratedLufs: -12.9, rangeLu: 20.8, truePeakDb: -1.1 },
    ],
  ])('%s', (_, text, want) => {
    expect(parseEbur128(text)).toEqual(want);
  });

  it.each([
    ['no summary', 'Stream mapping:\n  Stream #0:0 -> #0:0\n'],
    ['a summary without a number', summary('nan', '0.0', '-inf')],
  ])('%s gives nothing', (_, text) => {
    expect(parseEbur128(text)).toBeNull();
  });
});

describe('leveling to the targets', () => {
  it('a silent or unmeasured mix is left as it is; any other gets the gain to -14 under a ceiling with headroom', () => {
    expect(firstLeveling(null)).toBeNull();
    expect(firstLeveling({ integratedLufs: -70, rangeLu: 0, truePeakDb: -Infinity })).toBeNull();
    expect(firstLeveling({ integratedLufs: -22.5, rangeLu: 3, truePeakDb: -6 })).toEqual({
      gainDb: 8.5,
      ceilingDb: -2,
    });
  });

  it.each([
    { case: 'on target', i: -14.4, tp: -1.7, landed: true },
    { case: 'half a unit loud', i: -13.5, tp: -3, landed: true },
    { case: 'too quiet', i: -14.6, tp: -3, landed: false },
    { case: 'a peak at the limit itself', i: -14, tp: -1.5, landed: false },
    { case: 'no true peak read', i: -14, tp: null, landed: false },
  ])('an encoded sound $case', ({ i, tp, landed: want }) => {
    expect(landed({ integratedLufs: i, rangeLu: 1, truePeakDb: tp })).toBe(want);
  });

  it('a miss moves the gain by the loudness missed and lowers the ceiling by the peak over, with margin', () => {
    const tried = { gainDb: 6, ceilingDb: -2 };
    const quiet = nextLeveling(tried, { integratedLufs: -15.25, rangeLu: 1, truePeakDb: -2.5 });
    expect(quiet).toEqual({ gainDb: 7.25, ceilingDb: -2 });
    const peaky = nextLeveling(tried, { integratedLufs: -14, rangeLu: 1, truePeakDb: -0.6 });
    expect(peaky.gainDb).toBe(6);
    expect(peaky.ceilingDb).toBeCloseTo(-3.1, 9);
  });
});

describe('the true-peak limiter', { timeout: 60_000 }, () => {
  afterAll(removeTempDirs);
  const ffmpeg = (...args: string[]) =>
    execFileSync(ourTools().ffmpeg, ['-y', '-hide_banner', '-loglevel', 'error', ...args]);
  const samplePeakDb = (file: string) =>
    parseEbur128(
      spawnSync(
        ourTools().ffmpeg,
        ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128=peak=sample', '-f', 'null', '-'],
        {
          encoding: 'utf8',
        },
      ).stderr,
    )!.truePeakDb!;

  it("holds the encoded sound's true peak at its ceiling where the peaks fall between the samples", async () => {
    const dir = tempDir('vm-peaks');
    const source = join(dir, 'between.wav');
    // A quarter of the sample rate, a quarter-turn out of phase: every sample misses the crest.
    ffmpeg(
      ...['-f', 'lavfi', '-i', "aevalsrc='0.9*sin(2*PI*12000*t+PI/4)*(0.6+0.4*sin(2*PI*3*t))':d=4:s=48000"],
      ...['-ac', '2', source],
    );
    const before = (await measureFile(ourTools(), source))!;
    expect(before.truePeakDb! - samplePeakDb(source)).toBeGreaterThan(2);

    const leveling = { gainDb: 6, ceilingDb: -3 };
    const encoded = join(dir, 'levelled.m4a');
    ffmpeg(
      '-i',
      source,
      '-af',
      levelingFilter(leveling),
      '-c:a',
      'aac',
      '-b:a',
      ENGINE_CONFIG.final.audioBitrate,
      encoded,
    );

    const measured = (await measureFile(ourTools(), encoded))!;
    expect(measured.truePeakDb).toBeLessThanOrEqual(leveling.ceilingDb + 1);
    // The limiter takes the peaks, not the sound: the gain still makes it louder.
    expect(measured.integratedLufs).toBeGreaterThan(before.integratedLufs);
  });
});
