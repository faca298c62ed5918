import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyze } from './analysis';
import { bombPng, ffconcatList, fifo, hlsPlaylist } from './hostile.fixtures';
import { heicCut, heicDeclaring, heicPhoto, picture, stillShot } from './import.fixtures';
import { inputFormat, openedByContent, screenMedia } from './input';
import { ourTools, removeTempDirs, tempDir } from './media.fixtures';
import { pictureSize } from './picture-size';
import { probe } from './probe';
import { engineMedia } from './toolbox';

let dir: string;
/** A video elsewhere on the disk, outside any project: what a hostile file points FFmpeg at. */
let outside: string;
beforeAll(() => {
  dir = tempDir('vm-input');
  outside = stillShot(tempDir('vm-private'), 'private-video.mp4', 1000, 'red');
});
afterAll(removeTempDirs);

/** A file made by our FFmpeg from a test source, then given a name that says something else. */
function made(source: string[], made: string, misnamed: string): string {
  const file = join(dir, made);
  execFileSync(ourTools().ffmpeg, ['-y', '-hide_banner', '-loglevel', 'error', ...source, file]);
  renameSync(file, join(dir, misnamed));
  return join(dir, misnamed);
}

const VIDEO = ['-f', 'lavfi', '-i', 'testsrc=s=64x48:r=10:d=0.5'];
const SOUND = ['-f', 'lavfi', '-i', 'sine=d=0.5'];

describe('opening a file by what it holds, never by its name', { timeout: 60_000 }, () => {
  it.each([
    {
      made: 'a.png',
      as: 'photo.mp4',
      source: [...VIDEO, '-frames:v', '1'],
      demuxer: 'png_pipe',
      kind: 'image',
    },
    {
      made: 'a.jpg',
      as: 'photo.wav',
      source: [...VIDEO, '-frames:v', '1'],
      demuxer: 'jpeg_pipe',
      kind: 'image',
    },
    { made: 'a.gif', as: 'anim.png', source: VIDEO, demuxer: 'gif', kind: 'image' },
    { made: 'a.mp4', as: 'clip.jpg', source: [...VIDEO, '-c:v', 'mpeg4'], demuxer: 'mov', kind: 'video' },
    {
      made: 'a.webm',
      as: 'clip.mov',
      source: [...VIDEO, '-c:v', 'libvpx'],
      demuxer: 'matroska',
      kind: 'video',
    },
    { made: 'a.avi', as: 'clip.mkv', source: [...VIDEO, '-c:v', 'mjpeg'], demuxer: 'avi', kind: 'image' },
    { made: 'a.wav', as: 'song.mp3', source: SOUND, demuxer: 'wav', kind: 'audio' },
    { made: 'a.mp3', as: 'song.flac', source: SOUND, demuxer: 'mp3', kind: 'audio' },
    { made: 'a.m4a', as: 'song.ogg', source: [...SOUND, '-c:a', 'aac'], demuxer: 'mov', kind: 'audio' },
    { made: 'a.aac', as: 'song.m4a', source: SOUND, demuxer: 'aac', kind: 'audio' },
    { made: 'a.ogg', as: 'song.wav', source: [...SOUND, '-c:a', 'libopus'], demuxer: 'ogg', kind: 'audio' },
    { made: 'a.flac', as: 'song.aac', source: SOUND, demuxer: 'flac', kind: 'audio' },
  ])(
    '$made named $as opens as $demuxer and probes as $kind',
    async ({ made: name, as, source, demuxer, kind }) => {
      const file = made(source, name, as);
      expect(inputFormat(file).demuxer).toBe(demuxer);
      expect((await probe(ourTools(), file)).kind).toBe(kind);
    },
  );

  it.each([
    ['an HLS playlist named .mp4 naming a video outside', () => hlsPlaylist(dir, 'trip.mp4', outside)],
    [
      'a concat list named .mov climbing out with ../',
      () => ffconcatList(dir, 'tour.mov', `../../..${outside}`),
    ],
    ['a text file named .png', () => join(dir, 'notes.png')],
  ])('refuses %s: nothing reads what it names', async (_, craft) => {
    const file = craft();
    if (!existsSync(file)) writeFileSync(file, 'shopping list: durian, sticky rice');
    const media = engineMedia(ourTools());
    const facts = {
      kind: 'video',
      durationMs: 1000,
      width: 64,
      height: 48,
      fps: 10,
      hasAudio: true,
      rotation: 0,
    } as const;
    for (const work of [
      () => probe(ourTools(), file),
      () => analyze(ourTools(), file, facts),
      () => media.sheet(file, join(dir, 'sheet.jpg'), facts),
      () => media.thumb(file, join(dir, 'thumb.jpg'), 768),
      () => media.proxy(file, join(dir, 'proxy.mp4'), facts, () => {}),
    ]) {
      await expect(work()).rejects.toMatchObject({ name: 'FfmpegError', code: 'engine.bad-input' });
    }
    expect(['sheet.jpg', 'thumb.jpg', 'proxy.mp4'].some((f) => existsSync(join(dir, f)))).toBe(false);
  });

  it('refuses a FIFO at once instead of waiting for a writer', async () => {
    const pipe = fifo(dir, 'live.mp4');
    expect(() => inputFormat(pipe)).toThrow(expect.objectContaining({ code: 'engine.bad-input' }));
    await expect(probe(ourTools(), pipe)).rejects.toMatchObject({ code: 'engine.bad-input' });
    expect(screenMedia(pipe)).toMatchObject({ ok: false, reason: 'not-media' });
  });

  it('gives each input of a run its demuxer and the file protocol, leaving inputs with their own format', () => {
    const still = picture(dir, 'still.png', 32, 32);
    expect(
      openedByContent([
        '-y',
        '-ss',
        '1.000',
        '-i',
        outside,
        '-f',
        'lavfi',
        '-i',
        'color=red',
        '-framerate',
        '30',
        '-i',
        still,
        'out.mp4',
      ]),
    ).toEqual([
      ...['-y', '-ss', '1.000', '-protocol_whitelist', 'file', '-f', 'mov', '-i', outside],
      ...['-f', 'lavfi', '-i', 'color=red'],
      ...['-framerate', '30', '-protocol_whitelist', 'file', '-f', 'png_pipe', '-i', still],
      'out.mp4',
    ]);
  });
});

describe('the size of a picture, from its header alone', { timeout: 30_000 }, () => {
  it('refuses a 16000 × 16000 PNG bomb of a few kilobytes before anything decodes it', async () => {
    const bomb = bombPng(dir, 'poster.png');
    expect(screenMedia(bomb)).toEqual({
      ok: false,
      reason: 'too-large',
      size: { width: 16000, height: 16000 },
    });
    const fine = picture(dir, 'shelf.jpg', 500, 300);
    expect(screenMedia(fine)).toMatchObject({
      ok: true,
      format: { demuxer: 'jpeg_pipe' },
      size: { width: 500, height: 300 },
    });
    expect(screenMedia(fine, 500 * 300 - 1)).toMatchObject({ ok: false, reason: 'too-large' });
  });

  it("reads a phone HEIC's size from its boxes: the largest it declares, its tile here", () => {
    expect(screenMedia(heicPhoto(dir))).toEqual({
      ok: true,
      format: { demuxer: 'mov', picture: 'heif' },
      size: { width: 64, height: 64 },
    });
  });

  it.each([12000, 16000, 30000])('refuses a HEIC that declares %i² from its header alone', (side) => {
    const crafted = heicDeclaring(dir, `canvas-${side}.heic`, side);
    expect(screenMedia(crafted)).toEqual({
      ok: false,
      reason: 'too-large',
      size: { width: side, height: side },
    });
  });

  const offsetsOf = (b: Buffer, type: string, skip: number) => {
    const found: number[] = [];
    for (let at = b.indexOf(type); at >= 0; at = b.indexOf(type, at + 4)) found.push(at + skip);
    return found;
  };
  it.each([
    ['its spatial extents', (b: Buffer) => offsetsOf(b, 'idat', 8)],
    ['its grid output size', (b: Buffer) => offsetsOf(b, 'ispe', 8)],
  ])('refuses a HEIC that declares a canvas over the limit in %s alone', (_name, keptAt) => {
    const original = readFileSync(heicPhoto(dir, 'kept.heic'));
    const crafted = readFileSync(heicDeclaring(dir, 'one-place.heic', 12000));
    // The other places keep the photo's own numbers.
    for (const at of keptAt(crafted)) original.copy(crafted, at, at, at + 8);
    writeFileSync(join(dir, 'one-place.heic'), crafted);
    expect(screenMedia(join(dir, 'one-place.heic'))).toMatchObject({ ok: false, reason: 'too-large' });
    expect(screenMedia(join(dir, 'kept.heic'))).toMatchObject({ ok: true });
  });

  it('reads a HEIC cut off inside its pictures, and one without its boxes is no picture', () => {
    expect(screenMedia(heicCut(dir, 'cut.heic'))).toMatchObject({
      ok: true,
      size: { width: 64, height: 64 },
    });
    const bare = join(dir, 'bare.heic');
    writeFileSync(
      bare,
      Buffer.concat([Buffer.from('0000001866747970686569630000000068656963', 'hex'), Buffer.alloc(64)]),
    );
    expect(screenMedia(bare)).toEqual({ ok: false, reason: 'not-media', size: null });
  });

  const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/\s/g, ''), 'hex'));
  const riff = (chunk: string, payload: string) =>
    bytes(`52494646 00000000 57454250 ${chunk} 00000000 ${payload}`);
  it.each([
    {
      case: 'a JPEG whose size stands after an Exif block and a quantisation table',
      format: 'jpeg',
      head: bytes('ffd8 ffe1 0006 45786966 ffdb 0004 0000 ffc0 0011 08 0bb8 0fa0 03'),
      size: { width: 4000, height: 3000 },
    },
    {
      case: 'a JPEG cut off before its frame header',
      format: 'jpeg',
      head: bytes('ffd8 ffe0 0010 4a464946'),
      size: null,
    },
    {
      case: 'a GIF',
      format: 'gif',
      head: bytes('474946383961 8002 e001'),
      size: { width: 640, height: 480 },
    },
    {
      case: 'an extended WebP',
      format: 'webp',
      head: riff('56503858', '00000000 7f3e00 7f3e00'),
      size: { width: 16000, height: 16000 },
    },
    {
      case: 'a lossless WebP',
      format: 'webp',
      head: riff('5650384c', '2f 3fc00700 0000000000'),
      size: { width: 64, height: 32 },
    },
    {
      case: 'a PNG stating a width of 0',
      format: 'png',
      head: bytes('89504e470d0a1a0a 0000000d 49484452 00000000 00000010'),
      size: null,
    },
  ] as const)('$case gives $size', ({ format, head, size }) => {
    expect(pictureSize(format, head)).toEqual(size);
  });
});
