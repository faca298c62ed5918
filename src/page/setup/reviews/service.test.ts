// The review batch screen on the real service: a batch made from the sample's product kit, one
// clip opened as the project, and the same batch found again from that clip.
import { afterAll, describe, expect, it } from 'vitest';
import { uiText } from '../../foundation/text';
import type { Page } from 'playwright-core';
import { closeTestBrowser } from '../../testing';
import { onSellerApp } from '../../testing/service-page';

afterAll(closeTestBrowser);

/** Goes to the review batch screen through the clip tools menu. */
async function toBatch(page: Page): Promise<void> {
  await page.getByRole('button', { name: uiText('tools.label') }).click();
  await page.getByRole('menuitem', { name: uiText('tools.reviews') }).click();
  await page
    .locator('#workspace-heading')
    .filter({ hasText: uiText('s12.title') })
    .waitFor();
}

describe('the review batch screen on the real service', () => {
  it(
    'counts out the pairs the kit cannot fill together, names what each lacks, and makes what it counted',
    { timeout: 180_000 },
    async () => {
      await onSellerApp(async (win) => {
        const page = win.page;
        await page.locator('#workspace-heading').waitFor();
        await toBatch(page);

        // The sample's kit has three facts, none of them a usage fact: the format says which it needs.
        const format = (id: string) => page.locator(`input[name="batch-format"][value="${id}"]`);
        expect(await format('how-to-use').isDisabled()).toBe(true);
        const howToUse = page.locator('.batch-choice').filter({ has: format('how-to-use') });
        expect(await howToUse.locator('.batch-missing').textContent()).toBe(uiText('s12.missing.fact-usage'));

        // Its one review opens the review-first hook and leaves none for the customer-voice format.
        // The chat panel may cover part of the screen: the keyboard reaches every box.
        const tick = async (box: ReturnType<typeof page.locator>) => {
          await box.focus();
          await page.keyboard.press('Space');
        };
        for (const id of ['customer-voice', 'faq', 'promo-flash']) await tick(format(id));
        for (const box of await page.locator('input[name="batch-hook"]:enabled').all()) await tick(box);
        const note = page.locator('.batch-skipped');
        expect(await note.textContent()).toContain(uiText('s12.unplannable', { n: 1 }));
        expect(await note.locator('li').allTextContents()).toEqual([
          `${uiText('reviewFormat.customerVoice')} · ${uiText('reviewHook.review-first')}: ${uiText('s12.missing.review')}`,
        ]);
        const create = page.getByRole('button', { name: uiText('s12.create', { n: 14 }) });
        await create.focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => page.locator('.batch-item').count(), { timeout: 30_000 }).toBe(14);
        expect(win.pageErrors).toEqual([]);
      });
    },
  );

  it(
    'makes one clip per format and hook from the kit, opens one, and shows the same batch from it',
    { timeout: 180_000 },
    async () => {
      await onSellerApp(async (win) => {
        const page = win.page;
        await page.locator('#workspace-heading').waitFor();
        await toBatch(page);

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

        await toBatch(page);
        await expect
          .poll(() => page.locator('.batch-item .batch-item-title').allTextContents())
          .toEqual(titles);
        expect(win.pageErrors).toEqual([]);
      });
    },
  );
});
