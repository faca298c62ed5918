// The import screen on the real service: a photo of the seller's own, copied into the sample
// project, analysed on this computer and placed into a scene that had no picture.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SAMPLE_ID } from '../../../main/sample';
import { clipMedia, closeTestBrowser } from '../../testing';
import { openOnService } from '../../testing/service-page';

afterAll(closeTestBrowser);

describe('the import screen on the real service', () => {
  it(
    'imports a picked photo, shows it analysed and used by a scene that lacked a picture',
    { timeout: 180_000 },
    async () => {
      const picks: boolean[] = [];
      let photo = '';
      const { win, app, dataRoot, close } = await openOnService('s5-import', {
        lastProjectId: SAMPLE_ID,
        media: true,
        app: {
          pickMedia: async (folders) => {
            picks.push(folders);
            return [photo];
          },
        },
      });
      try {
        // A photo of the seller's own, outside the data folder.
        photo = join(dirname(dataRoot), 'หน้าร้าน.png');
        writeFileSync(photo, clipMedia().picture);
        const page = win.page;
        await page.locator('#workspace-heading').filter({ hasText: 'นำเข้าไฟล์' }).waitFor();
        const before = (await app.view()).open!;
        const missing = before.storyboard.scenes.filter(
          (s) => !s.visual.assetId && s.visual.source !== 'generated',
        );
        expect(missing.length).toBeGreaterThan(0);
        await page.getByRole('button', { name: 'เลือกไฟล์' }).click();
        const row = page.locator('.import-row').filter({ hasText: 'หน้าร้าน.png' });
        await row.locator('.status-chip').filter({ hasText: 'พร้อมใช้' }).waitFor({ timeout: 60_000 });
        expect(picks).toEqual([false]);
        // Analysed to its end, the service places the photo into the first scene without a picture.
        await row
          .locator('.import-row-used')
          .filter({ hasText: `ใช้ใน ฉาก ${missing[0]!.order}` })
          .waitFor({ timeout: 60_000 });
        await expect
          .poll(() =>
            row
              .getByRole('img', { name: 'ภาพย่อของ หน้าร้าน.png' })
              .evaluate((i) => (i as HTMLImageElement).naturalWidth),
          )
          .toBeGreaterThan(0);
        const after = (await app.view()).open!;
        const asset = after.project.assets.find((a) => a.displayName === 'หน้าร้าน.png')!;
        expect(after.storyboard.scenes.find((s) => s.id === missing[0]!.id)!.visual.assetId).toBe(asset.id);
        expect(await page.getByRole('status').filter({ hasText: 'อ่านแล้ว' }).textContent()).toBe(
          `อ่านแล้ว ${after.imports.length} จาก ${after.imports.length} ไฟล์`,
        );
        expect(win.pageErrors).toEqual([]);
      } finally {
        await close();
      }
    },
  );
});
