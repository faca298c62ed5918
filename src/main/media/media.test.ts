import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentMediaPath,
  mediaAddressOf,
  mediaPath,
  serveFile,
  serveMedia,
  serveMediaRequest,
  type MediaResponse,
  type MediaRoots,
} from './index';

const ID = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const ID2 = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c';
const CHAR = '0190a1b2-c3d4-7e5f-8a9b-00000000000a';
const SECRET = 'secret: not to be served';

const base = mkdtempSync(join(tmpdir(), 'vm-media-'));
let roots: MediaRoots;
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => i % 251));

async function read(res: MediaResponse): Promise<Buffer | null> {
  if (!res.body) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of res.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function put(path: string, content: string | Buffer) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}

beforeAll(() => {
  const data = join(base, 'user', 'data');
  roots = {
    projectsDir: join(data, 'projects'),
    contentDir: join(base, 'app', 'content'),
    samplesDir: join(data, 'voice-samples'),
    avatarsDir: join(data, 'avatars'),
  };
  const outside = join(base, 'outside');
  put(join(outside, 'secret.txt'), SECRET);
  put(join(data, 'secret.txt'), SECRET);
  put(join(roots.projectsDir, 'secret.txt'), SECRET);
  put(join(base, 'app', 'secret.m4a'), SECRET);

  const project = join(roots.projectsDir, ID);
  put(join(project, 'media', 'clip.mp4'), bytes(1000));
  put(join(project, 'media', 'ภาพสินค้า.JPG'), 'thai picture');
  put(join(project, 'renders', 'captions.srt'), '1\n00:00:00,000 --> 00:00:01,000\nสวัสดี\n');
  put(join(project, 'notes.bin'), 'other');
  put(join(project, 'empty.mp4'), '');
  symlinkSync(join(outside, 'secret.txt'), join(project, 'link-out.txt'));
  symlinkSync(outside, join(project, 'linkdir'));
  symlinkSync(join(project, 'media', 'clip.mp4'), join(project, 'link-in.mp4'));
  symlinkSync(outside, join(roots.projectsDir, ID2));

  put(join(roots.contentDir, 'voices', 'samples', 'gemini', 'Kore.m4a'), 'kore sample');
  put(join(roots.contentDir, 'audio', 'music', 'fun-bright.mp3'), 'music');
  put(join(roots.contentDir, 'audio', 'sfx', 'whoosh_1.m4a'), 'sfx');
  symlinkSync(
    join(base, 'app', 'secret.m4a'),
    join(roots.contentDir, 'voices', 'samples', 'gemini', 'out.m4a'),
  );
  put(join(roots.samplesDir, 'voice-1', 'line_2.mp3'), 'kept sample');
  symlinkSync(join(outside, 'secret.txt'), join(roots.samplesDir, 'voice-1', 'out.m4a'));
  put(join(roots.avatarsDir!, CHAR, 'front.png'), 'character');
  put(join(roots.avatarsDir!, CHAR, 'anim.gif'), 'gif');
  symlinkSync(join(outside, 'secret.txt'), join(roots.avatarsDir!, CHAR, 'out.png'));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('serving a file with byte ranges', () => {
  const file = () => join(roots.projectsDir, ID, 'media', 'clip.mp4');
  const whole = bytes(1000);

  it.each([
    ['bytes=0-', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=-100', 206, 'bytes 900-999/1000', 900, 999],
    ['bytes=500-2000', 206, 'bytes 500-999/1000', 500, 999],
    ['bytes=10-19', 206, 'bytes 10-19/1000', 10, 19],
    ['  bytes=999-999 ', 206, 'bytes 999-999/1000', 999, 999],
    ['bytes=-5000', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=1000-', 416, 'bytes */1000', -1, -1],
    ['bytes=5-3', 416, 'bytes */1000', -1, -1],
    ['bytes=-0', 416, 'bytes */1000', -1, -1],
    ['bytes=99999999999999999999-', 416, 'bytes */1000', -1, -1],
  ])('%s gives %i %s', async (range, status, contentRange, start, end) => {
    const res = await serveFile(file(), range);
    expect(res.status).toBe(status);
    expect(res.headers['Content-Range']).toBe(contentRange);
    expect(res.headers['Accept-Ranges']).toBe('bytes');
    expect(res.headers['Content-Type']).toBe('video/mp4');
    if (status === 206) {
      expect(res.headers['Content-Length']).toBe(String(end - start + 1));
      expect(await read(res)).toEqual(whole.subarray(start, end + 1));
    } else {
      expect(res.body).toBeNull();
    }
  });

  it('"bytes=-" gives 416 without a range header', async () => {
    const res = await serveFile(file(), 'bytes=-');
    expect(res).toMatchObject({ status: 416, body: null });
    expect(res.headers).toEqual({ 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes' });
  });

  it.each([[undefined], [null], ['bytes=0-1,5-6'], ['items=0-5'], ['bytes=a-b'], ['bytes 0-5']])(
    'range %s gets the whole file',
    async (range) => {
      const res = await serveFile(file(), range);
      expect(res.status).toBe(200);
      expect(res.headers['Content-Length']).toBe('1000');
      expect(res.headers['Content-Range']).toBeUndefined();
      expect(await read(res)).toEqual(whole);
    },
  );

  it('an empty file without a range gives 200 with length 0 and no body', async () => {
    const res = await serveFile(join(roots.projectsDir, ID, 'empty.mp4'), undefined);
    expect(res).toMatchObject({ status: 200, body: null });
    expect(res.headers['Content-Length']).toBe('0');
  });

  it.each([
    ['media/clip.mp4', 'video/mp4'],
    ['media/ภาพสินค้า.JPG', 'image/jpeg'],
    ['renders/captions.srt', 'text/plain; charset=utf-8'],
    ['notes.bin', 'application/octet-stream'],
  ])('%s is typed %s', async (rel, type) => {
    const res = await serveFile(join(roots.projectsDir, ID, rel), null);
    expect(res.headers['Content-Type']).toBe(type);
    await read(res);
  });

  it.each([
    ['a folder', () => join(roots.projectsDir, ID)],
    ['a missing file', () => join(base, 'nope.mp4')],
  ])('%s gives 404', async (_, path) => {
    expect(await serveFile(path(), 'bytes=0-')).toEqual({ status: 404, headers: {}, body: null });
  });

  it('streams a large file in pieces instead of reading it whole', async () => {
    const big = join(base, 'big.webm');
    writeFileSync(big, Buffer.alloc(8 * 1024 * 1024, 7));
    const res = await serveFile(big, 'bytes=1024-');
    expect(res.status).toBe(206);
    let pieces = 0;
    let total = 0;
    for await (const chunk of res.body!) {
      pieces++;
      total += (chunk as Buffer).length;
      expect((chunk as Buffer).length).toBeLessThanOrEqual(64 * 1024);
    }
    expect(total).toBe(8 * 1024 * 1024 - 1024);
    expect(pieces).toBeGreaterThan(100);
  });

  it.each([
    ['an open range', 'bytes=100-', 'bytes 100-399/1000', 100],
    ['a closed range longer than the cap', 'bytes=100-899', 'bytes 100-399/1000', 100],
    ['a suffix range', 'bytes=-800', 'bytes 200-499/1000', 200],
    ['no range', null, 'bytes 0-299/1000', 0],
  ])('caps %s at what the host can hold, as a partial answer', async (_case, range, contentRange, from) => {
    const capped = await serveFile(file(), range, { maxBytes: 300 });
    expect(capped.status).toBe(206);
    expect(capped.headers['Content-Range']).toBe(contentRange);
    expect(capped.headers['Content-Length']).toBe('300');
    expect(await read(capped)).toEqual(whole.subarray(from, from + 300));
  });

  it('answers a short range and a small file whole under the cap', async () => {
    const short = await serveFile(file(), 'bytes=10-19', { maxBytes: 300 });
    expect(short.headers['Content-Range']).toBe('bytes 10-19/1000');
    await read(short);
    const small = await serveFile(file(), null, { maxBytes: 1000 });
    expect(small.status).toBe(200);
    expect(await read(small)).toEqual(whole);
  });
});

describe('media addresses', () => {
  const served: [string, string, string | Buffer][] = [
    ['a project clip', `vm-media://p/${ID}/media/clip.mp4`, bytes(1000)],
    ['a Thai file name', `vm-media://p/${ID}/media/${encodeURIComponent('ภาพสินค้า.JPG')}`, 'thai picture'],
    ['doubled slashes inside', `vm-media://p//${ID}//media//clip.mp4`, bytes(1000)],
    ['dot segments that stay inside', `vm-media://p/${ID}/renders/../media/clip.mp4`, bytes(1000)],
    ['a link to a file of the same project', `vm-media://p/${ID}/link-in.mp4`, bytes(1000)],
    ['a shipped voice sample', 'vm-media://_content/voices/samples/gemini/Kore.m4a', 'kore sample'],
    ['shipped music', 'vm-media://_content/audio/music/fun-bright.mp3', 'music'],
    ['a shipped sound effect', 'vm-media://_content/audio/sfx/whoosh_1.m4a', 'sfx'],
    ['a kept voice sample', 'vm-media://_samples/voice-1/line_2.mp3', 'kept sample'],
    ['a character picture', `vm-media://_avatars/${CHAR}/front.png`, 'character'],
  ];

  it.each(served)('%s is served in both address forms', async (_, address, content) => {
    const expected = Buffer.from(content);
    const direct = await serveMedia(roots, address, null);
    expect(direct.status).toBe(200);
    expect(await read(direct)).toEqual(expected);
    const http = `http://vm-media.localhost/${address.slice('vm-media://'.length)}`;
    const routed = await serveMediaRequest(roots, http, null);
    expect(routed.status).toBe(200);
    expect(await read(routed)).toEqual(expected);
  });

  it('resolvers give the file path, or none', () => {
    expect(mediaPath(roots.projectsDir, `vm-media://p/${ID}/media/clip.mp4`)).toBe(
      join(roots.projectsDir, ID, 'media', 'clip.mp4'),
    );
    expect(mediaPath(roots.projectsDir, 'vm-media://_content/audio/music/fun-bright.mp3')).toBeNull();
    const { contentDir, samplesDir, avatarsDir } = roots;
    expect(
      contentMediaPath(
        contentDir,
        samplesDir,
        avatarsDir,
        'vm-media://_content/voices/samples/gemini/Kore.m4a',
      ),
    ).toBe(join(contentDir, 'voices', 'samples', 'gemini', 'Kore.m4a'));
    expect(
      contentMediaPath(contentDir, samplesDir, undefined, `vm-media://_avatars/${CHAR}/front.png`),
    ).toBeNull();
  });

  it.each([
    ['http://vm-media.localhost/p/x/y.mp4?t=1#f', 'vm-media://p/x/y.mp4'],
    ['http://VM-MEDIA.localhost/_content/audio/music/a.mp3', 'vm-media://_content/audio/music/a.mp3'],
    ['http://vm-media.localhost/', null],
    ['http://vm-media.localhost/p', null],
    ['http://vm-media.localhost//p/x', null],
    ['https://vm-media.localhost/p/x', null],
    ['http://vm-media.localhost:8080/p/x', null],
    ['http://u:pw@vm-media.localhost/p/x', null],
    ['http://vm-media.localhost.evil.example/p/x', null],
    ['not an address', null],
  ])('%s stands for %s', (url, address) => {
    expect(mediaAddressOf(url)).toBe(address);
  });

  const e = encodeURIComponent;
  const crafted: string[] = [
    // the rows named for the address forms
    `vm-media://p/${ID}/media${e('/')}clip.mp4`,
    `vm-media://p/${ID}`,
    `vm-media://p/${ID}/`,
    `vm-media://p/${ID.toUpperCase()}/media/clip.mp4`,
    'vm-media://_content/voices/gemini/Kore.m4a',
    `vm-media://_avatars/${CHAR}/anim.gif`,
    // climbing out, plain and encoded
    `vm-media://p/${ID}/../../secret.txt`,
    `vm-media://p/${ID}/../secret.txt`,
    `vm-media://p/${ID}/%2e%2e/%2e%2e/secret.txt`,
    `vm-media://p/${ID}/%2E%2E/%2E%2E/%2E%2E/secret.txt`,
    `vm-media://p/${ID}/..%2f..%2fsecret.txt`,
    `vm-media://p/${ID}/..%2F..%2F..%2Fouside%2Fsecret.txt`,
    `vm-media://p/${ID}/%252e%252e/%252e%252e/secret.txt`,
    'vm-media://p/%252e%252e/secret.txt',
    'vm-media://p/../secret.txt',
    'vm-media://p/%2e%2e/secret.txt',
    // other separators and characters
    `vm-media://p/${ID}/..\\..\\secret.txt`,
    `vm-media://p/${ID}/%5c..%5c..%5csecret.txt`,
    `vm-media://p/${ID}/media/clip.mp4%00`,
    `vm-media://p/${ID}/a%00/../../secret.txt`,
    `vm-media://p/${ID}/C:%5csecret.txt`,
    // absolute paths
    `vm-media://p/${ID}/${e(join(base, 'outside', 'secret.txt'))}`,
    `vm-media://p/${ID}//etc/passwd`,
    'vm-media://p//etc/passwd',
    `vm-media://p/${ID}/${e('/etc/passwd')}`,
    // links that lead out
    `vm-media://p/${ID}/link-out.txt`,
    `vm-media://p/${ID}/linkdir/secret.txt`,
    `vm-media://p/${ID2}/secret.txt`,
    'vm-media://_content/voices/samples/gemini/out.m4a',
    'vm-media://_samples/voice-1/out.m4a',
    `vm-media://_avatars/${CHAR}/out.png`,
    // broken or look-alike text
    `vm-media://p/${ID}/%E0%A4/clip.mp4`,
    `vm-media://p/${ID}/%/clip.mp4`,
    `vm-media://p/${ID}/%C0%AE%C0%AE/%C0%AE%C0%AE/secret.txt`,
    `vm-media://p/${ID}/${e('．．')}/${e('．．')}/secret.txt`,
    `vm-media://p/${ID.replace(/0/g, '０')}/media/clip.mp4`,
    `vm-media://_samples/${e('vоice-1')}/line_2.mp3`,
    // wrong hosts, schemes and address shapes
    `vm-media://P/${ID}/media/clip.mp4`,
    `vm-media://p:80/${ID}/media/clip.mp4`,
    `vm-media://user@p/${ID}/media/clip.mp4`,
    `vm-media:/p/${ID}/media/clip.mp4`,
    `vm-media:p/${ID}/media/clip.mp4`,
    `vm-media://q/${ID}/media/clip.mp4`,
    'vm-media://_CONTENT/audio/music/fun-bright.mp3',
    `file://${join(base, 'outside', 'secret.txt')}`,
    'https://example.com/secret.txt',
    // the shipped and kept folders
    'vm-media://_content/voices/samples/../../../secret.m4a',
    'vm-media://_content/voices/samples/gemini/%2e%2e%2f%2e%2e%2f..%2fsecret.m4a',
    'vm-media://_content/voices/samples/gemini/..%5c..%5csecret.m4a',
    'vm-media://_content/audio/music/../../../secret.m4a',
    'vm-media://_content/audio/other/fun-bright.mp3',
    'vm-media://_content/audio/music/extra/fun-bright.mp3',
    'vm-media://_content/voices/samples/gemini/Kore.wav',
    'vm-media://_samples/..%2f..%2fsecret/x.m4a',
    'vm-media://_samples/voice-1/line_2.mp3.txt',
    'vm-media://_samples/voice%201/line_2.mp3',
    'vm-media://_samples/voice-1',
    `vm-media://_avatars/${CHAR}/../../secret.png`,
    `vm-media://_avatars/${CHAR}/sub/front.png`,
    `vm-media://_avatars/${CHAR}/front.png.txt`,
    'vm-media://_avatars/not-an-id/front.png',
  ];

  it(`none of ${crafted.length} crafted addresses leaves its folder`, async () => {
    expect(crafted.length).toBeGreaterThanOrEqual(40);
    for (const address of crafted) {
      const res = await serveMedia(roots, address, 'bytes=0-');
      expect(res.status, address).toBe(404);
      expect(res.body, address).toBeNull();
    }
  });

  const craftedHttp: string[] = [
    `http://vm-media.localhost/p/${ID}/..%2f..%2fsecret.txt`,
    `http://vm-media.localhost/p/${ID}/%2e%2e/%2e%2e/secret.txt`,
    `http://vm-media.localhost/p/${ID}/..\\..\\..\\secret.txt`,
    `http://vm-media.localhost/p/${ID}/link-out.txt`,
    `http://vm-media.localhost/p%2f${ID}/media/clip.mp4`,
    `http://vm-media.localhost//p/${ID}/media/clip.mp4`,
    `http://vm-media.localhost.evil.example/p/${ID}/media/clip.mp4`,
    `http://evil.localhost/p/${ID}/media/clip.mp4`,
    `https://vm-media.localhost/p/${ID}/media/clip.mp4`,
    `http://vm-media.localhost:8080/p/${ID}/media/clip.mp4`,
    `http://user@vm-media.localhost/p/${ID}/media/clip.mp4`,
    'http://vm-media.localhost/_content/voices/samples/..%2f..%2f..%2fsecret.m4a',
  ];

  it('the host form of crafted addresses is refused the same way', async () => {
    for (const url of craftedHttp) {
      const res = await serveMediaRequest(roots, url, null);
      expect(res.status, url).toBe(404);
    }
  });
});
