import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_RELEASES } from '@velmora/schema';
import { afterAll, describe, expect, it } from 'vitest';
import { fileLogger } from '../log';
import { platformCallbacks } from './callbacks';
import { freeBytes } from './free-bytes';
import { userDataLayout } from './paths';
import { checkoutPaths } from './paths.fixtures';

const userData = mkdtempSync(join(tmpdir(), 'callbacks-'));
afterAll(() => rmSync(userData, { recursive: true, force: true }));

describe('the platform members handed to the service', () => {
  it('read this build and its notices, and measure the user-data volume unless given a folder', async () => {
    const paths = checkoutPaths();
    const layout = userDataLayout(userData);
    const log = fileLogger(layout.logFile);
    const deps = await platformCallbacks({
      platform: 'linux',
      env: {},
      paths,
      layout,
      log,
      releases: DEFAULT_RELEASES,
      saveDir: '/tmp/exports',
      dialogs: () => Promise.reject(new Error('no dialog in this test')),
    });

    const pkg = JSON.parse(readFileSync(join(paths.root, 'package.json'), 'utf8')) as { version: string };
    expect(deps.appInfo.version).toBe(pkg.version);
    expect(deps.notices[0]!.name).toBe('THIRD-PARTY-NOTICES.txt');
    expect(deps.notices.map((n) => n.name)).toContain('ffmpeg.txt');
    expect(deps.supportFiles).toEqual([{ name: 'app.log', path: join(userData, 'logs', 'app.log') }]);
    expect(Math.abs((await deps.freeBytes()) - (await freeBytes(userData)))).toBeLessThan(64 * 1024 * 1024);
    expect(Math.abs((await deps.freeBytes('/dev/shm')) - (await freeBytes('/dev/shm')))).toBeLessThan(
      64 * 1024 * 1024,
    );
    expect(await deps.saveFile('/home/nok/Videos/clip.mp4', 'mp4')).toBe('/tmp/exports/clip.mp4');
    await expect(deps.pickFolder()).rejects.toThrow('no dialog in this test');

    await deps.openExternal('http://velmora.example/');
    expect(readFileSync(layout.logFile, 'utf8')).toContain('"event":"shell.open-failed"');
  });
});
