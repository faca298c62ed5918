// The window page against the real service on a real data folder, the page's requests and the
// service's pushed views carried between them as the window's host carries them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE_ID, sample } from '../../main/sample';
import { startTestApp, type TestApp } from '../../main/testing';
import { closeTestBrowser, localSettings, openPage, type TestWindow } from '../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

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
async function onSellerApp(run: (win: TestWindow) => Promise<void>): Promise<void> {
  const { root, dataRoot } = sellerDataRoot();
  const app = await startTestApp({ dataRoot });
  const { win, stop } = await pageOnService(app);
  try {
    await run(win);
  } finally {
    stop();
    await win.close();
    await app.close();
    rmSync(root, { recursive: true, force: true });
  }
}

describe('the window page on the real service', () => {
  it('shows the sample project in its frame: title, rail, clip summary, stages and its chat', async () => {
    await onSellerApp(async (win) => {
      const page = win.page;
      await page.locator('#chat-input').waitFor();
      expect(await page.getByRole('banner').textContent()).toBe(`Velmora${sample.project.name}`);
      expect(await page.locator('.stage').count()).toBe(4);
      expect(await page.locator('.clip-meta').textContent()).toMatch(/^\d+ ฉาก · /);
      expect(await page.locator('.floating-chat-project').textContent()).toBe(sample.project.name);
      expect(win.pageErrors).toEqual([]);
    });
  });

  it('answers a sentence typed in the chat of the sample project in the log', async () => {
    await onSellerApp(async (win) => {
      const input = win.page.locator('#chat-input');
      await input.fill('ฉาก 2 สั้นลง');
      await input.press('Enter');
      const log = win.page.locator('.chat-log > li');
      // The local rules understand it: a before/after preview of scene 2 waits for the seller.
      const preview = win.page.locator('.chat-highlight');
      await preview.locator('.patch-changes').waitFor({ timeout: 20_000 });
      expect(await preview.textContent()).toMatch(/ฉาก 2/);
      expect(await input.inputValue()).toBe('');
      await preview.getByRole('button').first().click();
      // Applying it makes a new version, and the assistant says so in the log.
      await expect
        .poll(() => log.allTextContents(), { timeout: 20_000 })
        .toEqual(
          expect.arrayContaining([expect.stringContaining('ฉาก 2 สั้นลง'), expect.stringContaining('ผู้ช่วย')]),
        );
      await expect.poll(() => preview.count()).toBe(0);
    });
  });
});
