// Node-side helpers for the tests of the text page: the built page, pictures read back, the
// browser processes this process started, and widths measured by the real page.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium } from '../chromium/find';
import { openHeadlessPage, type HeadlessPage } from '../chromium/headless';
import { readPng, type Picture } from './png';
import { TEXT_PAGE_ORIGIN, TextRasterizer } from './text-rasterizer';

/** The built text page (the tests' global set-up builds the page folder first). */
export const BUILT_TEXT_PAGE = fileURLToPath(new URL('../../../renderer/raster.html', import.meta.url));

export function readPicture(path: string): Picture {
  return readPng(readFileSync(path));
}

export function alphaAt(p: Picture, x: number, y: number): number {
  return p.rgba[(y * p.width + x) * 4 + 3]!;
}

export function rgbaAt(p: Picture, x: number, y: number): [number, number, number, number] {
  const i = (y * p.width + x) * 4;
  return [p.rgba[i]!, p.rgba[i + 1]!, p.rgba[i + 2]!, p.rgba[i + 3]!];
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  count: number;
}

/** Bounds of the pixels whose alpha is above the threshold, inside an optional row range. */
export function inkBox(p: Picture, minAlpha = 0, rows: [number, number] = [0, p.height - 1]): Box {
  const box = { x0: p.width, y0: p.height, x1: -1, y1: -1, count: 0 };
  for (let y = rows[0]; y <= rows[1]; y++) {
    for (let x = 0; x < p.width; x++) {
      if (alphaAt(p, x, y) <= minAlpha) continue;
      box.count++;
      box.x0 = Math.min(box.x0, x);
      box.x1 = Math.max(box.x1, x);
      box.y0 = Math.min(box.y0, y);
      box.y1 = Math.max(box.y1, y);
    }
  }
  return box;
}

/** Runs of rows that hold ink, separated by empty rows: one band per drawn line, when lines do not touch. */
export function inkBands(p: Picture, minAlpha = 0): [number, number][] {
  const bands: [number, number][] = [];
  let start = -1;
  for (let y = 0; y <= p.height; y++) {
    let ink = false;
    if (y < p.height) for (let x = 0; x < p.width && !ink; x++) ink = alphaAt(p, x, y) > minAlpha;
    if (ink && start < 0) start = y;
    if (!ink && start >= 0) {
      bands.push([start, y - 1]);
      start = -1;
    }
  }
  return bands;
}

/** Process ids of the Chromium processes that this process started (Linux only; empty elsewhere). */
export function chromiumChildren(): number[] {
  if (process.platform !== 'linux') return [];
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid ..."; the command name may hold spaces and parentheses.
      const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      if (Number(after[1]) === process.pid && /chrom/i.test(comm)) pids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Widths of texts in a font, measured in a page that holds the shipped fonts. */
export function pageWidths(page: Page, font: string): (texts: string[]) => Promise<number[]> {
  return (texts) =>
    page.evaluate(
      async ({ font, texts }) => {
        await document.fonts.load(font, texts.join(' '));
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = font;
        return texts.map((t) => ctx.measureText(t).width);
      },
      { font, texts },
    );
}

/**
 * Runs a pure computation with the page's real widths: every text it measures is fetched from
 * the page and the computation runs again, until it asks for no width it does not have.
 */
export async function withPageWidths<T>(
  widthsOf: (texts: string[]) => Promise<number[]>,
  compute: (measure: (text: string) => number) => T,
): Promise<T> {
  const known = new Map<string, number>();
  for (let round = 0; round < 100; round++) {
    const unknown = new Set<string>();
    const result = compute((text) => {
      const w = known.get(text);
      if (w !== undefined) return w;
      unknown.add(text);
      return text.length * 30;
    });
    if (unknown.size === 0) return result;
    const list = [...unknown];
    (await widthsOf(list)).forEach((w, i) => known.set(list[i]!, w));
  }
  throw new Error('widths did not settle');
}

export interface TextPageFixture {
  /** The rasterizer's cache folder, a fresh temporary one. */
  cache: string;
  raster: TextRasterizer;
  /** A second copy of the built page, for measuring widths beside the rasterizer (when asked for). */
  probe: HeadlessPage;
}

/** A rasterizer over the built page with a fresh cache, and optionally a probe page, for one test file. */
export function useTextPage(prefix: string, { probe = false } = {}): TextPageFixture {
  const fixture = {} as TextPageFixture;
  beforeAll(async () => {
    fixture.cache = await mkdtemp(join(tmpdir(), prefix));
    fixture.raster = new TextRasterizer(BUILT_TEXT_PAGE, fixture.cache);
    if (!probe) return;
    fixture.probe = await openHeadlessPage({
      executablePath: findChromium(),
      folder: dirname(BUILT_TEXT_PAGE),
      origin: TEXT_PAGE_ORIGIN,
      file: basename(BUILT_TEXT_PAGE),
    });
  });
  afterAll(async () => {
    await fixture.raster.close();
    await fixture.probe?.close();
    await rm(fixture.cache, { recursive: true, force: true });
  });
  return fixture;
}
