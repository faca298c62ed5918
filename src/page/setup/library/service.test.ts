// The library screen against the real service on a real data folder: the brand voice the seller
// picks is in the next pushed view, on the brand card and in the preferences file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uiText } from '../../foundation/text';
import { closeTestBrowser } from '../../testing';
import { openOnService } from '../../testing/service-page';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

describe('the library screen on the real service', () => {
  it('lists the voices and sets, then clears, the brand voice', async () => {
    const { win, app, dataRoot, close } = await openOnService('s15-library');
    try {
      const page = win.page;
      await page.getByRole('heading', { level: 1, name: uiText('s15.title') }).waitFor();
      const voices = (await app.view()).library.voices;
      expect(voices.length).toBeGreaterThan(0);
      const first = voices[0]!;
      expect(await page.locator('.library-row').count()).toBe(voices.length);
      const row = page.locator('.library-row').first();
      await row.getByRole('button', { name: uiText('s15.setDefault') }).click();
      const pushed = await app.waitFor((v) => v.preferences.brand.voiceProfileId === first.id);
      expect(pushed.preferences.brand.voiceProfileId).toBe(first.id);
      await page
        .locator('.library-brand')
        .getByText(uiText('s15.defaultVoice', { name: first.name }))
        .waitFor();
      const onDisk = JSON.parse(readFileSync(join(dataRoot, 'preferences.json'), 'utf8')) as {
        brand: { voiceProfileId: string | null };
      };
      expect(onDisk.brand.voiceProfileId).toBe(first.id);

      await row.getByRole('button', { name: uiText('s15.clearDefault') }).click();
      await app.waitFor((v) => v.preferences.brand.voiceProfileId === null);
      await page.locator('.library-brand').getByText(uiText('s15.noDefaults')).waitFor();
      expect(win.pageErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
