import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegError } from './errors';
import type { RenderInput } from './graph';
import {
  captionBox,
  captionPng,
  loggingFfmpeg,
  makeMedia,
  onPath,
  ourTools,
  sampleProject,
  tempDir,
  type Media,
  removeTempDirs,
} from './media.fixtures';
import { buildGraph, pictureGraph } from './graph';
import { encodeSound, graphOptionFor, measureLoudness, renderEdl, runGraph } from './render';
import { parseEbur128, type LoudnessSummary } from './loudness';
import { onRunningChange, runningCount } from './run';

const ENCODER = { video: 'libopenh264', hardware: false, audio: 'aac' };

// Every temporary folder of this file goes to a folder of its own, so leftovers can be counted.
const savedTmp = process.env.TMPDIR;
let tmp: string;
let media: Media;
let work: string;
beforeAll(() => {
  tmp = tempDir('vm-engine-tmp');
  process.env.TMPDIR = tmp;
  work = tempDir('vm-engine-media');
  media = makeMedia(work);
});
afterAll(() => {
  process.env.TMPDIR = savedTmp;
  removeTempDirs();
});
// The graph files' folders and the folder of a render's parts.
const graphFolders = () => readdirSync(tmp).filter((n) => /^vm-(graph|render)-/.test(n));

function probe(file: string) {
  const out = execFileSync(
    ourTools().ffprobe,
    ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
    {
      encoding: 'utf8',
    },
  );
  return JSON.parse(out) as {
    format: { duration: string };
    streams: {
      codec_type: string;
      codec_name: string;
      width?: number;
      height?: number;
      channels?: number;
      duration: string;
    }[];
  };
}

/** Integrated loudness and true peak as FFmpeg's EBU R128 meter reads them. */
function loudness(file: string): LoudnessSummary {
  const { stderr } = spawnSync(
    ourTools().ffmpeg,
    ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  return parseEbur128(stderr)!;
}

/** Loads the clip in a headless page's <video> from a route-served address; resolves on canplay. */
async function playsInChromium(file: string): Promise<{ ok: boolean; width?: number; error?: number }> {
  const executablePath = onPath('chromium') ?? onPath('chromium-browser');
  if (!executablePath) throw new Error('no chromium on PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    const clip = readFileSync(file);
    await page.route('**/*', (route) => {
      const { host } = new URL(route.request().url());
      if (host === 'velmora.localhost') {
        return route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><video id="v" muted preload="auto"></video>',
        });
      }
      if (host === 'vm-media.localhost') return route.fulfill({ contentType: 'video/mp4', body: clip });
      return route.abort();
    });
    await page.goto('http://velmora.localhost/');
    return await page.evaluate(
      () =>
        new Promise<{ ok: boolean; width?: number; error?: number }>((resolve) => {
          const v = document.getElementById('v') as HTMLVideoElement;
          v.oncanplay = () => resolve({ ok: true, width: v.videoWidth });
          v.onerror = () => resolve({ ok: false, error: v.error?.code ?? -1 });
          v.src = 'http://vm-media.localhost/project/renders/v1.mp4';
        }),
    );
  } finally {
    await browser.close();
  }
}

describe('passing the graph in a file', { timeout: 30_000 }, () => {
  const small = () => sampleProject(media, work, { width: 90, height: 160 }, 500, 2, 'fade');
  const graphArgs = (filter: string) => [
    ...['-hide_banner', '-nostats', '-f', 'lavfi', '-i', 'anullsrc', '-filter_complex', filter],
    ...['-map', '[aout]', '-t', '0.1', '-f', 'null', '-'],
  ];
  const working = graphArgs('[0:a]anull[aout]');
  const broken = graphArgs('[0:a]nosuchfilter[aout]');
  const options = (calls: { args: string[] }[]) =>
    calls.map(({ args }) => args.find((a) => a === '-/filter_complex' || a === '-filter_complex_script'));

  it('an ffmpeg without "-/filter_complex" fails once, then every run uses the script option at once', async () => {
    const shim = loggingFfmpeg(tempDir('vm-shim'), false);
    const t = { ffmpeg: shim.path, ffprobe: ourTools().ffprobe };
    const input = small();
    expect(await measureLoudness(t, input)).not.toBeNull();
    expect(options(shim.calls())).toEqual(['-/filter_complex', '-filter_complex_script']);
    expect(graphOptionFor(shim.path)).toBe('-filter_complex_script');
    await runGraph(t, working);
    expect(options(shim.calls())).toEqual([
      '-/filter_complex',
      '-filter_complex_script',
      '-filter_complex_script',
    ]);

    await expect(runGraph(t, broken)).rejects.toMatchObject({ code: 'engine.failed' });
    expect(options(shim.calls())).toHaveLength(4);
    expect(graphFolders()).toEqual([]);
  });

  it('an ffmpeg that reads "-/filter_complex" keeps it; another first failure is raised, not retried', async () => {
    const newer = loggingFfmpeg(tempDir('vm-shim'), true);
    await runGraph({ ffmpeg: newer.path, ffprobe: 'ffprobe' }, working);
    expect(options(newer.calls())).toEqual(['-/filter_complex']);
    expect(graphOptionFor(newer.path)).toBe('-/filter_complex');

    const fresh = loggingFfmpeg(tempDir('vm-shim'), true);
    await expect(runGraph({ ffmpeg: fresh.path, ffprobe: 'ffprobe' }, broken)).rejects.toBeInstanceOf(
      FfmpegError,
    );
    expect(options(fresh.calls())).toEqual(['-/filter_complex']);
    expect(graphOptionFor(fresh.path)).toBeUndefined();
    expect(graphFolders()).toEqual([]);
  });

  it('arguments without a graph run as they are', async () => {
    const shim = loggingFfmpeg(tempDir('vm-shim'), false);
    await runGraph({ ffmpeg: shim.path, ffprobe: 'ffprobe' }, ['-hide_banner', '-version']);
    expect(shim.calls()).toEqual([{ args: ['-hide_banner', '-version'], graph: null }]);
  });
});

describe('rendering a list', { timeout: 60_000 }, () => {
  it('a vertical clip with still, footage, voice, ducked music, an effect and two captions is H.264 and AAC at -14 LUFS, and plays in Chromium', async () => {
    const frame = { width: 1080, height: 1920 };
    const input = sampleProject(media, work, frame, 2000, 2, 'pop');
    expect(input.edl.tracks.caption).toHaveLength(2);

    const out = join(tempDir('vm-out'), 'v1.mp4');
    const progress: number[] = [];
    await renderEdl(ourTools(), ENCODER, input, out, { onProgress: (p) => progress.push(p) });

    const info = probe(out);
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    const audio = info.streams.find((s) => s.codec_type === 'audio')!;
    expect([video.codec_name, video.width, video.height, audio.codec_name]).toEqual([
      'h264',
      1080,
      1920,
      'aac',
    ]);
    for (const duration of [info.format.duration, video.duration, audio.duration]) {
      expect(Math.abs(Number(duration) - 4)).toBeLessThanOrEqual(1 / 30);
    }
    const sound = loudness(out);
    expect(Math.abs(sound.integratedLufs - -14)).toBeLessThanOrEqual(1);
    expect(sound.truePeakDb).toBeLessThanOrEqual(-1.5);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p, i) => p >= 0 && p <= 1 && (i === 0 || p >= progress[i - 1]!))).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(graphFolders()).toEqual([]);

    await expect(playsInChromium(out)).resolves.toEqual({ ok: true, width: 1080 });
  }, 90_000);

  it('a list without usable loudness is encoded without normalisation', async () => {
    const shim = loggingFfmpeg(tempDir('vm-shim'), false);
    const input = sampleProject(media, work, { width: 90, height: 160 }, 500, 1, 'none');
    const silent: RenderInput = {
      ...input,
      edl: { ...input.edl, tracks: { ...input.edl.tracks, voice: [], music: [], sfx: [] } },
    };
    const out = join(tempDir('vm-out'), 'silent.mp4');
    await renderEdl({ ffmpeg: shim.path, ffprobe: 'ffprobe' }, ENCODER, silent, out);
    const encoded = shim.calls().filter((c) => c.graph?.includes('[aout]') && !c.args.includes('null'));
    expect(encoded.map((c) => c.graph?.split(';\n').at(-1))).toEqual(['[mix]anull[aout]']);
    expect(probe(out).streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    expect(loudness(out).truePeakDb).toBe(-Infinity);
  });

  it('a failing measuring run ends the render before the final run and leaves no file', async () => {
    const shim = loggingFfmpeg(tempDir('vm-shim'), false);
    const input = sampleProject(media, work, { width: 90, height: 160 }, 500, 1, 'none');
    const gone: RenderInput = {
      ...input,
      resolve: (id) =>
        id === input.edl.tracks.voice[0]!.assetId
          ? { path: join(work, 'gone.wav'), kind: 'audio', hasAudio: true }
          : input.resolve(id),
    };
    const out = join(tempDir('vm-out'), 'v1.mp4');
    await expect(
      renderEdl({ ffmpeg: shim.path, ffprobe: 'ffprobe' }, ENCODER, gone, out),
    ).rejects.toMatchObject({
      code: 'engine.failed',
      message: expect.stringContaining('gone.wav'),
    });
    expect(shim.calls().some((c) => c.args.includes('-progress'))).toBe(false);
    expect(existsSync(out)).toBe(false);
    expect(graphFolders()).toEqual([]);
  });

  // The sound is measured while the first picture parts encode, so an abort as it starts may
  // land before or after the first progress.
  it.each([
    { when: 'as it starts', abortOnProgress: false },
    { when: 'while it encodes', abortOnProgress: true },
  ])(
    'an abort $when stops FFmpeg, removes the part file and the graph folder, and raises the abort',
    async ({ abortOnProgress }) => {
      const input = sampleProject(media, work, { width: 180, height: 320 }, 5000, 6, 'fade');
      const out = join(tempDir('vm-out'), 'v1.1a2b3c4d.part.mp4');
      const controller = new AbortController();
      // As it starts: as soon as its first FFmpeg runs.
      if (!abortOnProgress) onRunningChange((pids) => pids.length > 0 && controller.abort());
      const rendering = renderEdl(ourTools(), ENCODER, input, out, {
        signal: controller.signal,
        onProgress: () => {
          if (abortOnProgress) controller.abort();
        },
      });
      const error = await rendering.catch((e: unknown) => e).finally(() => onRunningChange(null));
      expect(error).toBeInstanceOf(FfmpegError);
      expect((error as FfmpegError).code).toBe('engine.cancelled');
      expect(existsSync(out)).toBe(false);
      expect(graphFolders()).toEqual([]);
      expect(runningCount()).toBe(0);
    },
  );

  it('a file that was at the output before a failed render is not removed', async () => {
    const input = sampleProject(media, work, { width: 90, height: 160 }, 500, 1, 'none');
    const out = join(tempDir('vm-out'), 'kept.mp4');
    writeFileSync(out, 'older clip');
    // Without pictures the colour is the base, and FFmpeg takes no such colour.
    const broken: RenderInput = {
      ...input,
      edl: { ...input.edl, tracks: { ...input.edl.tracks, video: [] } },
      background: 'no-such-colour',
    };
    await expect(renderEdl(ourTools(), ENCODER, broken, out)).rejects.toMatchObject({
      code: 'engine.failed',
    });
    expect(existsSync(out)).toBe(true);
  });
});

/** The decoded frames of a graph's picture, as raw planes. */
function pictureFrames(
  graph: { inputs: string[]; filter: string },
  frame: { width: number; height: number },
  pixFmt = 'yuv420p',
): Buffer[] {
  const dir = tempDir('vm-frames');
  writeFileSync(join(dir, 'graph.txt'), graph.filter);
  const raw = execFileSync(
    ourTools().ffmpeg,
    [
      ...['-hide_banner', '-loglevel', 'error', ...graph.inputs],
      ...['-filter_complex_script', join(dir, 'graph.txt'), '-map', '[vout]'],
      ...['-f', 'rawvideo', '-pix_fmt', pixFmt, '-'],
      // The sound of a whole list's graph goes nowhere.
      ...(graph.filter.includes('[aout]') ? ['-map', '[aout]', '-f', 'null', '-'] : []),
    ],
    { maxBuffer: 1 << 28 },
  );
  const size = frame.width * frame.height * (pixFmt === 'gray' ? 1 : 1.5);
  return Array.from({ length: raw.length / size }, (_, i) => raw.subarray(i * size, (i + 1) * size));
}

describe('the picture in windows', { timeout: 60_000 }, () => {
  const frame = { width: 90, height: 160 };
  const frame320 = { width: 180, height: 320 };

  it('windows rendered apart make, frame for frame, the picture of the whole list', () => {
    // Scenes of 1010 ms start between frames; each caption after the first starts 100 ms before
    // its scene, so its fade is cut by the next window.
    const base = sampleProject(media, work, frame, 1010, 4, 'fade', true);
    const caption = base.edl.tracks.caption.map((c, i) =>
      i === 0 ? c : { ...c, atMs: c.atMs - 100, durationMs: c.durationMs + 100 },
    );
    const input: RenderInput = {
      ...base,
      edl: { ...base.edl, tracks: { ...base.edl.tracks, caption } },
      firstFrame: captionPng(work, 3, frame),
    };
    // Cut finely, so stills and stamps alike go on from one window into the next; the footage from
    // frames 30 and 90 is never cut.
    const starts = [0, 10, 20, 30, 60, 70, 80, 90, 121];
    const windows = starts.slice(0, -1).map((first, i) => ({ first, frames: starts[i + 1]! - first }));
    const whole = pictureFrames(buildGraph(input), frame);
    const apart = windows.flatMap((w) => pictureFrames(pictureGraph(input, w), frame));
    expect(apart).toHaveLength(whole.length);
    expect(whole).toHaveLength(121);
    const differing = whole.flatMap((f, i) => (f.equals(apart[i]!) ? [] : [i]));
    expect(differing).toEqual([]);
  });

  it('a clip that starts inside a window starts on the frame the whole list shows it from', () => {
    // 4100 ms is frame 122.99999…: the whole list first shows the footage on frame 122.
    const input = sampleProject(media, work, frame, 4100, 2, 'none');
    const windows = [
      { first: 0, frames: 100 },
      { first: 100, frames: 146 },
    ];
    const whole = pictureFrames(buildGraph(input), frame);
    const apart = windows.flatMap((w) => pictureFrames(pictureGraph(input, w), frame));
    expect(apart).toHaveLength(whole.length);
    expect(whole.flatMap((f, i) => (f.equals(apart[i]!) ? [] : [i]))).toEqual([]);
  });

  it('pictures joined one after another make the frames they make laid over the background', () => {
    // A zooming still, footage held to the next scene, a still: joined. The same list with
    // the last still ending before the list does leaves the background to show, so its pictures
    // are laid over it; every frame before that end is the same.
    const sample = sampleProject(media, work, frame, 1000, 3, 'fade', true);
    const [first, footage, zooming] = sample.edl.tracks.video;
    // The last still is still, so that a shorter one shows the same frames while it shows.
    const last = { ...zooming!, effects: [] };
    const joined: RenderInput = {
      ...sample,
      edl: { ...sample.edl, tracks: { ...sample.edl.tracks, video: [first!, footage!, last] } },
    };
    const laid: RenderInput = {
      ...joined,
      edl: {
        ...joined.edl,
        tracks: {
          ...joined.edl.tracks,
          video: [...joined.edl.tracks.video.slice(0, 2), { ...last, srcOutMs: 600 }],
        },
      },
    };
    expect(buildGraph(joined).filter).toContain('concat=n=3');
    expect(buildGraph(laid).filter).not.toContain('concat=');
    const a = pictureFrames(buildGraph(joined), frame);
    const b = pictureFrames(buildGraph(laid), frame);
    const shownBoth = Math.trunc(((last.atMs + 600) * 30) / 1000);
    expect(a).toHaveLength(90);
    expect(b.slice(0, shownBoth).flatMap((f, i) => (f.equals(a[i]!) ? [] : [i]))).toEqual([]);
    // Where the background shows in the one, the still goes on in the other.
    expect(b[shownBoth + 1]!.equals(a[shownBoth + 1]!)).toBe(false);
  });

  it('stills one after another show on every frame, whatever their lengths round to', () => {
    // Frames 0–30.69, 30.69–61.08 and 61.08–90: rounded alone, the second still's 30.39 frames
    // end on frame 60, a frame before the third starts.
    // The middle one, of another shape, is cut to the frame's with pixels a hair off square.
    const base = sampleProject(media, work, frame, 1000, 3, 'none');
    const still = base.edl.tracks.video[0]!;
    const narrow = join(work, 'narrow.png');
    execFileSync(ourTools().ffmpeg, [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=500x700:d=1',
      '-frames:v',
      '1',
      narrow,
    ]);
    const spans = [
      [0, 1023, still.assetId],
      [1023, 1013, 'narrow'],
      [2036, 964, still.assetId],
    ] as const;
    const video = spans.map(([atMs, ms, assetId]) => ({
      ...still,
      assetId,
      atMs,
      srcInMs: 0,
      srcOutMs: ms,
      effects: [],
    }));
    const input: RenderInput = {
      ...base,
      edl: { ...base.edl, tracks: { ...base.edl.tracks, video, overlay: [], caption: [] } },
      resolve: (id) =>
        id === 'narrow' ? { path: narrow, kind: 'image', hasAudio: false } : base.resolve(id),
    };
    const mid = (frame.height / 2) * frame.width + frame.width / 2;
    const luma = pictureFrames(buildGraph(input), frame, 'gray').map((f) => f[mid]!);
    expect(luma).toHaveLength(90);
    expect(luma.flatMap((v, i) => (v < 16 ? [i] : []))).toEqual([]);
  });

  it('a stamp shows on exactly the frames of its time and keeps its place', () => {
    const base = sampleProject(media, work, frame, 1000, 2, 'none');
    const caption = [{ ...base.edl.tracks.caption[0]!, atMs: 500, durationMs: 1000 }];
    const input: RenderInput = {
      ...base,
      edl: { ...base.edl, tracks: { ...base.edl.tracks, video: [], caption } },
      captionImages: new Map([[caption[0]!.id, captionPng(work, 0, frame)]]),
    };
    const box = captionBox(0, frame);
    const luma = pictureFrames(buildGraph(input), frame, 'gray').map(
      (f) => f[(box.y + box.h / 2) * frame.width + box.x + box.w / 2]!,
    );
    const lit = luma.flatMap((v, i) => (v > 100 ? [i] : []));
    expect(lit).toEqual(Array.from({ length: 30 }, (_, i) => 15 + i));
  });

  it.each(['none', 'fade', 'pop'] as const)(
    'titles and captions cut to where they are drawn make the same frames as laid over the whole frame ("%s")',
    (entrance) => {
      const input = sampleProject(media, work, { width: 180, height: 320 }, 1000, 2, entrance, true);
      const { overlay, caption } = input.edl.tracks;
      // The drawn bounds a pixel off the boxes, as the text page's measure may be.
      const off = (box: ReturnType<typeof captionBox>) => ({ ...box, x: box.x + 1.4, w: box.w - 2.3 });
      const drawnBounds = new Map([
        ...overlay.map((t, i) => [t.assetId, off(captionBox(2 + (i % 2), frame320))] as const),
        ...caption.map((c, i) => [c.id, off(captionBox(i % 2, frame320))] as const),
      ]);
      const cut = pictureGraph({ ...input, drawnBounds }, { first: 0, frames: 60 });
      if (entrance !== 'pop')
        expect(cut.filter).toMatch(
          /crop=\d+:\d+:\d+:\d+,scale=out_color_matrix=bt709:out_range=tv,format=yuva420p/,
        );
      const whole = pictureFrames(pictureGraph(input, { first: 0, frames: 60 }), frame320);
      const apart = pictureFrames(cut, frame320);
      expect(apart).toHaveLength(60);
      expect(whole.flatMap((f, i) => (f.equals(apart[i]!) ? [] : [i]))).toEqual([]);
    },
  );

  it('a window that fails stops the others; nothing is left behind', async () => {
    const input = sampleProject(media, work, { width: 180, height: 320 }, 2000, 4, 'none');
    const still = input.edl.tracks.video[2]!.assetId;
    const broken: RenderInput = {
      ...input,
      resolve: (id) =>
        id === still ? { path: join(work, 'gone.png'), kind: 'image', hasAudio: false } : input.resolve(id),
    };
    const out = join(tempDir('vm-out'), 'v1.1a2b3c4d.part.mp4');
    await expect(renderEdl(ourTools(), ENCODER, broken, out, { parallel: 4 })).rejects.toMatchObject({
      code: 'engine.failed',
      message: expect.stringContaining('gone.png'),
    });
    expect(existsSync(out)).toBe(false);
    expect(graphFolders()).toEqual([]);
    expect(runningCount()).toBe(0);
  });
});

describe('a zooming photo', { timeout: 60_000 }, () => {
  it('cut from a source scaled once to what the zoom needs looks as it did from one of twice the frame', () => {
    const frame = { width: 360, height: 640 };
    const base = sampleProject(media, work, frame, 3000, 1, 'none');
    const input: RenderInput = {
      ...base,
      edl: { ...base.edl, tracks: { ...base.edl.tracks, overlay: [], caption: [] } },
    };
    const frames = 90;
    // How the zoom was drawn before: the still scaled to twice the frame, the zoom cut from that.
    const twice = {
      inputs: ['-i', media.still],
      filter:
        '[0:v]scale=720:1280:force_original_aspect_ratio=increase,crop=720:1280:(iw-720)*0.5000:(ih-1280)*0.5000,' +
        'format=rgb24,scale=out_color_matrix=bt709:out_range=tv,format=yuv420p,' +
        `zoompan=z='1+0.0800*on/${frames}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${frames}:s=360x640:fps=30[vout]`,
    };
    const graph = pictureGraph(input, { first: 0, frames });
    expect(graph.filter).toContain('scale=390:692:force_original_aspect_ratio=increase');
    const before = pictureFrames(twice, frame, 'gray');
    const after = pictureFrames(graph, frame, 'gray');
    expect(after).toHaveLength(frames);
    expect(before).toHaveLength(frames);
    const meanDifference = (a: Buffer, b: Buffer) =>
      a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;
    const differences = after.map((f, i) => meanDifference(f, before[i]!));
    // Levels of 255: the zoom lands on whole source pixels a little apart, nothing more.
    expect(Math.max(...differences)).toBeLessThan(6);
    expect(differences.reduce((a, b) => a + b, 0) / frames).toBeLessThan(3);
  });
});

describe('the sound before the pictures', { timeout: 60_000 }, () => {
  const frame = { width: 180, height: 320 };

  it('is measured and encoded while the pictures are still in the drawing', async () => {
    const input = sampleProject(media, work, frame, 1500, 2, 'none', true);
    const voice = input.edl.tracks.voice[0]!.assetId;
    // The sound's graph is made once for the measure and again for the encode that follows it.
    let soundGraphs = 0;
    let measured: () => void = () => {};
    const drawn = new Promise<void>((resolve) => (measured = resolve));
    const sound = {
      edl: input.edl,
      resolve: (id: string) => {
        if (id === voice && ++soundGraphs === 2) measured();
        return input.resolve(id);
      },
    };
    const out = join(tempDir('vm-out'), 'clip.mp4');
    await renderEdl(ourTools(), ENCODER, { sound, picture: drawn.then(() => input) }, out, { parallel: 2 });
    expect(soundGraphs).toBeGreaterThanOrEqual(2);
    expect(
      probe(out)
        .streams.map((s) => s.codec_type)
        .sort(),
    ).toEqual(['audio', 'video']);
    expect(Math.abs(loudness(out).integratedLufs + 14)).toBeLessThanOrEqual(1);
  });

  it("a drawing that fails stops the sound; the failure is the render's and nothing is left behind", async () => {
    const input = sampleProject(media, work, frame, 1500, 2, 'none');
    const out = join(tempDir('vm-out'), 'v1.1a2b3c4d.part.mp4');
    const failed = new Error('the text page has closed');
    await expect(
      renderEdl(ourTools(), ENCODER, { sound: input, picture: Promise.reject(failed) }, out, { parallel: 2 }),
    ).rejects.toBe(failed);
    expect(existsSync(out)).toBe(false);
    expect(graphFolders()).toEqual([]);
    expect(runningCount()).toBe(0);
  });
});

describe('sound from mono files', { timeout: 60_000 }, () => {
  it('a clip whose only sounds are mono MP3s is normalised to stereo AAC', async () => {
    const mp3 = join(work, 'music-mono.mp3');
    execFileSync(ourTools().ffmpeg, [
      ...['-y', '-hide_banner', '-loglevel', 'error', '-i', media.music, '-ac', '1', mp3],
    ]);
    const input = sampleProject(media, work, { width: 90, height: 160 }, 1000, 2, 'none');
    const mono: RenderInput = {
      ...input,
      edl: { ...input.edl, tracks: { ...input.edl.tracks, video: [], voice: [], sfx: [] } },
      resolve: (id) => ({ ...input.resolve(id), path: mp3 }),
    };
    for (const parallel of [1, 2]) {
      const out = join(tempDir('vm-out'), 'mono.mp4');
      await renderEdl(ourTools(), ENCODER, mono, out, { parallel });
      const audio = probe(out).streams.find((s) => s.codec_type === 'audio') as { channels?: number };
      expect(audio.channels, `parallel ${parallel}`).toBe(2);
      expect(Math.abs(loudness(out).integratedLufs - -14)).toBeLessThanOrEqual(1);
    }
  });
});

describe('landing on the loudness targets', { timeout: 60_000 }, () => {
  /** A list whose only sound is one file played from the start for the whole length. */
  function onlySound(file: string, lengthMs: number): RenderInput {
    const input = sampleProject(media, work, { width: 90, height: 160 }, lengthMs, 1, 'none');
    const sfx = [
      {
        ...(input.edl.tracks.sfx[0] ?? input.edl.tracks.music[0]!),
        atMs: 0,
        srcInMs: 0,
        srcOutMs: lengthMs,
        gainDb: 0,
        effects: [],
      },
    ];
    return {
      ...input,
      edl: { ...input.edl, tracks: { ...input.edl.tracks, video: [], voice: [], music: [], sfx } },
      resolve: () => ({ path: file, kind: 'audio', hasAudio: true }),
    };
  }
  const made = (name: string, source: string) => {
    const file = join(work, name);
    execFileSync(ourTools().ffmpeg, [
      ...['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', source, '-ac', '2', file],
    ]);
    return file;
  };

  it('sharp dings, which the limiter takes loudness from, land on the target after encoding again', async () => {
    // Four dings in 12 s that die away within a tenth of a second: far louder peaks than loudness.
    const dings = made(
      'dings.wav',
      "aevalsrc='if(lt(mod(t,3),0.6),sin(2*PI*1200*t)*exp(-mod(t,3)*30),0)':d=12:s=48000",
    );
    const out = join(tempDir('vm-out'), 'sound.m4a');
    const shim = loggingFfmpeg(tempDir('vm-shim'), false);
    const result = await encodeSound(
      { ffmpeg: shim.path, ffprobe: 'ffprobe' },
      ENCODER,
      onlySound(dings, 12_000),
      out,
    );
    const encodings = shim.calls().filter((c) => c.graph?.includes('alimiter'));
    expect(encodings.length).toBeGreaterThan(1);
    const sound = loudness(out);
    expect(result.measured).toEqual(sound);
    expect(Math.abs(sound.integratedLufs - -14)).toBeLessThanOrEqual(1);
    expect(sound.truePeakDb).toBeLessThanOrEqual(-1.5);
  });

  it('clicks that no try lands keep the closest try, encoded again: the file is the one reported', async () => {
    // A click a second, one sample long: no limiter setting gives it the loudness under the peak limit.
    const clicks = made('clicks.wav', "aevalsrc='if(lt(mod(t,1),1/48000),1,0)':d=6:s=48000");
    const out = join(tempDir('vm-out'), 'sound.m4a');
    const result = await encodeSound(ourTools(), ENCODER, onlySound(clicks, 6000), out);
    expect(Math.abs(result.measured!.integratedLufs - -14)).toBeGreaterThan(1);
    expect(loudness(out)).toEqual(result.measured);
  });

  it('a silent mix is encoded once, as it is, and stays silent', async () => {
    const quiet = made('quiet.wav', 'anullsrc=r=48000:cl=stereo:d=3');
    const out = join(tempDir('vm-out'), 'sound.m4a');
    expect(await encodeSound(ourTools(), ENCODER, onlySound(quiet, 3000), out)).toEqual({
      leveling: null,
      measured: null,
    });
    expect(loudness(out)).toMatchObject({ integratedLufs: -70, truePeakDb: -Infinity });
  });
});
