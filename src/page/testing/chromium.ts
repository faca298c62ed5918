// Launching the Chromium found on PATH for page tests.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The first Chromium on PATH; fails with a clear message when there is none. */
export function findChromium(path = process.env.PATH ?? ''): string {
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(`no Chromium on PATH (looked for ${NAMES.join(', ')})`);
}

export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    // Chromium refuses to start its sandbox as root.
    // A stand-in microphone (a test tone), so voice recording runs for real; a page still needs
    // the permission granted to use it.
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--use-fake-device-for-media-stream'],
  };
}

let shared: Promise<Browser> | null = null;

/** One headless browser per test file (each file runs in its own worker). */
export function testBrowser(): Promise<Browser> {
  if (shared) return shared;
  const launching = chromium.launch(chromiumLaunchOptions());
  // A browser that died takes only its own test down: the next one launches afresh.
  void launching.then((browser) =>
    browser.on('disconnected', () => {
      if (shared === launching) shared = null;
    }),
  );
  shared = launching;
  return launching;
}

export async function closeTestBrowser(): Promise<void> {
  const browser = shared;
  shared = null;
  if (browser) await (await browser).close();
}
