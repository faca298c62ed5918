// Remakes the sample project's media files in content/sample-media: pictures drawn on a canvas in
// headless Chromium with the shipped fonts, footage frames drawn the same way and encoded to H.264
// by our LGPL FFmpeg. Run: npx tsx scripts/content/make-sample-media.ts
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { ensureFfmpeg } from '../ensure-ffmpeg.mjs';
import { findChromium, run } from './tools';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const OUT = join(ROOT, 'content', 'sample-media');
const FPS = 30;
const FOOTAGE_MS = 12400;

// Each family's Thai and Latin files; digits and "%" live in the Latin one.
const FONT_FILES = [
  ['Kanit', 'kanit', [500, 600, 700]],
  ['Prompt', 'prompt', [600]],
  ['IBM Plex Sans Thai', 'ibm-plex-sans-thai', [500]],
] as const;
const RANGES = { thai: 'U+0E01-0E5B,U+200C-200D,U+25CC', latin: 'U+0000-00FF,U+2000-206F' } as const;

async function registerFonts(page: Page): Promise<void> {
  const faces = FONT_FILES.flatMap(([family, pkg, weights]) =>
    weights.flatMap((weight) =>
      (['thai', 'latin'] as const).map((subset) => ({
        family,
        weight: String(weight),
        range: RANGES[subset],
        data: readFileSync(
          join(ROOT, 'node_modules', '@fontsource', pkg, 'files', `${pkg}-${subset}-${weight}-normal.woff2`),
        ).toString('base64'),
      })),
    ),
  );
  await page.evaluate(async (list) => {
    for (const f of list) {
      const bytes = Uint8Array.from(atob(f.data), (ch) => ch.charCodeAt(0));
      const face = new FontFace(f.family, bytes, { weight: f.weight, unicodeRange: f.range });
      document.fonts.add(await face.load());
    }
  }, faces);
}

type Picture = 'mascot' | 'front' | 'pack' | 'offer';

async function picture(page: Page, kind: Picture, type: string, quality?: number): Promise<Buffer> {
  const url = await page.evaluate(
    ({ kind, type, quality }) => {
      const art = (globalThis as unknown as { sampleArt: Record<string, () => HTMLCanvasElement> }).sampleArt;
      return art[kind]!().toDataURL(type, quality);
    },
    { kind, type, quality },
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

function write(rel: string, bytes: Buffer): void {
  const path = join(OUT, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${rel}: ${bytes.length} bytes`);
}

/** A quiet room tone with a soft knock each time the knife meets the board. */
function knifeSound(cuts: readonly number[]): string {
  const knock = cuts
    // if() leaves the decay unevaluated before the knock: exp() of a large number times 0 is NaN.
    .map(
      (c) =>
        `if(between(t,${c},${c + 0.3}),0.35*exp(-30*(t-${c}))*sin(2*PI*170*(t-${c}))+0.12*exp(-90*(t-${c}))*sin(2*PI*1100*(t-${c})),0)`,
    )
    .join('+');
  return `aevalsrc=exprs='0.006*(random(0)-0.5)+${knock}':s=48000:c=mono:d=${FOOTAGE_MS / 1000}`;
}

const QUIET = ['-y', '-hide_banner', '-loglevel', 'error'];
const H264 = ['-c:v', 'libopenh264', '-pix_fmt', 'yuv420p', '-g', String(FPS)];
const SOUND = ['-c:a', 'aac', '-b:a', '48k', '-ac', '1'];

async function footage(page: Page, ffmpeg: string, path: string): Promise<void> {
  const cuts = await page.evaluate(() =>
    (globalThis as unknown as { sampleArt: { cutTimes: () => number[] } }).sampleArt.cutTimes(),
  );
  mkdirSync(dirname(path), { recursive: true });
  const child = spawn(
    ffmpeg,
    [
      ...QUIET,
      ...['-f', 'image2pipe', '-framerate', String(FPS), '-c:v', 'mjpeg', '-i', 'pipe:0'],
      ...['-f', 'lavfi', '-i', knifeSound(cuts)],
      ...['-map', '0:v', '-map', '1:a', ...H264, '-b:v', '450k', ...SOUND],
      ...['-t', String(FOOTAGE_MS / 1000), '-movflags', '+faststart', path],
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const ended = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.stdin.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
  await page.evaluate(() => {
    const g = globalThis as unknown as { frame: HTMLCanvasElement; sampleArt: { canvas: (w: number, h: number) => HTMLCanvasElement } };
    g.frame = g.sampleArt.canvas(1080, 1920);
  });
  const frames = Math.round((FOOTAGE_MS / 1000) * FPS);
  for (let n = 0; n < frames; n++) {
    const url = await page.evaluate((t) => {
      const g = globalThis as unknown as {
        frame: HTMLCanvasElement;
        sampleArt: { footage: (c: HTMLCanvasElement, t: number) => void };
      };
      g.sampleArt.footage(g.frame, t);
      return g.frame.toDataURL('image/jpeg', 0.92);
    }, n / FPS);
    if (!child.stdin.write(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))) {
      await new Promise((resolve) => child.stdin.once('drain', resolve));
    }
  }
  child.stdin.end();
  await ended;
}

async function main(): Promise<void> {
  const bin = ensureFfmpeg();
  if (bin === null) throw new Error('our FFmpeg is not available');
  const ffmpeg = join(bin, 'ffmpeg');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html lang="th"><body></body></html>');
    await registerFonts(page);
    await page.addScriptTag({ path: fileURLToPath(new URL('./sample-drawings.js', import.meta.url)) });

    // Chromium writes PNGs fast rather than small; FFmpeg's mixed filters halve the mascot.
    const mascot = join(OUT, 'media', 'mascot.png');
    mkdirSync(dirname(mascot), { recursive: true });
    writeFileSync(`${mascot}.full.png`, await picture(page, 'mascot', 'image/png'));
    await run(ffmpeg, [...QUIET, '-i', `${mascot}.full.png`, '-pred', 'mixed', '-compression_level', '9', mascot]);
    rmSync(`${mascot}.full.png`);
    write('media/front.jpg', await picture(page, 'front', 'image/jpeg', 0.8));
    write('media/package.jpg', await picture(page, 'pack', 'image/jpeg', 0.8));
    // A flat drawing keeps its look with 128 colours, at a fraction of the size.
    const offer = join(OUT, 'generated', 'offer.png');
    mkdirSync(dirname(offer), { recursive: true });
    writeFileSync(`${offer}.full.png`, await picture(page, 'offer', 'image/png'));
    await run(ffmpeg, [
      ...[...QUIET, '-i', `${offer}.full.png`],
      ...['-vf', 'split[a][b];[a]palettegen=max_colors=128[p];[b][p]paletteuse=dither=bayer:bayer_scale=3'],
      offer,
    ]);
    rmSync(`${offer}.full.png`);

    const clip = join(OUT, 'media', 'clip-cut.mp4');
    await footage(page, ffmpeg, clip);
    const proxy = join(OUT, 'proxy', 'clip-cut.mp4');
    mkdirSync(dirname(proxy), { recursive: true });
    await run(ffmpeg, [
      ...[...QUIET, '-i', clip, '-vf', 'scale=540:960'],
      ...H264,
      // The footage's own sound, copied, keeps the proxy exactly as long as the footage.
      ...['-b:v', '150k', '-c:a', 'copy', '-movflags', '+faststart', proxy],
    ]);
    for (const rel of ['media/mascot.png', 'generated/offer.png', 'media/clip-cut.mp4', 'proxy/clip-cut.mp4']) {
      console.log(`${rel}: ${readFileSync(join(OUT, rel)).length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
