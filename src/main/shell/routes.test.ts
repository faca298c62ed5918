// The media route inside a real headless browser: what a page gets for a file far larger than
// what the host may hold in memory at once.
import { mkdir, mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../chromium/find';
import { openHeadlessPage, type HeadlessPage } from '../chromium/headless';
import { serveFolder } from '../chromium/serve';
import { MAX_ANSWER_BYTES, mediaRoute } from './routes';

const MEDIA_ORIGIN = 'http://vm-media.localhost';
const ID = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const MIB = 1024 * 1024;
const SIZE = 700 * MIB;

let dir: string;
let host: HeadlessPage;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'media-route-'));
  const media = join(dir, 'projects', ID, 'media');
  await mkdir(media, { recursive: true });
  // Sparse: as large as a long phone video, without its bytes on the disk.
  await writeFile(join(media, 'long.mp4'), '');
  await truncate(join(media, 'long.mp4'), SIZE);
  await mkdir(join(dir, 'site'));
  await writeFile(join(dir, 'site', 'index.html'), '<!doctype html><title>t</title>');
  host = await openHeadlessPage({
    executablePath: findChromium(),
    folder: join(dir, 'site'),
    origin: MEDIA_ORIGIN,
    file: 'index.html',
  });
  // The page stands at the media origin, so it may read what the route answers.
  const files = serveFolder(join(dir, 'site'));
  const route = mediaRoute({ projectsDir: join(dir, 'projects'), contentDir: dir, samplesDir: dir });
  host.gate.serve(MEDIA_ORIGIN, (r, url) => (url.pathname.startsWith('/p/') ? route(r, url) : files(r, url)));
});

afterAll(async () => {
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the media route', () => {
  it.each([
    ['without a range', {}],
    ['in one closed range over the whole file', { Range: `bytes=0-${SIZE - 1}` }],
    ['from its start on', { Range: 'bytes=0-' }],
  ])('answers a 700 MB file asked for %s with its first bounded part', async (_case, headers) => {
    const answer = await host.page.evaluate(
      async ([address, asked]) => {
        const res = await fetch(address, { headers: asked });
        const bytes = (await res.arrayBuffer()).byteLength;
        return { status: res.status, range: res.headers.get('content-range'), bytes };
      },
      [`${MEDIA_ORIGIN}/p/${ID}/media/long.mp4`, headers] as const,
    );
    expect(answer).toEqual({
      status: 206,
      range: `bytes 0-${MAX_ANSWER_BYTES - 1}/${SIZE}`,
      bytes: MAX_ANSWER_BYTES,
    });
  });
});
