// The real render and clip pack of a test app, over its own text page.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { tools } from '@velmora/engine';
import { findChromium } from './chromium';
import { realText, type RenderText } from './rasterizer/real-text';
import type { TextRasterizer } from './rasterizer/text-rasterizer';
import { serviceRenderers } from './real-render';
import type { AppService } from './service/app-service';
import type { AppServiceDeps } from './service/deps';
import { audioLibrary } from './service/sounds';

/** The built text page, when the page folder has been built. */

function chromiumFound(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

/** A text adapter that refuses once its app has closed, so no late render opens a browser again. */
function closable(text: RenderText, closed: () => boolean): RenderText {
  const open = () => {
    if (closed()) throw new Error('the test app has closed');
  };
  return {
    cues: async (...args) => {
      open();
      return text.cues(...args);
    },
    png: async (...args) => {
      open();
      return text.png(...args);
    },
    card: async (...args) => {
      open();
      return text.card(...args);
    },
    drop: (paths) => text.drop(paths),
  };
}

export interface TestRenderers {
  renderers: Pick<AppServiceDeps, 'realRender' | 'renderPack'>;
  /** Stops the renders that run and refuses later drawings: the app has closed. */
  close(): void;
  /** Resolves once every real render started so far has returned, those dropped by a newer one too. */
  settled(): Promise<void>;
}

/**
 * The render and clip pack over the app's text page and our FFmpeg, whenever that page can be
 * drawn (it is built and a Chromium is found); null otherwise. A missing FFmpeg is found by the
 * render itself, as in the application.
 */
export function testRenderers(input: {
  dataRoot: string;
  appRoot: string;
  /** The app's text page, opened on first use. */
  raster: () => Promise<TextRasterizer>;
  /** Where that page's drawings are kept. */
  textCache: string;
  ffmpeg?: string;
  /**
   * Parts of the picture encoded at once: two unless given. Every test worker renders at once, and
   * the application's default of half the cores in each of them exhausts the memory.
   */
  parallel?: number;
  service: () => AppService;
}): TestRenderers | null {
  if (!existsSync(join(input.appRoot, 'renderer', 'raster.html')) || !chromiumFound()) return null;
  let closed = false;
  const stop = new AbortController();
  const env = input.ffmpeg !== undefined ? { ...process.env, ZT_FFMPEG: input.ffmpeg } : process.env;
  const ownFfmpeg = join(input.appRoot, 'packages', 'engine', 'bin', `${process.platform}-${process.arch}`);
  const page = {
    cues: async (...args: Parameters<TextRasterizer['cues']>) => (await input.raster()).cues(...args),
    render: async (...args: Parameters<TextRasterizer['render']>) => (await input.raster()).render(...args),
    cover: async (...args: Parameters<TextRasterizer['cover']>) => (await input.raster()).cover(...args),
    warm: async () => (await input.raster()).warm(),
    drawing: async () => (await input.raster()).drawing(),
    cacheDir: input.textCache,
  };
  const renderers = serviceRenderers({
    tools: () => tools(env, ownFfmpeg),
    text: closable(realText(page), () => closed),
    audio: () => audioLibrary(input.service()),
    dataRoot: input.dataRoot,
    parallel: input.parallel ?? 2,
    signal: stop.signal,
  });
  const running = new Set<Promise<unknown>>();
  return {
    renderers: {
      ...renderers,
      realRender: (...args) => {
        const render = renderers.realRender(...args);
        running.add(render);
        void render.finally(() => running.delete(render)).catch(() => {});
        return render;
      },
    },
    async settled() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
    close() {
      closed = true;
      stop.abort();
    },
  };
}
