import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyze, parseLoudness, parseSceneChanges, parseSilences } from './analysis';
import {
  motionJpeg,
  phoneClip,
  picture,
  songWithCover,
  stillShot,
  threeShots,
  toneAndSilence,
} from './import.fixtures';
import { ourTools, removeTempDirs, tempDir } from './media.fixtures';
import { parseProbe, probe, type MediaFacts } from './probe';

let dir: string;
beforeAll(() => {
  dir = tempDir('vm-probe');
});
afterAll(removeTempDirs);

describe('probing what a seller brings in', { timeout: 30_000 }, () => {
  it.each<[string, (dir: string) => string, Partial<MediaFacts>]>([
    [
      'a phone clip held upright is a quarter turn with its sides swapped',
      (d) => phoneClip(d),
      { kind: 'video', rotation: 90, width: 180, height: 320, fps: 25, hasAudio: true, durationMs: 2000 },
    ],
    [
      'a song with cover art is sound, not a picture',
      (d) => songWithCover(d),
      { kind: 'audio', hasAudio: true, width: null, height: null, fps: null, rotation: 0 },
    ],
    [
      'a Motion JPEG clip counts as a picture, with no length or rate',
      (d) => motionJpeg(d),
      { kind: 'image', durationMs: null, fps: null, width: 320, height: 240, hasAudio: false },
    ],
    [
      'a still picture has no length or rate',
      (d) => picture(d, 'shelf.png', 500, 300),
      { kind: 'image', durationMs: null, fps: null, width: 500, height: 300, rotation: 0 },
    ],
    [
      'footage without sound',
      (d) => threeShots(d),
      { kind: 'video', hasAudio: false, width: 320, height: 240, durationMs: 3000 },
    ],
  ])('%s', async (_case, make, facts) => {
    const found = await probe(ourTools(), make(dir));
    expect(found).toMatchObject(facts);
  });

  it('reads what ffprobe leaves out as nulls and defaults', () => {
    const cases: [unknown, Partial<MediaFacts>][] = [
      // A still whose container states a length all the same.
      [
        {
          format: { format_name: 'gif', duration: '2.5' },
          streams: [
            { codec_type: 'video', codec_name: 'gif', width: 10, height: 20, avg_frame_rate: '10/1' },
          ],
        },
        { kind: 'image', durationMs: null, fps: null, width: 10, height: 20 },
      ],
      // Older phones tag the turn instead of writing a matrix; -270 is a quarter turn too.
      [
        {
          format: { duration: '1.0004' },
          streams: [
            { codec_type: 'video', codec_name: 'h264', width: 640, height: 360, tags: { rotate: '-270' } },
          ],
        },
        { kind: 'video', rotation: 270, width: 360, height: 640, durationMs: 1000, fps: null },
      ],
      // A turn that is not a quarter one reads as none.
      [
        {
          streams: [{ codec_type: 'video', codec_name: 'h264', side_data_list: [{ rotation: 45 }] }],
        },
        { kind: 'video', rotation: 0, durationMs: null, width: null, height: null },
      ],
      [{}, { kind: 'audio', hasAudio: false, durationMs: null, rotation: 0 }],
    ];
    for (const [json, facts] of cases) expect(parseProbe(json)).toMatchObject(facts);
  });

  it('raises the run failure for a file ffprobe cannot read', async () => {
    await expect(probe(ourTools(), join(dir, 'nothing-here.mp4'))).rejects.toMatchObject({
      name: 'FfmpegError',
      code: 'engine.failed',
    });
  });
});

describe('analysing sound and footage', { timeout: 30_000 }, () => {
  it('finds the silences, the last one closed at the end of the file, and the loudness', async () => {
    const file = toneAndSilence(dir);
    const facts = await probe(ourTools(), file);
    const found = await analyze(ourTools(), file, facts);
    expect(found.silences).toHaveLength(2);
    expect(found.silences[0]!.startMs).toBeCloseTo(1000, -1);
    expect(found.silences[0]!.endMs).toBeCloseTo(2000, -1);
    expect(found.silences[1]).toEqual({ startMs: 3000, endMs: 4000 });
    expect(found.sceneChangesMs).toEqual([]);
    expect(found.loudnessLufs).toBeGreaterThan(-20);
    expect(found.loudnessLufs).toBeLessThan(-5);
  });

  it('finds the cuts of footage, and none in a single shot', async () => {
    const shots = threeShots(dir);
    expect(await analyze(ourTools(), shots, await probe(ourTools(), shots))).toEqual({
      silences: [],
      sceneChangesMs: [1000, 2000],
      loudnessLufs: null,
    });
    const one = stillShot(dir, 'one.mp4', 2000);
    expect((await analyze(ourTools(), one, await probe(ourTools(), one))).sceneChangesMs).toEqual([]);
  });

  it('reads a long file whole: silences and cuts far before the end of the error output', async () => {
    // 200 silences give far more output than the runner's tail keeps.
    const lines = Array.from(
      { length: 200 },
      (_, i) =>
        `[silencedetect @ 0x55] silence_start: ${i * 2}\n[silencedetect @ 0x55] silence_end: ${i * 2 + 1} | silence_duration: 1\n` +
        `[Parsed_showinfo_2 @ 0x56] n:${i} pts:${i} pts_time:${i * 2 + 0.5} duration:1 ${'x'.repeat(200)}\n`,
    ).join('');
    expect(parseSilences(lines, null)[0]).toEqual({ startMs: 0, endMs: 1000 });
    expect(parseSilences(lines, null)).toHaveLength(200);
    expect(parseSceneChanges(lines)).toHaveLength(200);
  });

  it('closes a silence left open at the duration when known and drops it when not', () => {
    const header = "Input #0, wav, from '/clips/silence_start: 9 pts_time:9.wav':\n";
    const text = `${header}[silencedetect @ 0x1] silence_start: 1.25\n[silencedetect @ 0x1] silence_end: 2\n[silencedetect @ 0x1] silence_start: -0.01\n[silencedetect @ 0x1] silence_start: 3.5\n`;
    expect(parseSilences(text, 5000)).toEqual([
      { startMs: 1250, endMs: 2000 },
      { startMs: 3500, endMs: 5000 },
    ]);
    expect(parseSilences(text, null)).toEqual([{ startMs: 1250, endMs: 2000 }]);
    expect(parseSceneChanges(text)).toEqual([]);
  });

  it('takes the loudness of the last summary, or none', () => {
    expect(
      parseLoudness(
        'Summary:\n  I: -30.0 LUFS\n...\nSummary:\n\n  Integrated loudness:\n    I:   -12.3 LUFS',
      ),
    ).toBe(-12.3);
    expect(parseLoudness('I: -12.3 LUFS')).toBeNull();
  });
});
