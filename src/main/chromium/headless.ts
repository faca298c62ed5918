import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { BrowserFiles } from './browser-files';
import { installRequestGate, type RequestFilter, type RequestGate } from './gate';
import { chromiumLaunchOptions } from './launch';
import { fileInFolder, serveFolder } from './serve';

export interface HeadlessPageOptions {
  executablePath: string;
  /** The folder served at the origin. */
  folder: string;
  /** A virtual origin such as "http://velmora-text.localhost". */
  origin: string;
  /** The page's file inside the folder. */
  file: string;
  viewport?: { width: number; height: number };
  /** Lets requests of no served origin through; without it every one is aborted. */
  filter?: RequestFilter;
  /** Where the browser writes outside its profile. */
  files?: BrowserFiles;
  /** Pages to load beside the first one, while it loads; `addPage` hands them out first. */
  alsoLoad?: number;
}

/** A page of its own headless browser, loaded from a folder at a virtual origin. */
export interface HeadlessPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  gate: RequestGate;
  /** Another page of the same file in the same context, for work beside the first one. */
  addPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function openHeadlessPage(options: HeadlessPageOptions): Promise<HeadlessPage> {
  const file = fileInFolder(options.folder, options.file);
  if (
    file === null ||
    !(await stat(file).then(
      (s) => s.isFile(),
      () => false,
    ))
  ) {
    throw new Error(`page file missing: ${join(options.folder, options.file)}`);
  }
  const browser = await chromium.launch(
    chromiumLaunchOptions({
      executablePath: options.executablePath,
      headless: true,
      ...(options.files ? { files: options.files } : {}),
    }),
  );
  const close = () => browser.close().catch(() => {});
  try {
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 400, height: 400 },
      serviceWorkers: 'block',
      acceptDownloads: false,
    });
    // The routes stand before the first navigation, so nothing loads unfiltered.
    const gate = await installRequestGate(context);
    gate.serve(options.origin, serveFolder(options.folder));
    if (options.filter) gate.setFilter(options.filter);
    const ours = new Set<Page>();
    // Our own pages are announced before their opening resolves: a page is judged once the
    // openings under way have settled.
    let adding: Promise<unknown> = Promise.resolve();
    const newPage = () => {
      const made = context.newPage().then((p) => {
        ours.add(p);
        return p;
      });
      adding = Promise.all([adding, made.catch(() => {})]);
      return made;
    };
    // The pages may open no other window.
    context.on('page', (other) => {
      void adding.then(() => {
        if (!ours.has(other)) void other.close();
      });
    });
    const address = new URL(options.file.split('/').map(encodeURIComponent).join('/'), `${options.origin}/`);
    const load = async () => {
      const page = await newPage();
      try {
        const response = await page.goto(address.href, { waitUntil: 'load' }).catch((err: Error) => {
          throw new Error(`page ${options.file} did not load: ${err.message.split('\n')[0]}`);
        });
        if (!response?.ok()) {
          throw new Error(`page ${options.file} did not load: status ${response?.status() ?? 'none'}`);
        }
        return page;
      } catch (err) {
        await page.close().catch(() => {});
        throw err;
      }
    };
    const first = load();
    const early = Array.from({ length: options.alsoLoad ?? 0 }, () => {
      const loading = load();
      // Whoever takes it sees its failure; one nobody takes goes with the browser.
      loading.catch(() => {});
      return loading;
    });
    const page = await first;
    const addPage = () => early.shift() ?? load();
    return { browser, context, page, gate, addPage, close };
  } catch (err) {
    await close();
    throw err;
  }
}
