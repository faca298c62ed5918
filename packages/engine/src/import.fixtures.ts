// Files a seller brings in, made on the spot with our FFmpeg (the HEIC photo is a tiny file we
// made, see fixtures/add-irot.mjs): never copied from anywhere.
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ourTools } from './media.fixtures';

function ffmpeg(args: string[]): void {
  execFileSync(ourTools().ffmpeg, ['-y', '-hide_banner', '-loglevel', 'error', ...args]);
}

const H264 = ['-c:v', 'libopenh264', '-b:v', '1M', '-pix_fmt', 'yuv420p'];

/**
 * A phone clip held upright: 320 × 180 coded, with the display matrix a phone writes (ffprobe
 * reports its rotation as -90), and sound.
 */
export function phoneClip(dir: string, name = 'phone.mp4', ms = 2000): string {
  const coded = join(dir, `coded-${name}`);
  const s = (ms / 1000).toFixed(3);
  ffmpeg([
    ...['-f', 'lavfi', '-i', `testsrc=s=320x180:r=25:d=${s}`, '-f', 'lavfi', '-i', `sine=f=440:d=${s}`],
    ...H264,
    ...['-c:a', 'aac', '-shortest', coded],
  ]);
  const file = join(dir, name);
  // FFmpeg 5.1 writes the matrix from the "rotate" tag only when it copies the stream.
  ffmpeg(['-i', coded, '-c', 'copy', '-metadata:s:v:0', 'rotate=270', file]);
  return file;
}

/** Footage without sound: three shots of a second each (red, blue, a test pattern). */
export function threeShots(dir: string, name = 'shots.mp4'): string {
  const file = join(dir, name);
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'color=red:s=320x240:r=25:d=1'],
    ...['-f', 'lavfi', '-i', 'color=blue:s=320x240:r=25:d=1'],
    ...['-f', 'lavfi', '-i', 'testsrc=s=320x240:r=25:d=1'],
    ...['-filter_complex', '[0][1][2]concat=n=3:v=1:a=0', ...H264, file],
  ]);
  return file;
}

/** One still shot of a colour, `ms` long, without sound. */
export function stillShot(dir: string, name: string, ms: number, colour = 'green'): string {
  const file = join(dir, name);
  ffmpeg(['-f', 'lavfi', '-i', `color=${colour}:s=320x240:r=25:d=${(ms / 1000).toFixed(3)}`, ...H264, file]);
  return file;
}

/** A song with its cover picture embedded, as music shops sell them. */
export function songWithCover(dir: string, name = 'song.mp3'): string {
  const file = join(dir, name);
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'sine=f=330:d=1', '-f', 'lavfi', '-i', 'color=red:s=64x64:d=0.04'],
    ...['-map', '0', '-map', '1', '-c:a', 'libmp3lame', '-c:v', 'mjpeg', '-frames:v', '1'],
    ...['-disposition:v', 'attached_pic', file],
  ]);
  return file;
}

/** A clip coded as Motion JPEG, as some cameras record. */
export function motionJpeg(dir: string, name = 'camera.avi'): string {
  const file = join(dir, name);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=320x240:r=25:d=1', '-c:v', 'mjpeg', '-q:v', '5', file]);
  return file;
}

/** Four seconds of sound: a tone in seconds 0–1 and 2–3, silence in 1–2 and 3–4 (to the end). */
export function toneAndSilence(dir: string, name = 'talk.wav'): string {
  const file = join(dir, name);
  ffmpeg(['-f', 'lavfi', '-i', "aevalsrc='if(lt(mod(t,2),1),0.5*sin(2*PI*440*t),0)':s=44100:d=4", file]);
  return file;
}

/** A still picture of the given size. */
export function picture(dir: string, name: string, width: number, height: number): string {
  const file = join(dir, name);
  ffmpeg(['-f', 'lavfi', '-i', `testsrc2=s=${width}x${height}`, '-frames:v', '1', file]);
  return file;
}

/** A portrait phone photo in HEIC: stored 64 × 32 with a quarter turn, seen 32 × 64, red over blue. */
export function heicPhoto(dir: string, name = 'IMG_0001.HEIC'): string {
  const file = join(dir, name);
  copyFileSync(fileURLToPath(new URL('./fixtures/upright-red-over-blue.heic', import.meta.url)), file);
  return file;
}

/**
 * The HEIC photo with every size it declares (each "ispe" and the grid's output size) made
 * `side` × `side`, its pictures' data left as they are: what a crafted file claims.
 */
export function heicDeclaring(dir: string, name: string, side: number): string {
  const bytes = readFileSync(
    fileURLToPath(new URL('./fixtures/upright-red-over-blue.heic', import.meta.url)),
  );
  for (let at = bytes.indexOf('ispe'); at >= 0; at = bytes.indexOf('ispe', at + 4)) {
    bytes.writeUInt32BE(side, at + 8);
    bytes.writeUInt32BE(side, at + 12);
  }
  // The grid's description in the meta box's data: version, flags, rows and columns, then its size.
  const idat = bytes.indexOf('idat');
  if ((bytes[idat + 5]! & 1) === 1) throw new Error('the fixture grid has 32-bit sizes');
  bytes.writeUInt16BE(side, idat + 8);
  bytes.writeUInt16BE(side, idat + 10);
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/** The HEIC photo cut off inside its pictures' data: its header whole, nothing to decode. */
export function heicCut(dir: string, name: string): string {
  const bytes = readFileSync(
    fileURLToPath(new URL('./fixtures/upright-red-over-blue.heic', import.meta.url)),
  );
  const file = join(dir, name);
  writeFileSync(file, bytes.subarray(0, bytes.indexOf('mdat') + 20));
  return file;
}

/** The colour of one pixel of a picture, read with FFmpeg. */
export function pixelAt(file: string, x: number, y: number): [number, number, number] {
  const bytes = execFileSync(ourTools().ffmpeg, [
    ...['-hide_banner', '-loglevel', 'error', '-i', file],
    ...['-vf', `format=rgb24,crop=1:1:${x}:${y}`, '-frames:v', '1', '-f', 'rawvideo', '-'],
  ]);
  return [bytes[0]!, bytes[1]!, bytes[2]!];
}

/** Width and height of a picture or clip as its stream states them, read with ffprobe. */
export function codedSize(file: string): { width: number; height: number } {
  const out = execFileSync(
    ourTools().ffprobe,
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file],
    { encoding: 'utf8' },
  );
  const [width, height] = out.trim().split(',').map(Number);
  return { width: width!, height: height! };
}
