// The sample clip rendered after its QC fix, as the seller starts it through the service (text
// drawing, probing and every FFmpeg run included) in an app whose text page has opened, as the
// application opens it once its first view shows, interleaved with two bare OpenH264 encodes of
// a test pattern as long as the clip, at the same size, rate and bitrate: one process, and split
// into as many parts as the render cut its picture into, as many at once as the render runs.
// Then the same board repeated to 120 s, for the cost per second of a longer clip, and, for what
// a render that opens the text page itself costs, the sample again in an app that has not.
// Run alone with `npm run bench -- sample-render`.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { defaultParallel, ENGINE_CONFIG, onRunningChange, run, videoArgs } from '@velmora/engine';
import { ourTools, removeTempDirs, tempDir } from '@velmora/engine/testing';
import type { AppView } from '@velmora/schema';
import { afterAll, bench, describe } from 'vitest';
import { measureBusy, median, seconds, type BusyReading } from '../bench-measures.fixtures';
import { SAMPLE_ID } from '../sample';
import { startTestApp, type TestApp } from '../testing';

const ROUNDS = 3;
const LONG_CLIP_REPEATS = 4;
const FPS = 30;
const SIZE = '1080x1920';
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

afterAll(removeTempDirs);

interface RenderRun {
  ms: number;
  clipMs: number;
  /** Picture parts the render encoded, each an FFmpeg run of its own. */
  parts: number;
  busy: BusyReading;
}

/**
 * Counts the render's picture parts as they start: the distinct raw H.264 streams written, by the
 * folder they go into, since a render dropped for a newer one has a folder of its own. The most in
 * one folder is the render that ran whole. A part started again (a first run that learns which
 * graph option this FFmpeg takes) is still one part.
 */
function countPictureParts(): { parts: () => number; stop: () => void } {
  const seen = new Set<number>();
  const byFolder = new Map<string, Set<string>>();
  onRunningChange((pids) => {
    for (const pid of pids) {
      if (seen.has(pid)) continue;
      seen.add(pid);
      try {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
        const [format, kind, output] = args.slice(-3);
        if (format !== '-f' || kind !== 'h264' || output === undefined) continue;
        const folder = byFolder.get(dirname(output)) ?? new Set<string>();
        byFolder.set(dirname(output), folder.add(output));
      } catch {
        // gone before its command line could be read
      }
    }
  });
  return {
    // A part of a frame or two can end before its command line is read; the parts are numbered.
    parts: () =>
      Math.max(
        0,
        ...[...byFolder.values()].map((outputs) =>
          Math.max(outputs.size, ...[...outputs].map((o) => Number(/(\d+)\.h264$/.exec(o)?.[1] ?? -1) + 1)),
        ),
      ),
    stop: () => onRunningChange(null),
  };
}

const ended = (v: AppView) => v.render.state === 'ready' || v.render.state === 'failed';

/** Times a render from its request to the ready view, with the parts it cut and how busy it kept. */
async function timeRender(app: TestApp, request: () => Promise<unknown>): Promise<RenderRun> {
  const counter = countPictureParts();
  try {
    const { value: done, busy } = await measureBusy(async () => {
      await request();
      // The request starts the render before it answers; a board rendered before shows ready until then.
      const started = await app.waitFor((v) => v.render.state !== 'ready', 60_000);
      return ended(started) ? started : app.waitFor(ended, 600_000);
    });
    if (done.render.state !== 'ready') throw new Error(`the render ended ${done.render.state}`);
    const clipMs = done.open!.storyboard.scenes.reduce((sum, s) => sum + s.durationMs, 0);
    return { ms: busy.wallMs, clipMs, parts: counter.parts(), busy };
  } finally {
    counter.stop();
  }
}

/** The sample after its QC fix: the bare scene takes the kit photo, which starts the render. */
async function renderSample(dataRoot: string, warmText = true): Promise<RenderRun> {
  const app = await startTestApp({ dataRoot, renderParallel: defaultParallel(), warmText });
  try {
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    const board = (await app.view()).open!.storyboard;
    const bare = board.scenes.find((s) => s.visual.assetId === null && s.visual.source !== 'template')!;
    return await timeRender(app, () => app.invoke('scene:use-kit-photo', { sceneId: bare.id }));
  } finally {
    await app.close();
  }
}

/** The ids a scene's own records carry (the scene's, its claims', its effects'...). */
function ownIds(value: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(value)) for (const item of value) ownIds(item, into);
  else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (key === 'id' && typeof item === 'string') into.add(item);
      else ownIds(item, into);
    }
  }
  return into;
}

/** A copy of a scene whose own ids, and what points at them, end in the copy's number instead. */
function copyScene<T>(scene: T, copy: number): T {
  const ids = ownIds(scene);
  const renamed = (value: unknown): unknown => {
    if (typeof value === 'string')
      return ids.has(value) ? `${value.slice(0, -2)}${copy.toString(16).padStart(2, '0')}` : value;
    if (Array.isArray(value)) return value.map(renamed);
    if (value !== null && typeof value === 'object')
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, renamed(v)]));
    return value;
  };
  return renamed(scene) as T;
}

/** The project's newest stored version with its scenes played `times` times over, end to end. */
function repeatNewestVersion(projectDir: string, times: number): void {
  const dir = join(projectDir, 'storyboard');
  const newest = readdirSync(dir)
    .map((name) => /^v(\d+)\.json$/.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]))
    .sort((a, b) => b - a)[0]!;
  const file = join(dir, `v${newest}.json`);
  const board = JSON.parse(readFileSync(file, 'utf8')) as {
    targetDurationMs: number;
    scenes: { id: string; order: number }[];
  };
  const scenes = Array.from({ length: times }, (_, copy) =>
    board.scenes.map((s) => (copy === 0 ? s : copyScene(s, copy))),
  )
    .flat()
    .map((s, i) => ({ ...s, order: i + 1 }));
  writeFileSync(file, JSON.stringify({ ...board, targetDurationMs: board.targetDurationMs * times, scenes }));
}

/** The rendered sample again, its board repeated to a longer clip, rendered from a new start. */
async function renderRepeated(dataRoot: string): Promise<RenderRun> {
  repeatNewestVersion(join(dataRoot, 'projects', SAMPLE_ID), LONG_CLIP_REPEATS);
  const app = await startTestApp({ dataRoot, renderParallel: defaultParallel(), warmText: true });
  try {
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    return await timeRender(app, () => app.invoke('render:start'));
  } finally {
    await app.close();
  }
}

/** A bare encode of `clipMs` of test pattern in `parts` equal runs, `atOnce` of them at a time. */
async function bareEncode(clipMs: number, parts: number, atOnce: number): Promise<number> {
  const t = ourTools();
  const dir = tempDir('vm-bench');
  const frames = Math.round((clipMs / 1000) * FPS);
  const sizes = Array.from(
    { length: parts },
    (_, i) => Math.round(((i + 1) * frames) / parts) - Math.round((i * frames) / parts),
  );
  const encode = (i: number) =>
    run(t.ffmpeg, [
      ...['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
      ...['-i', `testsrc2=s=${SIZE}:r=${FPS}`, '-frames:v', String(sizes[i])],
      ...videoArgs({ video: 'libopenh264', hardware: false }, ENGINE_CONFIG.final.bitrate),
      ...['-f', 'h264', join(dir, `part-${i}.h264`)],
    ]);
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(atOnce, parts) }, async () => {
      while (next < parts) await encode(next++);
    }),
  );
  return performance.now() - start;
}

const cores = (b: BusyReading) =>
  `${b.ownCores.toFixed(1)} cores busy with the render, ${b.machineCores.toFixed(1)} on the whole machine`;
const loads = (runs: readonly RenderRun[]) => runs.map((r) => r.busy.load.map((l) => l.toFixed(1)).join('→'));

describe('the sample clip at 1080x1920, 30 fps', () => {
  bench(
    `sample render against bare encodes, interleaved, ${ROUNDS} rounds, then the board repeated to 120 s`,
    async () => {
      const parallel = defaultParallel();
      const renders: RenderRun[] = [];
      const longRenders: RenderRun[] = [];
      const coldRenders: RenderRun[] = [];
      const one: number[] = [];
      const split: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const folder = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
        try {
          const dataRoot = join(folder, 'data');
          const render = await renderSample(dataRoot);
          renders.push(render);
          one.push(await bareEncode(render.clipMs, 1, 1));
          // Parts it could not see (written some other way) are taken as one a slot.
          split.push(await bareEncode(render.clipMs, render.parts || parallel, parallel));
          longRenders.push(await renderRepeated(dataRoot));
          coldRenders.push(await renderSample(join(folder, 'cold'), false));
        } finally {
          await rm(folder, { recursive: true, force: true });
        }
      }
      const ms = median(renders.map((r) => r.ms));
      const clipMs = renders[0]!.clipMs;
      const parts = renders.map((r) => r.parts);
      const middle = renders.find((r) => r.ms === ms) ?? renders[0]!;
      const longMs = median(longRenders.map((r) => r.ms));
      const longClipMs = longRenders[0]!.clipMs;
      console.log(
        `sample render of ${seconds(clipMs)}: median ${seconds(ms)} (${renders.map((r) => seconds(r.ms)).join(', ')}), ` +
          `${parts.join('/')} picture parts, ${parallel} at once (${availableParallelism()} cores)`,
      );
      console.log(
        `bare encode of ${seconds(clipMs)}: one process median ${seconds(median(one))}; split into ` +
          `${parts.map((p) => p || `${parallel} (none seen)`).join('/')} parts (each round as its render), ${parallel} at once, median ${seconds(median(split))}`,
      );
      console.log(
        `ratio render / one-process encode ${(ms / median(one)).toFixed(2)}; ` +
          `render / same-split encode ${(ms / median(split)).toFixed(2)}`,
      );
      console.log(
        `during the median render: ${cores(middle.busy)}; load average ${loads(renders).join(', ')}`,
      );
      console.log(
        `${seconds(longClipMs)} clip: median ${seconds(longMs)} (${longRenders.map((r) => seconds(r.ms)).join(', ')}), ` +
          `${(longMs / longClipMs).toFixed(3)} s of render per s of clip against ${(ms / clipMs).toFixed(3)} for ` +
          `${seconds(clipMs)}; ${longRenders.map((r) => r.parts).join('/')} picture parts; ` +
          `${cores(longRenders.find((r) => r.ms === longMs)?.busy ?? longRenders[0]!.busy)}; ` +
          `load average ${loads(longRenders).join(', ')}`,
      );
      const coldMs = median(coldRenders.map((r) => r.ms));
      console.log(
        `sample render in an app whose text page has not opened yet: median ${seconds(coldMs)} ` +
          `(${coldRenders.map((r) => seconds(r.ms)).join(', ')}), ${seconds(coldMs - ms)} more than with it open`,
      );
    },
    ONCE,
  );
});
