import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumChildren } from '../rasterizer/testing';
import { ChromiumNotFoundError, CHROMIUM_ENV, findChromium } from './find';
import { openHeadlessPage, type HeadlessPage } from './headless';
import { chromiumLaunchOptions, QUIET_ARGS } from './launch';
import { WEBRTC_OFF_ARGS } from './no-webrtc';
import { fileInFolder } from './serve';
import { probeWebRtc } from './webrtc.fixtures';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'chromium-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function program(path: string, runnable = true): Promise<string> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, '#!/bin/sh\n');
  await chmod(path, runnable ? 0o755 : 0o644);
  return path;
}

describe('finding the browser', () => {
  it('takes the setting, then the switch, then PATH by browser name, then reports what to do', async () => {
    const a = join(dir, 'a');
    const b = join(dir, 'b');
    const chrome = await program(join(a, 'google-chrome'));
    const chromium = await program(join(b, 'chromium'));
    await program(join(a, 'chromium-browser'), false);
    const named = await program(join(dir, 'named', 'my-browser'));
    const PATH = [a, b].join(':');
    const find = (setting: string | null, env: NodeJS.ProcessEnv) =>
      findChromium({ setting, env, platform: 'linux' });

    expect(find(named, { PATH, [CHROMIUM_ENV]: chrome })).toBe(named);
    expect(find(null, { PATH, [CHROMIUM_ENV]: named })).toBe(named);
    // Chromium itself is preferred wherever it stands on PATH; a file that cannot run is passed over.
    expect(find(null, { PATH })).toBe(chromium);
    expect(find(null, { PATH: a })).toBe(chrome);
    expect(() => find(join(dir, 'missing'), { PATH })).toThrow(/browser setting names no runnable browser/);
    expect(() => find(null, { PATH, [CHROMIUM_ENV]: join(a, 'chromium-browser') })).toThrow(
      ChromiumNotFoundError,
    );
    expect(() => find(null, { PATH: join(dir, 'empty') })).toThrow(/install Chromium or Google Chrome/);
  });

  it('looks where installers put browsers on Windows and macOS', () => {
    const seen: string[] = [];
    const isExecutable = (p: string) => {
      seen.push(p);
      return p.endsWith('msedge.exe') && p.startsWith('C:\\Program Files (x86)');
    };
    const env = { Path: 'C:\\Windows;C:\\Tools', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' };
    expect(findChromium({ env, platform: 'win32', isExecutable })).toMatch(
      /Microsoft[\\/]Edge[\\/]Application[\\/]msedge\.exe$/,
    );
    expect(seen).toContain(join('C:\\Tools', 'chrome.exe'));
    expect(
      findChromium({ env: {}, platform: 'darwin', isExecutable: (p) => p.includes('Google Chrome.app') }),
    ).toBe('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
  });
});

describe('launch options', () => {
  it.each([
    ['as root', true, false],
    ['as a seller', false, true],
  ])('keeps the sandbox %s: %s', (_name, root, sandbox) => {
    const options = chromiumLaunchOptions({
      executablePath: '/x/chromium',
      headless: true,
      args: ['--lang=th'],
      root,
    });
    expect(options.chromiumSandbox).toBe(sandbox);
    expect(options.args).toEqual([...QUIET_ARGS, ...WEBRTC_OFF_ARGS, '--lang=th']);
    expect(options.args).toContain('--disable-background-networking');
  });
});

describe('WebRTC in a browser of ours', () => {
  it('sends no UDP even where a page still has a peer connection', async () => {
    const browser = await chromium.launch(
      chromiumLaunchOptions({ executablePath: findChromium(), headless: true }),
    );
    try {
      // A bare context, without the gate that takes WebRTC away: the launch switch alone holds.
      const page = await (await browser.newContext()).newPage();
      const probe = await probeWebRtc(page);
      expect(probe.page).toEqual({ state: 'complete', candidates: [] });
      expect(probe.udpPackets).toBe(0);
    } finally {
      await browser.close();
    }
  });
});

describe('serving a folder at a virtual origin', () => {
  it.each([
    ['/', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/th%20file.txt', 'th file.txt'],
    ['/../secret.txt', null],
    ['/..%2fsecret.txt', null],
    ['/assets/..%5c..%5csecret.txt', null],
    ['/%00', null],
    ['/%E0%A4%A', null],
  ])('maps %s', (pathname, rel) => {
    const file = fileInFolder(join(dir, 'site'), pathname);
    expect(file).toBe(rel === null ? null : join(dir, 'site', rel));
  });

  let host: HeadlessPage;
  let server: Server;
  let port = 0;
  let hits = 0;
  const ORIGIN = 'http://velmora-test.localhost';

  beforeAll(async () => {
    const site = join(dir, 'site');
    await mkdir(join(site, 'assets'), { recursive: true });
    await writeFile(join(site, 'index.html'), '<!doctype html><title>t</title><p>ok</p>');
    for (const name of ['app.js', 'app.css', 'data.json', 'font.woff2', 'pic.png', 'odd.xyz']) {
      await writeFile(join(site, 'assets', name), 'x');
    }
    await writeFile(join(dir, 'secret.txt'), 'secret');
    server = createServer((_req, res) => {
      hits++;
      res.end('from the network');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
    host = await openHeadlessPage({
      executablePath: findChromium(),
      folder: site,
      origin: ORIGIN,
      file: 'index.html',
    });
    // Chromium keeps pages from reaching loopback on its own; granted here, only the gate decides.
    await host.context.grantPermissions(['local-network-access']);
  });

  afterAll(async () => {
    await host?.close();
    await new Promise((r) => server.close(r));
  });

  const fetchIn = (address: string, init: RequestInit = {}) =>
    host.page.evaluate(
      async ({ address, init }) => {
        try {
          const r = await fetch(address, init);
          return {
            status: r.status,
            type: r.headers.get('content-type'),
            body: r.type === 'opaque' ? null : await r.text(),
          };
        } catch (e) {
          return { failed: String(e) };
        }
      },
      { address, init },
    );

  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/app.css', 'text/css; charset=utf-8'],
    ['/assets/data.json', 'application/json; charset=utf-8'],
    ['/assets/font.woff2', 'font/woff2'],
    ['/assets/pic.png', 'image/png'],
    ['/assets/odd.xyz', 'application/octet-stream'],
    ['/', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    expect(await fetchIn(path)).toMatchObject({ status: 200, type });
  });

  it.each([
    '/nothing.js',
    '/assets',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
  ])('answers %s with 404 and never a file outside the folder', async (path) => {
    expect(await fetchIn(path)).toMatchObject({ status: 404, body: '' });
  });

  it('refuses writes to its files', async () => {
    expect(await fetchIn('/assets/app.js', { method: 'POST', body: 'x' })).toMatchObject({ status: 405 });
  });

  it('aborts every other address unless the filter lets it through', async () => {
    const outside = `http://127.0.0.1:${port}/`;
    hits = 0;
    expect(await fetchIn(outside, { mode: 'no-cors' })).toHaveProperty('failed');
    expect(await fetchIn('https://example.com/x.png', { mode: 'no-cors' })).toHaveProperty('failed');
    expect(hits).toBe(0);

    host.gate.setFilter((url) => url.port === String(port));
    try {
      expect(await fetchIn(outside, { mode: 'no-cors' })).not.toHaveProperty('failed');
      expect(hits).toBe(1);
      expect(await fetchIn('https://example.com/x.png', { mode: 'no-cors' })).toHaveProperty('failed');
    } finally {
      host.gate.setFilter(null);
    }
    expect(await fetchIn(outside, { mode: 'no-cors' })).toHaveProperty('failed');
    expect(hits).toBe(1);
  });

  it('serves another origin through the same gate', async () => {
    const media = 'http://vm-media.localhost/p/clip.txt';
    expect(await fetchIn(media, { mode: 'no-cors' })).toHaveProperty('failed');
    const asked: string[] = [];
    host.gate.serve('http://vm-media.localhost', async (route, url) => {
      asked.push(url.pathname);
      await route.fulfill({ status: 200, contentType: 'text/plain', body: 'clip' });
    });
    expect(await fetchIn(media, { mode: 'no-cors' })).not.toHaveProperty('failed');
    expect(asked).toEqual(['/p/clip.txt']);
  });

  it('offers a page no WebRTC, not even through a frame of its own, and nothing reaches a local port', async () => {
    expect(await probeWebRtc(host.page)).toEqual({
      page: 'no RTCPeerConnection',
      udpPackets: 0,
      tcpConnections: 0,
    });
  });

  it('keeps the pages it adds and closes windows the pages open', async () => {
    await host.page.evaluate(() => void window.open(`${location.origin}/`));
    await expect.poll(() => host.context.pages().length).toBe(1);
    const added = await host.addPage();
    try {
      expect(host.context.pages()).toEqual([host.page, added]);
      expect(new URL(added.url()).origin).toBe(ORIGIN);
      const popup = host.context.waitForEvent('page');
      await added.evaluate(() => void window.open(`${location.origin}/`));
      await popup;
      await expect.poll(() => host.context.pages().length).toBe(2);
      expect(host.context.pages()).toEqual([host.page, added]);
    } finally {
      await added.close();
    }
  });

  it('refuses a page file that is not there, leaving no browser behind', async () => {
    const before = chromiumChildren();
    await expect(
      openHeadlessPage({
        executablePath: findChromium(),
        folder: join(dir, 'site'),
        origin: ORIGIN,
        file: 'none.html',
      }),
    ).rejects.toThrow(/page file missing/);
    expect(chromiumChildren().filter((p) => !before.includes(p))).toEqual([]);
  });
});
