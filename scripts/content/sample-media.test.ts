import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sample } from '../../src/main/sample';
import { ffmpegBinDir } from '../ensure-ffmpeg.mjs';
import { findChromium } from './tools';

const DIR = fileURLToPath(new URL('../../content/sample-media/', import.meta.url));
const FFPROBE = join(ffmpegBinDir(), 'ffprobe');
const FFMPEG = join(ffmpegBinDir(), 'ffmpeg');

interface Probe {
  streams: { codec_type: string; codec_name: string; width?: number; height?: number; pix_fmt?: string }[];
  format: { duration?: string };
}
const probe = (path: string): Probe =>
  JSON.parse(
    execFileSync(FFPROBE, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path], {
      encoding: 'utf8',
    }),
  );

/** The MP4's top-level boxes in file order. */
function topBoxes(path: string): string[] {
  const bytes = readFileSync(path);
  const names: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    let size = bytes.readUInt32BE(at);
    names.push(bytes.toString('latin1', at + 4, at + 8));
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    if (size < 8) break;
    at += size;
  }
  return names;
}

function folderBytes(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce(
    (sum, entry) =>
      sum + (entry.isDirectory() ? folderBytes(join(dir, entry.name)) : statSync(join(dir, entry.name)).size),
    0,
  );
}

/** A reply to a Range request, as the media scheme gives it: Chromium seeks only with ranges. */
function byteRange(file: Buffer, range: string | undefined) {
  const headers = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes' };
  const m = range === undefined ? null : /^bytes=(\d+)-(\d*)$/.exec(range);
  if (m === null) return { status: 200, headers, body: file };
  const start = Number(m[1]);
  const end = m[2] === '' ? file.length - 1 : Math.min(Number(m[2]), file.length - 1);
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${start}-${end}/${file.length}` },
    body: file.subarray(start, end + 1),
  };
}

const CODEC_BY_EXT: Record<string, string> = { png: 'png', jpg: 'mjpeg', mp4: 'h264' };

describe('the sample media', () => {
  it.each(sample.project.assets.map((a) => [a.relPath, a] as const))(
    '%s has the kind, size and length its asset states',
    (relPath, asset) => {
      const { streams, format } = probe(join(DIR, relPath));
      const video = streams.find((s) => s.codec_type === 'video')!;
      expect(video.codec_name).toBe(CODEC_BY_EXT[relPath.split('.').pop()!]);
      expect([video.width, video.height]).toEqual([asset.width, asset.height]);
      if (asset.kind === 'video') {
        expect(video.pix_fmt).toBe('yuv420p');
        expect(Math.round(Number(format.duration) * 1000)).toBe(asset.durationMs);
        // Chromium starts playing before the whole file is read only when the index comes first.
        const boxes = topBoxes(join(DIR, relPath));
        expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
      }
    },
  );

  it('the mascot is a PNG with transparent and opaque pixels', () => {
    const alpha = execFileSync(FFMPEG, [
      ...['-v', 'error', '-i', join(DIR, 'media/mascot.png')],
      ...['-vf', 'alphaextract,scale=64:64', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    ]);
    expect(Math.min(...alpha)).toBe(0);
    expect(Math.max(...alpha)).toBe(255);
  });

  it('the folder stays small', () => {
    expect(folderBytes(DIR)).toBeLessThan(2.5 * 1024 * 1024);
  });

  it('Chromium plays the footage and its proxy', async () => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      const page = await browser.newPage();
      await page.route('http://media.localhost/**', (route) => {
        const rel = new URL(route.request().url()).pathname.slice(1);
        return rel === ''
          ? route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>media</title>' })
          : route.fulfill(byteRange(readFileSync(join(DIR, rel)), route.request().headers().range));
      });
      await page.goto('http://media.localhost/');
      for (const [rel, width] of [
        ['media/clip-cut.mp4', 1080],
        ['proxy/clip-cut.mp4', 540],
      ] as const) {
        const played = await page.evaluate(async (src) => {
          const video = document.createElement('video');
          video.muted = true;
          video.src = src;
          await new Promise((resolve, reject) => {
            video.onloadeddata = resolve;
            video.onerror = () => reject(new Error(`cannot play ${src}: ${video.error?.message}`));
          });
          video.currentTime = 3;
          await new Promise((resolve) => (video.onseeked = resolve));
          return { width: video.videoWidth, duration: video.duration, time: video.currentTime };
        }, `http://media.localhost/${rel}`);
        expect(played.width).toBe(width);
        expect(played.duration).toBeCloseTo(12.4, 1);
        expect(played.time).toBeCloseTo(3, 1);
      }
    } finally {
      await browser.close();
    }
  });
});
