// The voice sheet on the real service: a priced preview of the seller's own sentence, and a voice
// chosen in the sheet that becomes the clip's voice in a new version the whole-clip bar names.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { clipOnRequests, connectGeminiOnSetup } from '../../../main/service/road.fixtures';
import { closeTestBrowser } from '../../testing';
import { openOnService } from '../../testing/service-page';

vi.setConfig({ testTimeout: 120_000 });

afterAll(closeTestBrowser);

describe('the voice sheet on the real service', () => {
  it('makes a paid preview of my own sentence and sets the clip voice chosen in the list', async () => {
    const { win, app, close } = await openOnService('s3-home', { app: { fixtureCatalog: true } });
    try {
      // A seller's own clip with a voice provider connected: the sheet is not locked.
      await connectGeminiOnSetup(app);
      await clipOnRequests(app, 'ทุเรียนกวนสูตรคุณยาย หวานหอม ส่งทั่วไทย');
      const page = win.page;
      const before = (await app.view()).open!;
      const { voices } = (await app.view()).library;
      const other = voices.find((v) => v.id !== before.storyboard.voiceProfileId)!;
      await page.getByRole('button', { name: 'คลิปนี้' }).click();
      await page.locator('[data-screen="s7-storyboard"]').waitFor();
      await page.getByRole('button', { name: /^เสียงพากย์ / }).click();
      const sheet = page.getByRole('dialog', { name: 'เลือกเสียงพากย์' });
      await sheet.getByRole('radio').filter({ hasText: other.name }).click();
      // The own sentence is priced by the service, confirmed, and made by the development catalog.
      await sheet.locator('#voice-own-text').fill('สวัสดีค่ะ ร้านเรามีของใหม่');
      await sheet.getByRole('button', { name: 'ดูราคา' }).click();
      await sheet.getByRole('button', { name: 'ฟังเลย' }).click();
      await sheet
        .getByText(/เสียงตัวอย่างพร้อมแล้ว|ทำเสียงตัวอย่างแล้ว แต่เป็นตัวอย่างสำหรับทดสอบที่ไม่มีไฟล์เสียง/)
        .waitFor({ timeout: 30_000 });
      expect((await app.view()).open!.voicePreview).toMatchObject({
        state: 'ready',
        voiceProfileId: other.id,
      });
      await sheet.getByRole('button', { name: 'ใช้เสียงนี้' }).click();
      await expect.poll(() => sheet.count()).toBe(0);
      const after = await app.waitFor((v) => v.open?.storyboard.voiceProfileId === other.id);
      expect(after.open!.storyboard.version).toBeGreaterThan(before.storyboard.version);
      expect(after.open!.storyboard.versionMeta.cause).toBe('user-edit');
      await page.getByRole('button', { name: `เสียงพากย์ ${other.name}` }).waitFor();
      expect(win.pageErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
