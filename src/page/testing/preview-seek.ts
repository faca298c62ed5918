// The live preview put at a moment with the clip paused, as the seller's drag of its slider does.
import type { Page } from 'playwright-core';
import { uiText } from '../foundation/text';

/** Pauses the preview if it plays, then moves its slider to `ms` and waits until it stands there. */
export async function previewPausedAt(page: Page, ms: number): Promise<void> {
  const play = page.locator('.clip-play');
  if ((await play.getAttribute('aria-label')) !== uiText('player.play')) await play.click();
  await page.locator('.clip-seek').evaluate((el, value) => {
    const input = el as HTMLInputElement;
    // React keeps the value it last set; only the prototype's setter makes the change one it sees.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(value));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, ms);
  await page.waitForFunction(
    (value) => Number(document.querySelector<HTMLInputElement>('.clip-seek')?.value) === value,
    ms,
  );
}
