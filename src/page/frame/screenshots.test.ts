import { afterAll, describe, it, vi } from 'vitest';
import {
  answering,
  busyFrameView,
  expectCleanShot,
  claimOf,
  closeTestBrowser,
  openLab,
  quoteView,
  setUiIn,
} from '../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 30_000 });

afterAll(closeTestBrowser);

const SIZES = [
  { width: 1440, height: 900 },
  { width: 1180, height: 720 },
];
const cases = SIZES.flatMap((viewport) =>
  (['light', 'dark'] as const).map((scheme) => [scheme, viewport] as const),
);

describe('screenshots of the frame with Thai in the shipped fonts', () => {
  it.each(cases)(
    'at work, with the chat, the price and the budget dialogs, %s theme at %o',
    async (scheme, viewport) => {
      const view = busyFrameView(scheme);
      const win = await openLab(
        'frame',
        {},
        {
          colorScheme: scheme,
          viewport,
          handle: answering(view),
          storage: { [`zt.chat.${(view.open as { project: { id: string } }).project.id}`]: 'open' },
        },
      );
      try {
        await win.page.locator('.floating-chat').waitFor();
        const size = `${scheme}-${viewport.width}x${viewport.height}`;
        await expectCleanShot(win, `frame-work-${size}`);
        const q = quoteView(
          [
            { type: 'planner', billing: 'subscription', estSatang: 0 },
            { type: 'voice', billing: 'metered', estSatang: 150 },
            { type: 'voice', billing: 'metered', estSatang: 150 },
            { type: 'image', billing: 'metered', estSatang: 40 },
          ],
          {},
          { providerName: 'agent-connector + gemini' },
        );
        await setUiIn(win, {
          dialog: { type: 'cost', quote: q, action: { type: 'make-clip', skipLines: [] }, after: null },
        });
        await expectCleanShot(win, `frame-cost-${size}`);
        await setUiIn(win, {
          dialog: {
            type: 'budget-before',
            quote: quoteView([{ type: 'voice', billing: 'metered', estSatang: 6500 }], {
              block: { reason: 'over-budget', overBySatang: 700 },
              budgetSatang: 10_000,
              spentSatang: 4200,
            }),
            action: { type: 'make-clip', skipLines: [] },
          },
        });
        await win.page.getByRole('button', { name: 'เพิ่มงบ' }).click();
        await expectCleanShot(win, `frame-budget-${size}`);
        const { sceneId, claimId } = claimOf(view);
        await setUiIn(win, { dialog: { type: 'fact', sceneId, claimId } });
        await expectCleanShot(win, `frame-fact-${size}`);
      } finally {
        await win.close();
      }
    },
  );

  it.each(cases)('of the notices, %s theme at %o', async (scheme, viewport) => {
    const win = await openLab('notices', {}, { colorScheme: scheme, viewport, bridge: false });
    try {
      await win.page.evaluate((s) => (document.documentElement.dataset.theme = s), scheme);
      await expectCleanShot(win, `notices-${scheme}-${viewport.width}x${viewport.height}`);
    } finally {
      await win.close();
    }
  });
});
