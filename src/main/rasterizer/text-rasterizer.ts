import { availableParallelism } from 'node:os';
import { basename, dirname } from 'node:path';
import type { Page } from 'playwright-core';
import type { CaptionCue } from '@velmora/captions-th';
import type { CaptionStyle, Storyboard } from '@velmora/schema';
import {
  TEXT_PAGE_FUNCTIONS,
  type CoverAnswer,
  type CoverRequest,
  type MarkLimits,
  type MarkReport,
  type PageTextDrawRequest,
  type SafeZone,
  type TextBounds,
  type TextDrawAnswer,
  type TextDrawRequest,
  type TextPageFunction,
  type TextRole,
} from '../../shared/text-page';
import { findChromium } from '../chromium/find';
import type { RequestFilter } from '../chromium/gate';
import type { BrowserFiles } from '../chromium/browser-files';
import { openHeadlessPage, type HeadlessPage } from '../chromium/headless';
import { textAssetId } from '@velmora/engine';
import { DEFAULT_STYLE } from './default-style';
import { textCachePath } from './look';
import { pageIdentity } from './page-identity';
import { PagePool } from './page-pool';
import { cachedDrawing, keepDrawing } from './picture-cache';
import { isPng } from './png';

/** The virtual origin the text page is served at; nothing else is reachable from it. */
export const TEXT_PAGE_ORIGIN = 'http://velmora-text.localhost';
/** The text page's window size; drawings use canvases of their own size. */
const PAGE_VIEWPORT = { width: 400, height: 400 };
/** Larger frames than this are refused before the page is asked to paint them. */
export const MAX_FRAME_SIDE = 16384;
/**
 * Copies of the text page that draw at once, each in a process of its own: a render's burst of
 * drawings spreads over them, while half the cores stay free for the FFmpeg work beside it.
 */
export const TEXT_PAGES = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export interface TextRenderResult {
  /** The cache id of the text and role. */
  assetId: string;
  /** The cached PNG. */
  path: string;
  lines: string[];
  overflow: boolean;
  /** Everything drawn, in pixels of the frame; null when nothing is. */
  bounds: TextBounds | null;
}

export interface TextRasterizerOptions {
  /** The browser to run the page in; found on PATH or through its switch when absent. */
  executablePath?: string;
  /** The application's request filter; without it the page reaches nothing but its own files. */
  filter?: RequestFilter;
  /** Where the browser writes outside its profile. */
  files?: BrowserFiles;
  /** How many copies of the page may draw at once; `TEXT_PAGES` when absent. */
  pages?: number;
}

interface TextHost {
  host: HeadlessPage;
  pool: PagePool<Page>;
}

const ROLES: readonly TextRole[] = ['caption', 'title'];

function checkRequest(req: TextDrawRequest): void {
  if (!ROLES.includes(req.role))
    throw new Error(`text role must be caption or title, not ${String(req.role)}`);
  if (typeof req.text !== 'string') throw new Error('text to draw must be a text');
  for (const side of ['width', 'height'] as const) {
    const v = req[side];
    if (!Number.isInteger(v) || v < 1 || v > MAX_FRAME_SIDE) {
      throw new Error(`frame ${side} must be a whole number of pixels from 1 to ${MAX_FRAME_SIDE}, not ${v}`);
    }
  }
  if (req.scale !== undefined && !(req.scale >= 0.5 && req.scale <= 1)) {
    throw new Error(`text scale must lie from 0.5 to 1, not ${req.scale}`);
  }
  if (req.below !== undefined && !(Number.isFinite(req.below) && req.below > 0 && req.below <= req.height)) {
    throw new Error(`a title's lower limit must lie inside the frame, not ${req.below}`);
  }
  if (req.safe !== undefined) {
    const { top, bottom, left, right } = req.safe;
    const fractions = [top, bottom, left, right].every((v) => typeof v === 'number' && v >= 0 && v < 1);
    if (!fractions || top + bottom >= 1 || left + right >= 1) throw new Error('safe zone leaves no room');
  }
}

function pngBytes(answer: TextDrawAnswer): Buffer {
  const comma = answer.dataUrl.indexOf(',');
  const bytes = Buffer.from(answer.dataUrl.slice(comma + 1), 'base64');
  // Only a whole picture goes into the cache, where every later render would reuse it.
  if (comma < 0 || !isPng(bytes)) throw new Error('the text page answered without a PNG picture');
  return bytes;
}

/**
 * Draws Thai captions, titles and covers in hidden headless pages that hold the shipped fonts,
 * and keeps caption and title pictures, with what their drawing reported, in a disk cache named
 * by frame size, look, the page's identity and text.
 */
export class TextRasterizer {
  private opening: Promise<TextHost> | null = null;
  private identity: Promise<string> | null = null;

  constructor(
    /** The text page's file in the built page folder. */
    readonly pagePath: string,
    readonly cacheDir: string,
    private readonly options: TextRasterizerOptions = {},
  ) {}

  /** Opens the page on first use; every caller shares one opening, a failed one included, until close. */
  open(): Promise<void> {
    return this.host().then(() => undefined);
  }

  /**
   * Opens the page and its copies ahead of a burst of drawings; settles, never failing, once they
   * are open or would not open (the drawing that needs them then reports why).
   */
  warm(): Promise<void> {
    return this.host(true).then(
      ({ pool }) => pool.fill(),
      () => {},
    );
  }

  /** The identity of what the page draws with, part of every cached picture's name. */
  drawing(): Promise<string> {
    this.identity ??= pageIdentity(this.pagePath);
    return this.identity;
  }

  /** The opening of the page; a warm one loads the page's copies beside it. */
  private host(warm = false): Promise<TextHost> {
    if (this.opening) return this.opening;
    const pages = this.options.pages ?? TEXT_PAGES;
    const opening = (async () => {
      const executablePath = this.options.executablePath ?? findChromium();
      const host = await openHeadlessPage({
        alsoLoad: warm ? pages - 1 : 0,
        executablePath,
        folder: dirname(this.pagePath),
        origin: TEXT_PAGE_ORIGIN,
        file: basename(this.pagePath),
        viewport: PAGE_VIEWPORT,
        ...(this.options.filter ? { filter: this.options.filter } : {}),
        ...(this.options.files ? { files: this.options.files } : {}),
      });
      // A browser or page that dies is opened again by the next call instead of failing forever.
      const forget = () => {
        if (this.opening === opening) this.opening = null;
        void host.close();
      };
      host.browser.on('disconnected', forget);
      const ready = async (page: Page) => {
        page.on('crash', forget);
        const missing = await page.evaluate(
          (names) => names.filter((n) => typeof (globalThis as Record<string, unknown>)[n] !== 'function'),
          [...TEXT_PAGE_FUNCTIONS],
        );
        if (missing.length > 0) throw new Error(`the text page does not publish ${missing.join(', ')}`);
        return page;
      };
      try {
        await ready(host.page);
      } catch (err) {
        await host.close();
        throw err;
      }
      const more = async () => {
        const page = await host.addPage();
        return ready(page).catch(async (err: unknown) => {
          await page.close().catch(() => {});
          throw err;
        });
      };
      return { host, pool: new PagePool(host.page, more, pages) };
    })();
    this.opening = opening;
    return opening;
  }

  /** Evaluates one published page function with its arguments written as JSON, on a free copy of the page. */
  private async call<T>(name: TextPageFunction, args: unknown[]): Promise<T> {
    const { pool } = await this.host();
    const call = `${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`;
    return pool.use(async (page) => (await page.evaluate(call)) as T);
  }

  /**
   * Draws a caption or title and caches its picture with what the drawing reported; a picture
   * already cached is answered from the disk without reaching the page.
   */
  async render(req: TextDrawRequest): Promise<TextRenderResult> {
    checkRequest(req);
    const assetId = textAssetId(req.text, req.role);
    const filled: PageTextDrawRequest = { ...req, style: req.style ?? DEFAULT_STYLE };
    const path = textCachePath(this.cacheDir, filled, assetId, await this.drawing());
    const cached = await cachedDrawing(path);
    if (cached) return { assetId, path, ...cached };
    const answer = await this.call<TextDrawAnswer>('rasterize', [filled]);
    const facts = { lines: answer.lines, overflow: answer.overflow, bounds: answer.bounds };
    await keepDrawing(path, pngBytes(answer), facts);
    return { assetId, path, ...facts };
  }

  /** A whole cover, not cached. */
  cover(req: CoverRequest): Promise<CoverAnswer> {
    return this.call<CoverAnswer>('rasterizeCover', [req]);
  }

  /** The storyboard's caption cues, measured with the caption font at the frame width, inside the margins. */
  cues(
    storyboard: Storyboard,
    width: number,
    style: CaptionStyle = DEFAULT_STYLE,
    safe?: SafeZone,
    keep: readonly string[] = [],
  ): Promise<CaptionCue[]> {
    const args: unknown[] = safe ? [storyboard, width, style, safe] : [storyboard, width, style];
    if (keep.length > 0) args.push(...(safe ? [] : [null]), keep);
    return this.call<CaptionCue[]>('captionCues', args);
  }

  /** How the style's font draws the Thai marks of the words. */
  checkMarks(
    words: string[],
    limits?: MarkLimits | null,
    style: CaptionStyle = DEFAULT_STYLE,
  ): Promise<MarkReport> {
    return this.call<MarkReport>(
      'checkMarks',
      limits ? [words, style.fontFamily, limits] : [words, style.fontFamily],
    );
  }

  /** Closes the page's browser; a later call opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    this.identity = null;
    if (!opening) return;
    const opened = await opening.catch(() => null);
    await opened?.host.close();
  }
}
