import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SAMPLE_ID, sample } from './sample';
import { newDataRoot, useTestApps } from './service/service.fixtures';
import { APP_ROOT, startTestApp, type TestApp } from './testing';

const start = useTestApps();

describe('startTestApp', () => {
  it('starts the real service on a new temp data root, seeded, and removes it at close', async () => {
    const app = await startTestApp();
    const view = await app.view();
    expect(view.projects.map((p) => p.id)).toEqual([SAMPLE_ID]);
    expect(view.debug).toBe(false);
    for (const asset of sample.project.assets) {
      const rel = asset.relPath.split('/');
      const copied = readFileSync(join(app.dataRoot, 'projects', SAMPLE_ID, ...rel));
      expect(
        copied.equals(readFileSync(join(APP_ROOT, 'content', 'sample-media', ...rel))),
        asset.relPath,
      ).toBe(true);
    }
    await app.close();
    expect(existsSync(app.dataRoot)).toBe(false);
  });

  it('keeps a given data root, so a second start finds what the first saved', async () => {
    const dataRoot = newDataRoot();
    const first = await start({ dataRoot });
    await first.invoke('session:save', { lastScreen: 's15-library', theme: 'dark' });
    await first.close();
    expect(JSON.parse(readFileSync(join(dataRoot, 'session.json'), 'utf8'))).toMatchObject({
      lastScreen: 's15-library',
      theme: 'dark',
      chatPanel: 'open',
    });
    const second = await start({ dataRoot });
    expect((await second.view()).session).toMatchObject({ lastScreen: 's15-library', theme: 'dark' });
  });

  it('pushes the whole view after every request and collects the pushed views', async () => {
    const app = await start();
    await app.invoke('session:save', { chatPanel: 'collapsed' });
    expect(app.views.at(-1)?.session.chatPanel).toBe('collapsed');
    const matched = await app.waitFor((v) => v.session.chatPanel === 'collapsed');
    expect(matched.session.chatPanel).toBe('collapsed');
    await expect(app.waitFor((v) => v.session.theme === 'light', 50)).rejects.toThrow(
      'no view matched within 50 ms',
    );
  });

  it.each([
    ['a name outside the contract', 'no:such', {}, 'unknown channel no:such'],
    ['a payload that fails its record', 'session:save', { theme: 'pink' }, 'action.failed'],
    ['a request its area refuses', 'cover:draw-batch', { templateId: 'bold-hook' }, 'action.failed'],
  ])('rejects %s as the page would see it', async (_case, channel, payload, message) => {
    const app = await start();
    await expect(app.invoke(channel, payload)).rejects.toThrow(new Error(message));
  });

  it('shows an error by its code with the fix of that code, and dismisses it', async () => {
    const app = await start();
    await app.invoke('error:show', { code: 'billing.credit-empty' });
    expect((await app.view()).error).toEqual({
      code: 'billing.credit-empty',
      providerName: null,
      fix: { kind: 'open-settings' },
    });
    await app.invoke('error:dismiss');
    expect((await app.view()).error).toBeNull();
  });

  it('takes request texts in NFC: a tone mark typed before its vowel is put after it', async () => {
    const app = await start();
    await app.invoke('error:show', { code: 'ป\u0e48\u0e39' });
    expect((await app.view()).error?.code).toBe('ป\u0e39\u0e48');
  });

  it('uses the development catalog when asked, and in debug mode', async () => {
    const plain = await start();
    const dev = await start({ fixtureCatalog: true });
    const debug = await start({ debug: true });
    const catalog = async (app: TestApp) => (await app.view()).ai.catalog;
    const shipped = JSON.parse(readFileSync(join(APP_ROOT, 'content', 'catalog', 'catalog.json'), 'utf8'));
    const fixture = JSON.parse(
      readFileSync(join(APP_ROOT, 'fixtures', 'catalog', 'catalog.v1.json'), 'utf8'),
    );
    expect(shipped.version).not.toBe(fixture.version);
    expect(await catalog(plain)).toMatchObject({ version: shipped.version, verified: true });
    expect(await catalog(dev)).toMatchObject({ version: fixture.version, verified: true });
    expect(await catalog(debug)).toMatchObject({ version: fixture.version });
    expect((await debug.view()).debug).toBe(true);
  });
});
