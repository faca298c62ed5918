// Test media, generated on the spot with our FFmpeg and espeak-ng: never copied from anywhere.
import { execFileSync } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Storyboard, uuidv7, type Asset, type TextEntrance } from '@velmora/schema';
import { sceneInput, storyboardInput } from '@velmora/schema/testing';
import { textAssetId } from './det-id';
import { storyboardToEdl, type AudioEntry } from './edl';
import type { RenderInput, ResolvedMedia } from './graph';
import { tools, type Tools } from './tools';

/** Our LGPL build, whatever the machine's environment says. */
export function ourTools(): Tools {
  return tools({}, fileURLToPath(new URL(`../bin/${process.platform}-${process.arch}`, import.meta.url)));
}

const made: string[] = [];

/** Removes every folder `tempDir` made; test files call it after all their tests. */
export function removeTempDirs(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A fresh folder under the system's temporary folder. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), `${prefix}-`));
  made.push(dir);
  return dir;
}

function ffmpeg(args: string[]): void {
  execFileSync(ourTools().ffmpeg, ['-y', '-hide_banner', '-loglevel', 'error', ...args]);
}

export interface Media {
  still: string;
  footage: string;
  footageMs: number;
  voice: string;
  voiceMs: number;
  music: string;
  musicMs: number;
  sfx: string;
  sfxMs: number;
}

/**
 * A still, footage with sound, Thai speech, a music bed whose level swells and falls (a steady
 * level would measure a loudness range of 0 and turn the normaliser's second pass dynamic) and a
 * short effect.
 */
export function makeMedia(dir: string): Media {
  const at = (name: string) => join(dir, name);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=800x600:d=1', '-frames:v', '1', at('still.png')]);
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc=s=640x360:r=25:d=3'],
    ...['-f', 'lavfi', '-i', 'sine=f=330:d=3'],
    ...['-c:v', 'libopenh264', '-b:v', '1M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
    at('footage.mp4'),
  ]);
  execFileSync('espeak-ng', ['-v', 'th', '-w', at('voice.wav'), 'สวัสดีค่ะ วันนี้มีของดีมาแนะนำ']);
  const voiceMs = Math.round(
    Number(
      execFileSync(
        ourTools().ffprobe,
        ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', at('voice.wav')],
        {
          encoding: 'utf8',
        },
      ),
    ) * 1000,
  );
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'aevalsrc=0.3*sin(2*PI*220*t)*(0.55+0.45*sin(2*PI*0.7*t)):s=44100:d=10',
    at('music.wav'),
  ]);
  ffmpeg(['-f', 'lavfi', '-i', 'aevalsrc=0.5*sin(2*PI*880*t)*exp(-6*t):s=44100:d=0.6', at('sfx.wav')]);
  return {
    still: at('still.png'),
    footage: at('footage.mp4'),
    footageMs: 3000,
    voice: at('voice.wav'),
    voiceMs,
    music: at('music.wav'),
    musicMs: 10000,
    sfx: at('sfx.wav'),
    sfxMs: 600,
  };
}

/** A transparent frame-sized PNG with one coloured box, standing in for a drawn caption. */
export function captionPng(dir: string, n: number, frame: { width: number; height: number }): string {
  const { width: w, height: h } = frame;
  const box = captionBox(n, frame);
  const file = join(dir, `caption-${n}-${w}x${h}.png`);
  // The box is padded out to the frame with transparent pixels, so its own alpha is kept.
  ffmpeg([
    ...['-f', 'lavfi', '-i', `color=c=yellow:s=${box.w}x${box.h},format=rgba,colorchannelmixer=aa=0.9`],
    ...['-vf', `pad=${w}:${h}:${box.x}:${box.y}:color=black@0`, '-frames:v', '1', file],
  ]);
  return file;
}

/** Where `captionPng` puts its box: two low ones for captions, two high ones for titles. */
export function captionBox(n: number, frame: { width: number; height: number }) {
  const { width: w, height: h } = frame;
  const even = (v: number) => 2 * Math.round(v / 2);
  return {
    x: even(w * 0.1),
    y: even(h * (n < 2 ? 0.6 + 0.08 * n : 0.1 + 0.08 * (n - 2))),
    w: even(w * 0.8),
    h: even(h * 0.06),
  };
}

/** A Node program at `dir/ffmpeg` that logs one JSON record a call; `body` sees `args` and `log(record)`. */
function loggedProgram<T>(dir: string, body: string): { path: string; calls: () => T[] } {
  const path = join(dir, 'ffmpeg');
  const logFile = join(dir, 'calls.log');
  writeFileSync(logFile, '');
  writeFileSync(
    path,
    `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
const log = (record) => fs.appendFileSync(${JSON.stringify(logFile)}, JSON.stringify(record) + '\\n');
${body}`,
  );
  chmodSync(path, 0o755);
  return {
    path,
    calls: () =>
      readFileSync(logFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as T),
  };
}

/**
 * A stand-in for an `ffmpeg` of another machine: lists the given encoders, passes a test encode
 * by the given rule, and logs every argument list it gets.
 */
export function fakeFfmpeg(
  dir: string,
  listed: readonly string[],
  rules: Readonly<Record<string, 'always' | 'hardware-only' | 'plain-only' | 'never'>>,
): { path: string; calls: () => string[][] } {
  const listing = listed.map((name) => ` V....D ${name.padEnd(20)} test encoder`).join('\n');
  return loggedProgram<string[]>(
    dir,
    `log(args);
if (args.includes('-encoders')) {
  process.stdout.write('Encoders:\\n V..... = Video\\n A..... = Audio\\n ------\\n' + ${JSON.stringify(listing)} + '\\n');
  process.exit(0);
}
const rule = ${JSON.stringify(rules)}[args[args.indexOf('-c:v') + 1]] ?? 'never';
const hardware = args.includes('-hw_encoding');
const pass = rule === 'always' || (rule === 'hardware-only' && hardware) || (rule === 'plain-only' && !hardware);
process.exit(pass ? 0 : 1);
`,
  );
}

/**
 * Our real ffmpeg behind a shim that logs each argument list and the graph file it names. With
 * `knowsFileOption` it also stands in for a newer ffmpeg that reads "-/filter_complex".
 */
export function loggingFfmpeg(
  dir: string,
  knowsFileOption: boolean,
): { path: string; calls: () => { args: string[]; graph: string | null }[] } {
  return loggedProgram(
    dir,
    `const at = args.findIndex((a) => a === '-/filter_complex' || a === '-filter_complex_script');
log({ args, graph: at >= 0 ? fs.readFileSync(args[at + 1], 'utf8') : null });
if (${knowsFileOption} && at >= 0) args[at] = '-filter_complex_script';
const res = require('node:child_process').spawnSync(${JSON.stringify(ourTools().ffmpeg)}, args, { stdio: 'inherit' });
process.exit(res.status ?? 1);
`,
  );
}

/** The full path of a program on PATH, or null. */
export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir === '') continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** A project asset record for a file at a relative path. */
export function testAsset(kind: Asset['kind'], relPath: string, durationMs: number | null): Asset {
  return {
    id: uuidv7(),
    kind,
    relPath,
    displayName: relPath,
    durationMs,
    width: null,
    height: null,
    proxyAssetId: null,
  };
}

export interface Frame {
  width: number;
  height: number;
}

/**
 * The list of a storyboard whose scenes take turns: a zooming still with voice, footage with a sound
 * effect; music ducked under the voice all along, one caption a scene and, when asked, one title a scene.
 */
export function sampleProject(
  media: Media,
  work: string,
  frame: Frame,
  sceneMs: number,
  scenes: number,
  textEntrance: TextEntrance,
  titles = false,
): RenderInput {
  const still = testAsset('image', 'still.png', null);
  const footage = testAsset('video', 'footage.mp4', media.footageMs);
  const voice = testAsset('audio', 'voice.wav', media.voiceMs);
  const musicId = uuidv7();
  const sfxId = uuidv7();
  const audio = new Map<string, AudioEntry>([
    [musicId, { path: media.music, durationMs: media.musicMs, loopable: true }],
    [sfxId, { path: media.sfx, durationMs: media.sfxMs, loopable: false }],
  ]);
  const board = Storyboard.parse(
    storyboardInput(
      Array.from({ length: scenes }, (_, i) =>
        sceneInput({
          durationMs: sceneMs,
          visual: {
            description: '',
            source: i % 2 === 0 ? 'photo' : 'footage',
            assetId: i % 2 === 0 ? still.id : footage.id,
            inMs: i % 2 === 0 ? 0 : 500,
            outMs: i % 2 === 0 ? 0 : 500,
            photoMotion: i % 2 === 0 ? 'kenburns' : 'none',
            gen: null,
          },
          voiceover: { text: 'สวัสดีค่ะ', audioAssetId: i % 2 === 0 ? voice.id : null },
          onScreenText: titles ? `ฉากที่ ${i + 1}` : '',
          sfx: i % 2 === 1 ? [{ audioAssetId: sfxId, atMs: 300, gainDb: -6, auto: true }] : [],
        }),
      ),
      { music: { audioAssetId: musicId, startMs: 0, duckDb: -14, fadeOutMs: 1000, gainDb: -6 } },
    ),
  );
  const cues = board.scenes.map((scene, i) => ({
    startMs: i * sceneMs,
    endMs: (i + 1) * sceneMs,
    lines: ['สวัสดีค่ะ'],
    sceneId: scene.id,
  }));
  const edl = storyboardToEdl(board, [still, footage, voice], {
    ...frame,
    fps: 30,
    captions: { cues },
    textAssetId: titles ? textAssetId : null,
    audio,
    textEntrance,
  });
  const files = new Map<string, ResolvedMedia>([
    [still.id, { path: media.still, kind: 'image', hasAudio: false }],
    [footage.id, { path: media.footage, kind: 'video', hasAudio: true }],
    [voice.id, { path: media.voice, kind: 'audio', hasAudio: true }],
    ...[...audio].map(([id, e]) => [id, { path: e.path, kind: 'audio', hasAudio: true }] as const),
  ]);
  for (const [i, title] of edl.tracks.overlay.entries()) {
    files.set(title.assetId, { path: captionPng(work, 2 + (i % 2), frame), kind: 'image', hasAudio: false });
  }
  return {
    edl,
    resolve: (id) => files.get(id)!,
    captionImages: new Map(edl.tracks.caption.map((c, i) => [c.id, captionPng(work, i % 2, frame)])),
    background: 'black',
  };
}
