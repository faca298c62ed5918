// The real window: our Chromium host under an X server of its own, with the application started
// in this process on a fresh user-data folder, so that the page, the service and the host can all
// be looked at.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppView } from '@velmora/schema';
import { TITLE_BAR_COLORS, WINDOW_MIN } from '../../shared/window';
import type { RunningApp } from '../app';
import { readPng } from '../rasterizer/png';
import { startContext } from '../startup';
import { probeWebRtc } from '../chromium/webrtc.fixtures';
import {
  alive,
  browsersBelow,
  colourAt,
  geometryOf,
  mainWindowOf,
  windowsOf,
  screenshot,
  startDesktop,
  openWindow,
  type Desktop,
} from './desktop.fixtures';

let desktop: Desktop;
let userData: string;
let app: RunningApp;
let page: Page;
const shots = join(tmpdir(), 'velmora-window-shots');

beforeAll(async () => {
  desktop = await startDesktop();
  userData = await mkdtemp(join(tmpdir(), 'velmora-window-'));
  const context = startContext({ env: { ...desktop.env, ZT_KEYSTORE: 'memory' }, userData });
  ({ app, page } = await openWindow(context));
  await mkdir(shots, { recursive: true });
}, 60_000);

afterAll(async () => {
  await app?.quit();
  await desktop?.close();
  await rm(userData, { recursive: true, force: true });
});

/** The page's background as "#rrggbb". */
const pageBackground = () =>
  page.evaluate(() => {
    const rgb = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number);
    return `#${rgb
      .slice(0, 3)
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')}`;
  });

const invoke = (name: string, payload: unknown = {}) =>
  page.evaluate(
    async ([n, p]) => {
      try {
        return {
          value: await (
            globalThis as never as { zt: { invoke(n: string, p: unknown): Promise<unknown> } }
          ).zt.invoke(n, p),
        };
      } catch (error) {
        return { error: (error as Error).message, stack: String((error as Error).stack) };
      }
    },
    [name, payload] as const,
  );

// Each step drives a real browser; a busy machine may make one take some seconds.
describe('the window', { timeout: 20_000 }, () => {
  it('appears on the desktop at its size and shows the page, not a blank screen', async () => {
    const box = mainWindowOf(desktop, 'Velmora');
    expect(box).toMatchObject({ width: 1440, height: 900 });
    // What the desktop shows in the window is what the page draws, pixel for pixel, once the page
    // has settled: the first view may still be painting when the window first appears.
    const colours = new Set<string>();
    const sameShare = async () => {
      const screen = screenshot(desktop, join(shots, 'window.png'));
      const drawn = readPng(await page.screenshot({ type: 'png' }));
      expect([drawn.width, drawn.height]).toEqual([box!.width, box!.height]);
      let same = 0;
      colours.clear();
      for (let y = 0; y < drawn.height; y += 3) {
        for (let x = 0; x < drawn.width; x += 3) {
          const at = (y * drawn.width + x) * 4;
          const page = `#${[0, 1, 2].map((c) => drawn.rgba[at + c]!.toString(16).padStart(2, '0')).join('')}`;
          colours.add(page);
          if (colourAt(screen, box!.x + x, box!.y + y) === page) same++;
        }
      }
      return same / (Math.ceil(drawn.height / 3) * Math.ceil(drawn.width / 3));
    };
    await expect.poll(sameShare, { timeout: 15_000, interval: 500 }).toBeGreaterThan(0.99);
    // And the page has drawn something: not one colour, not the waiting page.
    expect(colours.size).toBeGreaterThan(2);
    expect(await pageBackground()).not.toBe(TITLE_BAR_COLORS.light.background);
  });

  it('carries a request and its answer through the real bridge, and a failure as its code only', async () => {
    const answer = await invoke('view:get');
    expect((answer.value as AppView).platform).toBe('linux');
    expect((answer.value as AppView).projects.length).toBe(1);

    const refused = await invoke('session:save', { theme: 'purple' });
    expect(refused.error).toBe('action.failed');
    // Nothing of the main process travels with it.
    expect(refused.stack).not.toMatch(/src\/main|node_modules/);
    expect(await invoke('no:such')).toMatchObject({ error: 'unknown channel no:such' });
  });

  it('delivers a pushed view to the page', async () => {
    await page.evaluate(() => {
      const w = globalThis as never as { zt: { onView(cb: (v: unknown) => void): void }; pushed: unknown[] };
      w.pushed = [];
      w.zt.onView((v) => w.pushed.push(v));
    });
    app.service.resumePrompt = true;
    app.service.changed(true);
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as never as { pushed: AppView[] }).pushed.map((v) => v.resumePrompt)),
      )
      .toContain(true);
    app.service.resumePrompt = false;
  });

  it('takes requests from the page itself only, never from a frame inside it', async () => {
    const answer = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
      await new Promise((r) => frame.addEventListener('load', r, { once: true }));
      const send = (
        frame.contentWindow as never as Record<string, (n: string, p: unknown) => Promise<unknown>>
      ).__ztHostSend;
      const reply = send ? await send('view:get', {}) : 'no binding';
      frame.remove();
      return reply;
    });
    expect(answer).toEqual({ ok: false, message: 'forbidden sender' });
  });

  it('lets the page load nothing from outside, go nowhere else and open no window', async () => {
    const outside = await page.evaluate(() =>
      fetch('https://example.com/', { mode: 'no-cors' }).then(
        () => 'loaded',
        (e: Error) => e.name,
      ),
    );
    expect(outside).toBe('TypeError');

    for (const away of [
      'https://example.com/',
      'http://vm-media.localhost/p/x/clip.mp4',
      'http://velmora.localhost/raster.html',
    ]) {
      const refused = page.waitForEvent('requestfailed', (request) => request.url() === away);
      await page.evaluate((to) => void (location.href = to), away);
      await refused;
      expect(page.url()).toBe('http://velmora.localhost/index.html');
    }
    // Each window the page opens is closed as soon as the browser makes it.
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo: own } = await cdp.send('Target.getTargetInfo');
    const opened: string[] = [];
    const closed = new Set<string>();
    cdp.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.targetId !== own.targetId)
        opened.push(targetInfo.targetId);
    });
    cdp.on('Target.targetDestroyed', ({ targetId }) => closed.add(targetId));
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    await page.evaluate(() => {
      window.open('http://velmora.localhost/index.html');
      const link = Object.assign(document.createElement('a'), {
        href: 'https://example.com/',
        target: '_blank',
      });
      document.body.append(link);
      link.click();
      link.remove();
    });
    await expect
      .poll(() => opened.length === 2 && opened.every((id) => closed.has(id)), { timeout: 10_000 })
      .toBe(true);
    await cdp.detach();
    // Chromium gives every window a tiny leader window besides it; none other may stay.
    const windows = () => windowsOf(desktop, 'Velmora').filter((id) => geometryOf(desktop, id).width > 100);
    await expect.poll(() => windows().length, { timeout: 10_000 }).toBe(1);
    expect(page.context().pages()).toHaveLength(1);
    expect((await invoke('view:get')).value).toBeDefined();
  });

  it('serves a project picture at its media address', async () => {
    const [projectId] = await readdir(app.context.layout.projects);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
      'base64',
    );
    await mkdir(join(app.context.layout.projects, projectId!, 'media'), { recursive: true });
    await writeFile(join(app.context.layout.projects, projectId!, 'media', 'dot.png'), png);
    const size = await page.evaluate(async (address) => {
      const img = new Image();
      img.src = address;
      await img.decode().catch(() => {});
      return [img.naturalWidth, img.naturalHeight];
    }, `http://vm-media.localhost/p/${projectId}/media/dot.png`);
    expect(size).toEqual([2, 2]);
  });

  it('offers the page no WebRTC, and nothing reaches a local port', async () => {
    expect(await probeWebRtc(page)).toEqual({
      page: 'no RTCPeerConnection',
      udpPackets: 0,
      tcpConnections: 0,
    });
  });

  it.each([
    ['microphone', 'granted'],
    ['camera', 'denied'],
    ['geolocation', 'denied'],
    ['notifications', 'denied'],
    ['clipboard-read', 'denied'],
  ])('answers the permission %s with %s', async (name, state) => {
    expect(
      await page.evaluate(
        (n) => navigator.permissions.query({ name: n as PermissionName }).then((s) => s.state),
        name,
      ),
    ).toBe(state);
  });

  it.each([
    ['dark', true, TITLE_BAR_COLORS.dark.background],
    ['light', false, TITLE_BAR_COLORS.light.background],
    // This desktop's own preference is light.
    ['system', false, TITLE_BAR_COLORS.light.background],
  ] as const)('paints the title bar for the %s theme', async (theme, dark, colour) => {
    expect(await invoke('session:save', { theme })).toHaveProperty('value');
    await expect
      .poll(() =>
        page.evaluate(() => [
          matchMedia('(prefers-color-scheme: dark)').matches,
          document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
        ]),
      )
      .toEqual([dark, colour]);
    // The window shows the page in that theme.
    const box = mainWindowOf(desktop, 'Velmora')!;
    const background = await pageBackground();
    await expect
      .poll(() => colourAt(screenshot(desktop), box.x + box.width / 2, box.y + box.height / 2))
      .toBe(background);
  });

  it('grows back to its smallest size when made smaller', async () => {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
    await expect
      .poll(async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds, { timeout: 5000 })
      .toMatchObject({ width: WINDOW_MIN.width, height: WINDOW_MIN.height });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1440, height: 900 } });
    await cdp.detach();
  });

  it('prints HTML to an A4 PDF in a browser of its own that is gone afterwards', async () => {
    const before = browsersBelow(process.pid);
    // A printed document brings its fonts, named by the page's own files: the machine has no Thai font.
    const font = (await readdir(join(app.context.paths.renderer, 'assets'))).find((f) =>
      /^ibm-plex-sans-thai-thai-400-normal-.*\.woff2$/.test(f),
    );
    const html =
      `<style>@font-face{font-family:Plex;src:url(./assets/${font}) format("woff2")}body{font-family:Plex}</style>` +
      '<h1 style="background:#121615;color:#fff">ใบถ่ายทำ</h1><script>document.body.remove()</script>';
    const pdf = Buffer.from(await app.shell.printPdf(html));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // A4: 8.27 × 11.7 inches.
    expect(pdf.toString('latin1')).toMatch(/\/MediaBox \[0 0 59[56]\.\d+ 84[23]\.\d+\]/);
    // The Thai font went in, and the script ran not: the heading is there to be drawn in it.
    expect(pdf.toString('latin1')).toMatch(/\/FontName \/[A-Z]{6}\+IBMPlexSansThai/);
    const after = browsersBelow(process.pid).filter((pid) => !before.includes(pid));
    expect(after).toEqual([]);
  });

  it('ends with the window: closing it settles, and quitting leaves no browser behind', async () => {
    const browsers = browsersBelow(process.pid);
    expect(browsers.length).toBeGreaterThan(0);
    await page.close({ runBeforeUnload: true });
    await app.closed;
    await app.quit();
    await expect.poll(() => browsers.filter(alive), { timeout: 4000 }).toEqual([]);
  });
});
