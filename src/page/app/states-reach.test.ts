// Every named state in the real window on the real service, at the two window sizes sellers use,
// with the chat open and folded: each visible enabled control answers the pointer at its centre,
// and every floating panel and notice lies inside the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCENARIO_NAMES } from '../../shared/scenarios';
import { closeTestBrowser } from '../testing';
import { coveredControls, panelsOutside, settled, topFloating } from '../testing/layout';
import { openOnService, type ServicePage } from '../testing/service-page';

afterAll(closeTestBrowser);

type Hooked = { __ztDebug?: { apply(name: string): Promise<void> } };
const SIZES = [
  { width: 1180, height: 720 },
  { width: 1440, height: 900 },
] as const;

/** What is out of reach or out of sight, named by where it was found. */
async function findings(page: Page, where: string): Promise<string[]> {
  const found: string[] = [];
  for (const p of await panelsOutside(page)) found.push(`${where}: ${p.panel} reaches past the window`);
  // Under an open dialog or sheet only its own controls are meant to be reached.
  const top = await topFloating(page);
  const within = top !== null && !top.includes('floating-chat') ? top : undefined;
  for (const c of await coveredControls(page, within))
    found.push(`${where}: ${c.control} is covered by ${c.hit}`);
  return found;
}

/** Opens or folds the chat where the screen has one. */
async function setChat(page: Page, open: boolean): Promise<void> {
  const shown = (await page.locator('.floating-chat').count()) > 0;
  if (shown === open) return;
  if (open) {
    const launcher = page.locator('.chat-launcher');
    if ((await launcher.count()) === 0) return;
    await launcher.click();
  } else {
    await page.locator('.floating-chat').getByRole('button', { name: 'พับหน้าต่างแชต' }).click();
  }
}

describe('every named state within reach', () => {
  let service: ServicePage;
  beforeAll(async () => {
    service = await openOnService('s3-home', { app: { debug: true }, media: true });
    await service.win.page.waitForFunction(() => (window as Hooked).__ztDebug !== undefined);
  });
  afterAll(async () => {
    await service.close();
  });

  it.each(SCENARIO_NAMES)('%s', { timeout: 120_000 }, async (name) => {
    const page = service.win.page;
    await page.evaluate((n) => (window as Hooked).__ztDebug!.apply(n), name);
    await page.locator('#workspace-heading, .setup-hub, [role="dialog"]').first().waitFor();
    const found: string[] = [];
    for (const chat of [true, false]) {
      // A dialog or sheet the state opened stands over the chat's controls: the chat stays as set.
      const floating = await topFloating(page);
      if (floating === null || floating.includes('floating-chat')) await setChat(page, chat);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await settled(page);
        found.push(
          ...(await findings(page, `${name} chat ${chat ? 'open' : 'folded'} ${size.width}×${size.height}`)),
        );
      }
    }
    expect(found).toEqual([]);
    expect(service.win.pageErrors).toEqual([]);
  });
});
