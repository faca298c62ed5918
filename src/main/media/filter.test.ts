import { describe, expect, it } from 'vitest';
import { REMOTE_MEDIA } from '../../shared/media-scheme';
import { allowRequest, isFileUnder, PAGE_ORIGIN, type FilterOptions } from './filter';

const TEXT_PAGE = 'http://velmora-text.localhost';
const linux: FilterOptions = {
  pageOrigins: [PAGE_ORIGIN, TEXT_PAGE],
  projectsDir: '/home/seller/.config/Velmora/data/projects',
  platform: 'linux',
};
const preview = `${REMOTE_MEDIA}premade/voices/abc/preview.mp3`;

describe('the request filter', () => {
  it.each([
    // the host's own pages and their files
    [`${PAGE_ORIGIN}/index.html`, true, true],
    [`${PAGE_ORIGIN}/assets/app-1a2b.js`, true, true],
    [`${TEXT_PAGE}/raster.html`, true, true],
    ['http://VELMORA.localhost/index.html', true, true],
    ['http://velmora.localhost.evil.example/index.html', true, false],
    ['http://evil.example/velmora.localhost/index.html', true, false],
    ['https://velmora.localhost/index.html', true, false],
    ['http://velmora.localhost:8080/index.html', true, false],
    ['http://user@velmora.localhost/index.html', true, false],
    // developer tools, data and media addresses
    ['devtools://devtools/bundled/inspector.html', true, true],
    ['data:image/png;base64,iVBORw0KGgo=', true, true],
    [`vm-media://p/0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b/media/a.mp4`, true, true],
    ['http://vm-media.localhost/_content/audio/music/fun-bright.mp3', true, true],
    ['http://vm-media.localhost.evil.example/p/x', true, false],
    // the voice provider's previews, compared as an origin and a folder
    [preview, true, true],
    [REMOTE_MEDIA, true, true],
    ['https://storage.googleapis.com/eleven-public-prod-evil/x.mp3', true, false],
    ['https://storage.googleapis.com/eleven-public-prod', true, false],
    ['https://storage.googleapis.com/eleven-public-prod/../other-bucket/x.mp3', true, false],
    ['https://storage.googleapis.com/eleven-public-prod/%2e%2e/other-bucket/x.mp3', true, false],
    ['https://storage.googleapis.com.evil.example/eleven-public-prod/x.mp3', true, false],
    ['https://storage.googleapis.com@evil.example/eleven-public-prod/x.mp3', true, false],
    ['https://user:pw@storage.googleapis.com/eleven-public-prod/x.mp3', true, false],
    ['http://storage.googleapis.com/eleven-public-prod/x.mp3', true, false],
    ['https://storage.googleapis.com:8443/eleven-public-prod/x.mp3', true, false],
    ['https://STORAGE.googleapis.com/eleven-public-prod/x.mp3', true, true],
    // everything else from the web
    ['https://example.com/tracker.js', true, false],
    ['https://api.elevenlabs.io/v1/voices', true, false],
    ['ws://velmora.localhost/socket', true, false],
    ['blob:http://velmora.localhost/1234', true, false],
    ['javascript:alert(1)', true, false],
    ['about:blank', true, false],
    ['not a url', true, false],
    // project files: only the main process's own loads
    ['file:///home/seller/.config/Velmora/data/projects/p1/media/a.mp4', true, false],
    ['file:///home/seller/.config/Velmora/data/projects/p1/media/a.mp4', false, true],
    ['file:///home/seller/.config/Velmora/data/projects/../keys.bin', false, false],
    ['file:///home/seller/.config/Velmora/data/projects/p1%2f..%2f..%2fkeys.bin', false, false],
    ['file:///home/seller/.config/Velmora/data/projects', false, false],
    ['file:///home/seller/.config/Velmora/data/projects-old/x.mp4', false, false],
    ['file:///home/seller/.config/Velmora/keys.bin', false, false],
    ['file://other-host/home/seller/.config/Velmora/data/projects/p1/a.mp4', false, false],
  ])('%s (from a page: %s) → %s', (url, fromPage, allowed) => {
    expect(allowRequest({ url, fromPage }, linux)).toBe(allowed);
  });

  it.each([
    ['file:///C:/Users/Nok/AppData/Roaming/Velmora/data/projects/p1/a.mp4', true],
    ['file:///c:/users/nok/appdata/roaming/velmora/DATA/PROJECTS/p1/a.mp4', true],
    ['file:///C:/Users/Nok/AppData/Roaming/Velmora/data/projects/..%5c..%5ckeys.bin', false],
    ['file:///C:/Users/Nok/AppData/Roaming/Velmora/data/projects/../keys.bin', false],
    ['file:///D:/Users/Nok/AppData/Roaming/Velmora/data/projects/p1/a.mp4', false],
    ['file://server/share/projects/p1/a.mp4', false],
  ])('on Windows, %s under the projects folder: %s', (url, under) => {
    expect(isFileUnder(url, 'C:\\Users\\Nok\\AppData\\Roaming\\Velmora\\data\\projects', 'win32')).toBe(
      under,
    );
  });

  it('compares letter case on the other platforms', () => {
    expect(isFileUnder('file:///Data/Projects/p1/a.mp4', '/data/projects', 'linux')).toBe(false);
    expect(isFileUnder('file:///data/projects/p1/a.mp4', '/data/projects', 'darwin')).toBe(true);
  });
});
