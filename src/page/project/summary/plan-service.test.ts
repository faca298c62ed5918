// From the price of a script to the new project's storyboard, on the real service: the page's
// confirm, the planner's run and the screen it lands on, with no hand-built view between them.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE_ID } from '../../../main/sample';
import { closeTestBrowser } from '../../testing';
import { onSellerApp } from '../../testing/service-page';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 90_000 });

afterAll(closeTestBrowser);

describe('confirming the price of a script on the real service', () => {
  it("lands on the new project's storyboard with the scenes the planner made", async () => {
    await onSellerApp(async (win, app) => {
      const page = win.page;
      await page.getByRole('button', { name: /^เวอร์ชัน \d+/ }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'หน้าแรก' }).click();
      await page.locator('#prompt').fill('คลิปขายทุเรียนกวน 30 วิ ลง TikTok');
      await page.getByRole('button', { name: 'ดูแผนและราคา' }).click();

      await page.getByRole('button', { name: 'ดูบทก่อน' }).click();
      const dialog = page.getByRole('dialog', { name: 'ยืนยันราคาก่อนเริ่มงาน' });
      await dialog.getByRole('button', { name: 'ยืนยันและเริ่มงาน' }).click();

      // The storyboard of version 1 of a project that is not the sample, made by the planner.
      const menu = page.getByRole('button', { name: /^เวอร์ชัน 1\b/ });
      await menu.waitFor({ timeout: 30_000 });
      const open = (await app.view()).open!;
      expect(open.project.id).not.toBe(SAMPLE_ID);
      expect(open.storyboard).toMatchObject({ version: 1, versionMeta: { cause: 'ai-plan' } });
      expect(open.brief.rawPrompt).toBe('คลิปขายทุเรียนกวน 30 วิ ลง TikTok');
      await expect.poll(() => page.locator('[id^="scene-"]').count()).toBe(open.storyboard.scenes.length);
      expect(await page.getByRole('banner').textContent()).toContain(open.project.name);
      expect((await app.view()).session).toMatchObject({
        lastProjectId: open.project.id,
        lastScreen: 's7-storyboard',
      });
      expect(await dialog.count()).toBe(0);
      expect(win.pageErrors).toEqual([]);
    });
  });
});
