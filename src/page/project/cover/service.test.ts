// The cover screen on the real service: the sample's cover drawn on the text page as the screen
// opens, redrawn on a scene's still, set as the first frame and saved as a PNG.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { SAMPLE_ID } from '../../../main/sample';
import { closeTestBrowser } from '../../testing';
import { openOnService } from '../../testing/service-page';

afterAll(closeTestBrowser);

const SHOTS = fileURLToPath(new URL('../../../../.cache/screenshots/', import.meta.url));

describe('the cover screen on the real service', () => {
  it(
    'draws and keeps the cover at once, redraws it on a chosen background, and saves it as a PNG',
    { timeout: 180_000 },
    async () => {
      const root = mkdtempSync(join(tmpdir(), 'velmora-cover-'));
      const saveDir = join(root, 'saved');
      mkdirSync(saveDir);
      const { win, app, close } = await openOnService('s16-cover', {
        lastProjectId: SAMPLE_ID,
        media: true,
        app: { fixtureCatalog: true, saveDir },
      });
      try {
        const page = win.page;
        await page.locator('#workspace-heading').filter({ hasText: 'ปกคลิป' }).waitFor();
        const large = page.getByRole('img', { name: 'ตัวอย่างปก' });
        const loaded = () => large.evaluate((i) => (i as HTMLImageElement).naturalWidth).catch(() => 0);
        await expect.poll(loaded, { timeout: 60_000 }).toBeGreaterThan(0);
        await page.locator('.card-aside .status-chip').waitFor();
        const first = (await app.view()).open!.cover.current!;
        expect(first.texts[0]).not.toBe('');

        // The collected backgrounds come in; choosing one redraws and keeps it.
        const choices = page.getByRole('radiogroup', { name: 'พื้นหลัง' }).getByRole('radio');
        await expect.poll(() => choices.count(), { timeout: 60_000 }).toBeGreaterThan(1);
        const sources = (await app.view()).open!.cover.sources;
        const target = sources.find((s) => s.key !== first.sourceKey)!;
        await page.locator(`[data-source="${target.key}"]`).click();
        await expect
          .poll(async () => (await app.view()).open!.cover.current!, { timeout: 60_000 })
          .toMatchObject({ sourceKey: target.key });
        const redrawn = (await app.view()).open!.cover.current!;
        expect(redrawn.version).toBeGreaterThan(first.version);
        await expect.poll(() => large.getAttribute('src')).toMatch(new RegExp(`\\?v=${redrawn.version}$`));

        await expect.poll(loaded).toBeGreaterThan(0);
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, 's16-cover-sample-light.png') });
        await page.getByRole('switch', { name: 'ใช้ปกเป็นเฟรมแรกของคลิป' }).click();
        await expect.poll(async () => (await app.view()).open!.cover.current!.embed).toBe(true);
        await page.getByRole('button', { name: 'บันทึกปกเป็น PNG' }).click();
        await expect.poll(() => readdirSync(saveDir).filter((f) => f.endsWith('.png')).length).toBe(1);
        const png = readFileSync(join(saveDir, readdirSync(saveDir)[0]!));
        expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
        expect(win.pageErrors).toEqual([]);
      } finally {
        await close();
        rmSync(root, { recursive: true, force: true });
      }
    },
  );
});
