// The review batch screen on the real service: a batch made from the sample's product kit, one
// clip opened as the project, and the same batch found again from that clip.
import { afterAll, describe, expect, it } from 'vitest';
import { uiText } from '../../foundation/text';
import { closeTestBrowser } from '../../testing';
import { onSellerApp } from '../../testing/seller-app';

afterAll(closeTestBrowser);

describe('the review batch screen on the real service', () => {
  it(
    'makes one clip per format and hook from the kit, opens one, and shows the same batch from it',
    { timeout: 180_000 },
    async () => {
      await onSellerApp(async (win) => {
        const page = win.page;
        const toBatch = async () => {
          await page.getByRole('button', { name: uiText('tools.label') }).click();
          await page.getByRole('menuitem', { name: uiText('tools.reviews') }).click();
          await page
            .locator('#workspace-heading')
            .filter({ hasText: uiText('s12.title') })
            .waitFor();
        };
        await page.locator('#workspace-heading').waitFor();
        await toBatch();

        // The first format and the first two hooks that the sample's kit can fill.
        const open = (name: string) => page.locator(`input[name="${name}"]:enabled`);
        await open('batch-format').first().check();
        await open('batch-hook').nth(0).check();
        await open('batch-hook').nth(1).check();
        // The sample was left with its chat open over the corner: the keyboard reaches what it covers.
        const press = async (target: ReturnType<typeof page.locator>) => {
          await target.focus();
          await page.keyboard.press('Enter');
        };
        await press(page.getByRole('button', { name: uiText('s12.create', { n: 2 }) }));

        const cards = page.locator('.batch-item');
        await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(2);
        const titles = await cards.locator('.batch-item-title').allTextContents();
        expect(await cards.locator('.status-chip').allTextContents()).toEqual([
          uiText('s12.state.planned'),
          uiText('s12.state.planned'),
        ]);
        expect(await page.getByText(uiText('s12.progress', { done: 0, total: 2 })).count()).toBe(1);

        // The second clip becomes the open project, named after the kit with its number.
        await cards
          .nth(1)
          .getByRole('button', { name: uiText('s12.open') })
          .click();
        await page.locator('#workspace-heading').filter({ hasText: / 2$/ }).waitFor({ timeout: 30_000 });

        await toBatch();
        await expect
          .poll(() => page.locator('.batch-item .batch-item-title').allTextContents())
          .toEqual(titles);
        expect(win.pageErrors).toEqual([]);
      });
    },
  );
});
