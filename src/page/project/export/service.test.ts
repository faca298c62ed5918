// The clip road's last stages on the real service: the sample's render, watched to its end in the
// review player and saved from the export screen into the seller's folder.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { probeFile } from '../../../main/real-render/render.fixtures';
import { SAMPLE_ID, sample } from '../../../main/sample';
import { closeTestBrowser } from '../../testing';
import { openOnService } from '../../testing/service-page';

afterAll(closeTestBrowser);

describe('the review and export screens on the real service', () => {
  it(
    'render the sample after its QC fix, play the MP4 to its end and save it where the seller finds it',
    { timeout: 300_000 },
    async () => {
      const root = mkdtempSync(join(tmpdir(), 'velmora-road-'));
      const saveDir = join(root, 'saved');
      mkdirSync(saveDir);
      const { win, app, close } = await openOnService('s10-review', {
        lastProjectId: SAMPLE_ID,
        media: true,
        app: { fixtureCatalog: true, saveDir },
      });
      try {
        const page = win.page;
        await page.locator('#workspace-heading').filter({ hasText: sample.project.name }).waitFor();
        // Making the clip is free on this computer; its price is confirmed as any other.
        await page.getByRole('button', { name: 'สร้างคลิป', exact: true }).click();
        await page
          .getByRole('dialog')
          .getByRole('button', { name: /ยืนยัน|เริ่ม/ })
          .first()
          .click();
        // The quality check finds scene 3 without a picture; the kit's photo fixes it.
        const fix = page
          .locator('.qc-issue')
          .filter({ hasText: 'ฉาก 3' })
          .getByRole('button', { name: 'ใช้รูปสินค้าแทน' });
        await fix.click({ timeout: 60_000 });
        const toExport = page.getByRole('button', { name: 'ไปส่งออก' });
        await expect.poll(() => toExport.isEnabled(), { timeout: 240_000, interval: 500 }).toBe(true);

        const video = page.locator('video[aria-label="คลิปที่สร้างแล้ว"]');
        await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThan(0);
        const src = await video.getAttribute('src');
        const { renderRelPath, storyboard } = (await app.view()).open!;
        expect(src).toMatch(new RegExp(`/${renderRelPath!.replace('.', '\\.')}\\?v=${storyboard.version}$`));
        // Played from the first scene, faster than life, to its very end.
        await page.getByRole('button', { name: 'ไปที่ฉาก 1', exact: true }).click();
        await video.evaluate((v) => ((v as HTMLVideoElement).playbackRate = 4));
        await expect
          .poll(() => video.evaluate((v) => (v as HTMLVideoElement).ended), {
            timeout: 60_000,
            interval: 250,
          })
          .toBe(true);
        // Once the clip has ended nothing plays, so no scene is marked as playing.
        await expect.poll(() => page.locator('.review-scene[aria-current="true"]').count()).toBe(0);

        await toExport.click();
        await page.locator('#workspace-heading').filter({ hasText: 'ส่งออกคลิป' }).waitFor();
        await page.getByRole('button', { name: 'บันทึกคลิป' }).click();
        // The sample's sounds are the library's own: no question about rights comes first.
        const name = `${sample.project.name}.mp4`;
        await page.locator('.export-saved').filter({ hasText: name }).waitFor({ timeout: 60_000 });
        const file = join(saveDir, name);
        expect(existsSync(file)).toBe(true);
        const facts = probeFile(file);
        expect(facts.streams.map((s) => s.codec_type)).toEqual(['video', 'audio']);
        const lengthMs = storyboard.scenes.reduce((sum, s) => sum + s.durationMs, 0);
        expect(Math.abs(facts.duration * 1000 - lengthMs)).toBeLessThan(100);
        expect(win.pageErrors).toEqual([]);
      } finally {
        await close();
        rmSync(root, { recursive: true, force: true });
      }
    },
  );

  it('keeps its save button busy while the destination dialog it opened is open', async () => {
    let picks = 0;
    let answer: (folder: string | null) => void = () => {};
    const { win, close } = await openOnService('s13-export', {
      lastProjectId: SAMPLE_ID,
      app: {
        platform: {
          freeBytes: async () => 1e12,
          pickFolder: () => {
            picks++;
            return new Promise<string | null>((resolve) => (answer = resolve));
          },
        },
      },
    });
    try {
      const page = win.page;
      await page.getByRole('button', { name: 'ชุดไฟล์ CapCut' }).click();
      const save = page.getByRole('button', { name: 'บันทึกคลิป' });
      await save.click();
      await expect.poll(() => picks).toBe(1);
      await expect.poll(() => save.isDisabled()).toBe(true);
      // Enter on the focused button, and the request sent again as a second press would: no second dialog.
      await page.keyboard.press('Enter');
      await page.evaluate(() =>
        (globalThis as never as { zt: { invoke(n: string, p: unknown): Promise<unknown> } }).zt.invoke(
          'export:start',
          { kind: 'capcut-pack' },
        ),
      );
      expect(picks).toBe(1);
      // The seller cancels the dialog: the button is there for the next try.
      answer(null);
      await expect.poll(() => save.isDisabled()).toBe(false);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
