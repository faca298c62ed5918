// The window page against the real service on a real data folder, the page's requests and the
// service's pushed views carried between them as the window's host carries them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SAMPLE_ID } from '../../main/sample';
import { startTestApp, type TestApp } from '../../main/testing';
import { openPage, type TestWindow } from './harness';
import { localSettings } from './views';

/**
 * A seller who chose to work locally and left the sample project open on its storyboard, with the
 * chat open: the files the application itself wrote when they did.
 */
function sellerDataRoot(): { root: string; dataRoot: string } {
  const root = mkdtempSync(join(tmpdir(), 'velmora-page-'));
  const dataRoot = join(root, 'data');
  mkdirSync(dataRoot, { recursive: true });
  const write = (name: string, doc: unknown) =>
    writeFileSync(join(dataRoot, name), JSON.stringify(doc, null, 2));
  write('session.json', {
    schemaVersion: 1,
    lastProjectId: SAMPLE_ID,
    lastScreen: 's7-storyboard',
    viewingVersion: null,
    chatPanel: 'open',
    theme: 'light',
    lastExportDir: null,
  });
  // Written without its seal, as by a start whose key file could not be read: the choice stands.
  write('ai-settings.v2.json', localSettings());
  return { root, dataRoot };
}

/** The page in headless Chromium, its bridge carried to the test app and the app's views to it. */
async function pageOnService(app: TestApp): Promise<{ win: TestWindow; stop: () => void }> {
  const win = await openPage({
    handle: (name, payload) => app.invoke(name, payload),
    storage: { [`zt.chat.${SAMPLE_ID}`]: 'open' },
  });
  let forwarded = app.views.length;
  const timer = setInterval(() => {
    while (forwarded < app.views.length) void win.push(app.views[forwarded++]).catch(() => {});
  }, 20);
  return { win, stop: () => clearInterval(timer) };
}

/** Runs a case on the page and the service of a new seller data folder, and clears both away. */
export async function onSellerApp(run: (win: TestWindow, app: TestApp) => Promise<void>): Promise<void> {
  const { root, dataRoot } = sellerDataRoot();
  const app = await startTestApp({ dataRoot });
  const { win, stop } = await pageOnService(app);
  try {
    await run(win, app);
  } finally {
    stop();
    await win.close();
    await app.close();
    rmSync(root, { recursive: true, force: true });
  }
}
