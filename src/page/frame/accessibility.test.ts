import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  answering,
  busyFrameView,
  claimOf,
  closeTestBrowser,
  openLab,
  quoteView,
  seriousAxeFindings,
  setUiIn,
} from '../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

/** Scans once every entrance has played: text mid-fade would read as low contrast. */
async function findings(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
  return seriousAxeFindings(page);
}

describe('accessibility scan of the frame', () => {
  it.each(['light', 'dark'] as const)(
    'finds nothing serious at work, with the chat open and folded, and in each global dialog, %s theme',
    async (scheme) => {
      const view = busyFrameView(scheme);
      const id = (view.open as { project: { id: string } }).project.id;
      const win = await openLab(
        'frame',
        {},
        {
          colorScheme: scheme,
          handle: answering(view),
          storage: { [`zt.chat.${id}`]: 'open' },
        },
      );
      try {
        const page = win.page;
        await page.locator('.floating-chat').waitFor();
        const found: Record<string, unknown> = { open: await findings(page) };
        await page.getByRole('button', { name: 'พับหน้าต่างแชต' }).click();
        await setUiIn(win, { chatSeen: 1 });
        await page.locator('.chat-badge').waitFor();
        found.folded = await findings(page);
        await page.getByRole('button', { name: 'เครื่องมือ' }).click();
        found.tools = await findings(page);
        await page.keyboard.press('Escape');
        const q = quoteView([
          { type: 'planner', billing: 'subscription', estSatang: 0 },
          { type: 'voice', billing: 'metered', estSatang: 150 },
        ]);
        await setUiIn(win, {
          dialog: { type: 'cost', quote: q, action: { type: 'revoice-all' }, after: null },
        });
        found.cost = await findings(page);
        await setUiIn(win, {
          dialog: {
            type: 'budget-before',
            quote: { ...q, block: { reason: 'over-budget', overBySatang: 100 } },
            action: { type: 'revoice-all' },
          },
        });
        await page.getByRole('button', { name: 'เพิ่มงบ' }).click();
        found.budget = await findings(page);
        await setUiIn(win, { dialog: { type: 'fact', ...claimOf(view) } });
        found.fact = await findings(page);
        await setUiIn(win, { dialog: null });
        await win.push({ ...view, resumePrompt: true });
        await page.getByRole('dialog').waitFor();
        found.resume = await findings(page);
        expect(found).toEqual({
          open: [],
          folded: [],
          tools: [],
          cost: [],
          budget: [],
          fact: [],
          resume: [],
        });
      } finally {
        await win.close();
      }
    },
  );

  it.each(['light', 'dark'] as const)(
    'finds nothing serious in the notice controls, %s theme',
    async (scheme) => {
      const win = await openLab('notices', {}, { colorScheme: scheme, bridge: false });
      try {
        await win.page.evaluate((s) => (document.documentElement.dataset.theme = s), scheme);
        await win.page.locator('.compliance-note').first().waitFor();
        expect(await seriousAxeFindings(win.page)).toEqual([]);
      } finally {
        await win.close();
      }
    },
  );
});
