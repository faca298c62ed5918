import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codedSize, heicPhoto, phoneClip, picture, pixelAt, stillShot } from './import.fixtures';
import { ourTools, removeTempDirs, tempDir } from './media.fixtures';
import { probe } from './probe';
import { fifo } from './hostile.fixtures';
import {
  bringIn,
  engineMedia,
  expandMedia,
  expandPicked,
  fileSize,
  kindByExt,
  systemConverter,
} from './toolbox';

const savedTmp = process.env.TMPDIR;
let tmp: string;
let dir: string;
beforeAll(() => {
  // The toolbox's temporary files land in a folder of this file's own, so leftovers can be counted.
  tmp = tempDir('vm-toolbox-tmp');
  process.env.TMPDIR = tmp;
  dir = tempDir('vm-toolbox');
});
afterAll(() => {
  process.env.TMPDIR = savedTmp;
  removeTempDirs();
});

function touch(path: string): string {
  writeFileSync(path, '');
  return path;
}

describe('the media kinds by extension', () => {
  it.each([
    ['IMG_0001.HEIC', 'image'],
    ['clip.MOV', 'video'],
    ['a.b.mkv', 'video'],
    ['voice.flac', 'audio'],
    ['anim.gif', 'image'],
    ['notes.txt', null],
    ['README', null],
    ['photo.jpg.zip', null],
  ])('%s is %s', (name, kind) => {
    expect(kindByExt(`/x/${name}`)).toBe(kind);
  });

  it('gives the size of a file and 0 for one that is not there', () => {
    const file = join(dir, 'six.bin');
    writeFileSync(file, 'abcdef');
    expect(fileSize(file)).toBe(6);
    expect(fileSize(join(dir, 'missing.bin'))).toBe(0);
  });
});

describe('expanding picked files and folders', () => {
  it('takes the first 500 of a folder of 600 pictures, in Thai name order, without hidden entries', () => {
    const root = tempDir('vm-walk');
    for (let i = 0; i < 600; i++) touch(join(root, `${String(i).padStart(3, '0')}.jpg`));
    touch(join(root, '.hidden.jpg'));
    mkdirSync(join(root, '.thumbnails'));
    touch(join(root, '.thumbnails', 'a.jpg'));
    const found = expandMedia([root]);
    expect(found).toHaveLength(500);
    expect(found[0]).toBe(join(root, '000.jpg'));
    expect(found[499]).toBe(join(root, '499.jpg'));
    expect(found.some((p) => p.includes('hidden') || p.includes('.thumbnails'))).toBe(false);
  });

  it('walks four folders deep, skips what it cannot read or use, and walks a picked hidden path', () => {
    const root = tempDir('vm-walk');
    const deep = join(root, 'a', 'b', 'c', 'd');
    mkdirSync(join(deep, 'e'), { recursive: true });
    touch(join(deep, 'four.png'));
    touch(join(deep, 'e', 'five.png'));
    touch(join(root, 'ข้าว.mp4'));
    touch(join(root, 'กล้วย.mp4'));
    touch(join(root, 'notes.txt'));
    mkdirSync(join(root, '.hidden'));
    touch(join(root, '.hidden', 'inside.wav'));
    const found = expandMedia([join(root, 'nowhere'), root, join(root, '.hidden')]);
    // Thai names sort before Latin ones in the Thai order.
    expect(found).toEqual([
      join(root, 'กล้วย.mp4'),
      join(root, 'ข้าว.mp4'),
      join(deep, 'four.png'),
      join(root, '.hidden', 'inside.wav'),
    ]);
  });

  it('follows links, but a link back to a parent folder repeats nothing', () => {
    const root = tempDir('vm-walk');
    touch(join(root, 'one.jpg'));
    symlinkSync(root, join(root, 'again'));
    symlinkSync(join(root, 'one.jpg'), join(root, 'two.jpg'));
    expect(expandMedia([root])).toEqual([join(root, 'one.jpg'), join(root, 'two.jpg')]);
  });
});

describe('the picked tree', () => {
  it('follows links inside it and refuses media that link out of it or are no regular file', () => {
    const outside = tempDir('vm-private');
    touch(join(outside, 'id-card.jpg'));
    mkdirSync(join(outside, 'photos'));
    touch(join(outside, 'photos', 'family.jpg'));
    const root = tempDir('vm-walk');
    touch(join(root, 'a.jpg'));
    mkdirSync(join(root, 'sub'));
    symlinkSync(join(root, 'a.jpg'), join(root, 'sub', 'again.jpg'));
    symlinkSync(join(outside, 'id-card.jpg'), join(root, 'shadow-link.jpg'));
    symlinkSync(join(outside, 'photos'), join(root, 'more'));
    const pipe = fifo(root, 'live.mp4');
    expect(expandPicked([root])).toEqual([
      { path: join(root, 'a.jpg'), refused: false },
      { path: pipe, refused: true },
      { path: join(root, 'shadow-link.jpg'), refused: true },
      { path: join(root, 'sub', 'again.jpg'), refused: false },
    ]);
    expect(expandMedia([root])).toEqual([join(root, 'a.jpg'), join(root, 'sub', 'again.jpg')]);
    // A file picked on its own has its folder as its tree.
    expect(expandPicked([join(root, 'shadow-link.jpg'), join(root, 'sub', 'again.jpg')])).toEqual([
      { path: join(root, 'shadow-link.jpg'), refused: true },
      { path: join(root, 'sub', 'again.jpg'), refused: true },
    ]);
  });

  it('never reads a FIFO it is asked to bring in', async () => {
    const pipe = fifo(tempDir('vm-walk'), 'live.mp4');
    const converter = systemConverter(ourTools());
    await expect(bringIn(pipe, join(dir, 'src-fifo'), converter)).rejects.toMatchObject({ code: 'EINVAL' });
    expect(existsSync(join(dir, 'src-fifo.mp4'))).toBe(false);
  });
});

describe('bringing a file in', { timeout: 30_000 }, () => {
  const converter = () => systemConverter(ourTools());

  it.each([
    ['clip.MOV', 'mov'],
    ['scan', 'bin'],
    ['odd.M-P_4', 'mp4'],
  ])('%s is copied with the extension %s', async (name, ext) => {
    const source = join(dir, name);
    writeFileSync(source, `bytes of ${name}`);
    const dest = join(tempDir('vm-bring'), 'src-1');
    const got = await bringIn(source, dest, converter());
    expect(got).toEqual({ file: `${dest}.${ext}`, ext });
    expect(fileSize(got.file)).toBe(fileSize(source));
  });

  it('turns a HEIC photo into an upright JPEG', async () => {
    const dest = join(tempDir('vm-bring'), 'src-2');
    const got = await bringIn(heicPhoto(dir), dest, converter());
    expect(got).toEqual({ file: `${dest}.jpg`, ext: 'jpg' });
    expect(await probe(ourTools(), got.file)).toMatchObject({ kind: 'image', width: 32, height: 64 });
    const [top, bottom] = [pixelAt(got.file, 16, 8), pixelAt(got.file, 16, 56)];
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  });

  it('leaves nothing behind when a copy or a conversion fails', async () => {
    const out = tempDir('vm-bring');
    await expect(bringIn(join(dir, 'gone.mp4'), join(out, 'src-3'), converter())).rejects.toMatchObject({
      code: 'ENOENT',
    });
    const fake = join(dir, 'fake.heic');
    writeFileSync(fake, 'not a picture at all');
    await expect(bringIn(fake, join(out, 'src-4'), converter())).rejects.toThrow();
    expect(readdirSync(out)).toEqual([]);
  });
});

describe('the media toolbox', { timeout: 30_000 }, () => {
  const media = engineMedia(ourTools());

  it('makes an upright editing proxy with sound, reporting progress up to the whole', async () => {
    const clip = phoneClip(dir, 'upright.mp4', 3000);
    const facts = await media.probe(clip);
    const fractions: number[] = [];
    const out = join(dir, 'proxy.mp4');
    await media.proxy(clip, out, facts, (f) => fractions.push(f));
    expect(await probe(ourTools(), out)).toMatchObject({
      kind: 'video',
      width: 540,
      height: 960,
      rotation: 0,
      hasAudio: true,
    });
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]!))).toBe(true);
    expect(fractions.at(-1)).toBeGreaterThan(0.9);
  });

  it('makes a contact sheet of twelve tiles, four to a row, 270 pixels wide each', async () => {
    const clip = phoneClip(dir, 'sheet-src.mp4');
    const out = join(dir, 'sheet.jpg');
    await media.sheet(clip, out, await media.probe(clip));
    // Upright tiles of 270 × 480, three rows.
    expect(codedSize(out)).toEqual({ width: 1080, height: 1440 });
  });

  it.each([
    [500, 300, 768, { width: 500, height: 300 }],
    [2000, 1000, 768, { width: 768, height: 384 }],
    [600, 1200, 768, { width: 384, height: 768 }],
  ])('a thumbnail of a %i × %i picture at side %i is %o', async (w, h, side, size) => {
    const out = join(dir, `thumb-${w}x${h}.jpg`);
    await media.thumb(picture(dir, `pic-${w}x${h}.png`, w, h), out, side);
    expect(codedSize(out)).toEqual(size);
  });

  it('reads the average colour of a frame, and raises without leaving a file when there is none', async () => {
    const red = stillShot(dir, 'red.mp4', 1000, 'red');
    const { r, g, b } = await media.avgColor(red, 500);
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(80);
    await expect(media.avgColor(red, 60_000)).rejects.toThrow('no pixel');
    const noFrame = join(dir, 'sound-only.wav');
    writeFileSync(noFrame, 'RIFF');
    await expect(media.avgColor(noFrame, 0)).rejects.toMatchObject({ name: 'FfmpegError' });
    expect(readdirSync(tmp).filter((n) => n.startsWith('zt-px-'))).toEqual([]);
  });

  it('grabs one frame as a JPEG', async () => {
    const out = join(dir, 'frame.jpg');
    await media.frame(stillShot(dir, 'blue.mp4', 2000, 'blue'), 1500, out);
    expect(existsSync(out)).toBe(true);
    expect(pixelAt(out, 10, 10)[2]).toBeGreaterThan(200);
  });
});
