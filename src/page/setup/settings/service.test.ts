// The settings screen against the real service on a real data folder: what the seller saves is in
// the next pushed view and in the preferences file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uiText } from '../../foundation/text';
import { closeTestBrowser } from '../../testing';
import { openOnService } from '../../testing/service-page';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

describe('the settings screen on the real service', () => {
  it('saves a new default budget and a dictionary word into the view and preferences.json', async () => {
    const { win, app, dataRoot, close } = await openOnService('s14-settings');
    try {
      const page = win.page;
      await page.getByRole('heading', { level: 1, name: uiText('s14.title') }).waitFor();
      const before = (await app.view()).preferences;
      expect(before.defaultBudgetSatang).not.toBe(15_050);
      await page.getByRole('textbox', { name: uiText('s14.budget') }).fill('150.50');
      await page.getByRole('button', { name: uiText('s14.add') }).click();
      await page.keyboard.type(' ทุเรียนกวน ');
      await page.getByRole('textbox', { name: `${uiText('s14.say')} 1`, exact: true }).fill('ทุ-เรียน-กวน');
      await page.getByRole('button', { name: uiText('s14.saveAll') }).click();
      await page.locator('.status-chip[data-status="approved"]').waitFor();

      const saved = { defaultBudgetSatang: 15_050, pronunciation: [{ text: 'ทุเรียนกวน', say: 'ทุ-เรียน-กวน' }] };
      const pushed = await app.waitFor((v) => v.preferences.pronunciation.length === 1);
      expect(pushed.preferences).toMatchObject(saved);
      const onDisk = JSON.parse(readFileSync(join(dataRoot, 'preferences.json'), 'utf8')) as unknown;
      expect(onDisk).toMatchObject({ ...saved, brand: before.brand });
      // The page holds the stored values now: nothing is left to save.
      await expect
        .poll(() => page.getByRole('button', { name: uiText('s14.saveAll') }).isDisabled())
        .toBe(true);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
