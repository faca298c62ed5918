import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  answering,
  callFrame,
  closeTestBrowser,
  focused,
  makeView,
  openLab,
  openProjectInput,
  quoteView,
  setUiIn,
  uiOf,
  type RequestHandler,
  type TestWindow,
} from '../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 30_000 });

afterAll(closeTestBrowser);

type Line = { type: string; billing: string; estSatang: number };
const line = (type: string, billing: string, estSatang = 0): Line => ({ type, billing, estSatang });
const idOf = (q: Record<string, unknown>) => (q.quote as { id: string }).id;
const MAKE_CLIP = { type: 'make-clip', skipLines: [] };

/** The price table as the seller reads it. */
async function readTable(win: TestWindow) {
  return win.page.locator('.quote').evaluate((el) => ({
    rows: [...el.querySelectorAll('tbody tr')].map((tr) => [
      tr.querySelector('th')!.textContent,
      tr.querySelector('td')!.textContent,
    ]),
    total: el.querySelector('tfoot td')!.textContent,
    facts: [...el.querySelectorAll('.quote-facts div')].map((d) => d.textContent),
    stopAt: el.querySelector('.quote-stop-at')?.textContent ?? null,
  }));
}

const TABLE_CASES: [string, Record<string, unknown>, Awaited<ReturnType<typeof readTable>>][] = [
  [
    'a subscription planner line and three metered voice lines of 1.50 baht',
    quoteView(
      [
        line('planner', 'subscription'),
        line('voice', 'metered', 150),
        line('voice', 'metered', 150),
        line('voice', 'metered', 150),
      ],
      { stopAtSatang: 600 },
      {
        engineType: 'agent-connector',
        providerName: 'agent-connector + gemini',
        etaMs: 95_000,
        budgetLeftSatang: -250,
      },
    ),
    {
      rows: [
        ['เขียนบทและวางแผนฉาก', 'รวมในแพ็กเกจสมาชิก'],
        ['เสียงพากย์ × 3', '4.50 บาท'],
      ],
      total: '4.50 บาท (ไม่เกิน 5 บาท)',
      facts: ['เวลาที่ใช้ประมาณ 2 นาที', 'คิดเงินโดยClaude Code (สมาชิก) + gemini', 'งบที่เหลือของโปรเจกต์-2.50 บาท'],
      stopAt: 'ถ้าค่าใช้จ่ายจริงเกิน 6.00 บาท งานจะหยุดและถามก่อนทุกครั้ง',
    },
  ],
  [
    'one local planner line',
    quoteView([line('planner', 'local')], {}, { engineType: 'local', providerName: 'local', etaMs: 1200 }),
    {
      rows: [['เขียนบทและวางแผนฉาก', '0 บาท (ทำในเครื่อง)']],
      total: '0 บาท (ทำในเครื่อง)',
      facts: ['เวลาที่ใช้ประมาณ 1 วินาที', 'คิดเงินโดยทำในเครื่อง', 'งบที่เหลือของโปรเจกต์50.00 บาท'],
      stopAt: null,
    },
  ],
  [
    'a metered image line of 40 satang, stopping at 123.45 baht',
    quoteView([line('image', 'metered', 40)], { stopAtSatang: 12_345 }),
    {
      rows: [['ภาพประกอบ', '0.40 บาท']],
      total: '0.40 บาท (ไม่เกิน 1 บาท)',
      facts: ['เวลาที่ใช้ประมาณ 42 วินาที', 'คิดเงินโดยgemini', 'งบที่เหลือของโปรเจกต์50.00 บาท'],
      stopAt: 'ถ้าค่าใช้จ่ายจริงเกิน 123.45 บาท งานจะหยุดและถามก่อนทุกครั้ง',
    },
  ],
  [
    'a subscription planner line alone',
    quoteView(
      [line('planner', 'subscription')],
      {},
      { engineType: 'agent-connector', providerName: 'agent-connector' },
    ),
    {
      rows: [['เขียนบทและวางแผนฉาก', 'รวมในแพ็กเกจสมาชิก']],
      total: '0 บาท',
      facts: ['เวลาที่ใช้ประมาณ 42 วินาที', 'คิดเงินโดยClaude Code (สมาชิก)', 'งบที่เหลือของโปรเจกต์50.00 บาท'],
      stopAt: null,
    },
  ],
  [
    'lines grouped by kind and billing in first-seen order, stopping at 12,300 baht',
    quoteView(
      [
        line('video', 'metered', 123_400),
        line('voice', 'metered', 100),
        line('video', 'metered', 600),
        line('voice', 'local'),
      ],
      { stopAtSatang: 1_230_000 },
    ),
    {
      rows: [
        ['วิดีโอเคลื่อนไหว × 2', '1,240.00 บาท'],
        ['เสียงพากย์', '1.00 บาท'],
        ['เสียงพากย์', '0 บาท (ทำในเครื่อง)'],
      ],
      total: '1,241.00 บาท',
      facts: ['เวลาที่ใช้ประมาณ 42 วินาที', 'คิดเงินโดยgemini', 'งบที่เหลือของโปรเจกต์50.00 บาท'],
      stopAt: 'ถ้าค่าใช้จ่ายจริงเกิน 12,300.00 บาท งานจะหยุดและถามก่อนทุกครั้ง',
    },
  ],
];

describe('the price table', () => {
  it('shows each quote as its line groups, total, facts and stop-at note', async () => {
    const win = await openLab('gallery', {}, { bridge: false });
    try {
      for (const [name, q, expected] of TABLE_CASES) {
        await win.page.evaluate(
          (p) =>
            (window as never as { lab: { mount(n: string, p: object): void } }).lab.mount('compactCost', p),
          { q },
        );
        await win.page.locator('.quote').waitFor();
        expect({ name, table: await readTable(win) }).toEqual({ name, table: expected });
      }
      // The compact form: a named section with its own title, and its two buttons.
      const section = win.page.getByRole('region', { name: 'ทดสอบการเชื่อมต่อ' });
      await section.getByRole('button', { name: 'ยกเลิก' }).click();
      await section.getByRole('button', { name: 'ยืนยันและเริ่มงาน' }).click();
      expect(
        await win.page.evaluate(() => (window as never as { lab: { events: unknown[] } }).lab.events),
      ).toEqual(['cancel', 'confirm']);
    } finally {
      await win.close();
    }
  });
});

/** The frame on the summary screen, answering prices from a list (one answer per price request). */
async function frameWithPrices(
  prices: (Record<string, unknown> | Error)[],
  view = makeView({ open: openProjectInput(), lastScreen: 's4-summary' }),
) {
  const handle: RequestHandler = (name, payload) => {
    if (name === 'quote:price') {
      const next = prices.shift();
      if (!next) throw new Error('no price left');
      if (next instanceof Error) throw next;
      return next;
    }
    return answering(view)(name, payload);
  };
  const win = await openLab('frame', {}, { handle });
  await win.page.locator('[data-route]').waitFor();
  return win;
}

const quoteRequests = (win: TestWindow) =>
  win.requests
    .filter((r) => /^(quote|error|budget|patch|queue):/.test(r.name))
    .map((r) => [r.name, r.payload]);

describe('asking for a price', () => {
  it('opens the price confirmation, focused on confirm; Escape, close and cancel drop the quote', async () => {
    const quotes = [1, 2, 3].map(() => quoteView([line('voice', 'metered', 150)]));
    const win = await frameWithPrices([...quotes]);
    try {
      const dialog = win.page.getByRole('dialog', { name: 'ยืนยันราคาก่อนเริ่มงาน' });
      for (const close of ['Escape', 'close', 'cancel']) {
        await callFrame(win, 'requestQuote', [MAKE_CLIP, 'goto-s10'], true);
        await dialog.waitFor();
        expect(await win.page.evaluate(() => document.activeElement?.textContent)).toBe('ยืนยันและเริ่มงาน');
        if (close === 'Escape') await win.page.keyboard.press('Escape');
        else
          await dialog.getByRole('button', { name: close === 'close' ? 'ปิด' : 'ยกเลิก', exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
      }
      await expect.poll(() => win.sent('quote:cancel')).toEqual(quotes.map((q) => ({ quoteId: idOf(q) })));
      expect(win.sent('quote:confirm')).toEqual([]);
      expect(await uiOf(win, ['screen'])).toEqual({ screen: 's4-summary' });
    } finally {
      await win.close();
    }
  });

  it('never shows a price for unsupported work, and shows the failure when pricing fails', async () => {
    const blocked = quoteView([line('video', 'metered', 900)], {
      block: { reason: 'unsupported', kinds: ['video'] },
    });
    const win = await frameWithPrices([blocked, new Error('no project open')]);
    try {
      await callFrame(win, 'requestQuote', [MAKE_CLIP, 'goto-s10'], true);
      await callFrame(win, 'requestQuote', [{ type: 'revoice-all' }], true);
      expect(await win.page.getByRole('dialog').count()).toBe(0);
      expect(await uiOf(win, ['dialog'])).toEqual({ dialog: null });
      expect(quoteRequests(win)).toEqual([
        ['quote:price', { action: MAKE_CLIP }],
        ['quote:cancel', { quoteId: idOf(blocked) }],
        ['error:show', { code: 'action.unsupported' }],
        ['quote:price', { action: { type: 'revoice-all' } }],
        ['error:show', { code: 'action.failed' }],
      ]);
    } finally {
      await win.close();
    }
  });

  it('drops a quote whose dialog is replaced by a new price or goes away without an answer', async () => {
    const [a, b, c] = [1, 2, 3].map(() => quoteView([line('image', 'metered', 400)]));
    const win = await frameWithPrices([a!, b!, c!]);
    try {
      await callFrame(win, 'requestQuote', [{ type: 'match-media' }], true);
      await callFrame(win, 'requestQuote', [{ type: 'match-media' }], true);
      await expect.poll(() => win.sent('quote:cancel')).toEqual([{ quoteId: idOf(a!) }]);
      // Another dialog takes the place: the price shown before is dropped.
      await setUiIn(win, { dialog: { type: 'fact', sceneId: 'x', claimId: 'y' } });
      await expect
        .poll(() => win.sent('quote:cancel'))
        .toEqual([{ quoteId: idOf(a!) }, { quoteId: idOf(b!) }]);
      await callFrame(win, 'requestQuote', [{ type: 'match-media' }], true);
      await win.page.getByRole('dialog').waitFor();
      await win.page.evaluate(() => (window as never as { lab: { unmount(): void } }).lab.unmount());
      await expect.poll(() => win.sent('quote:cancel').length).toBe(3);
      expect(win.sent('quote:cancel')[2]).toEqual({ quoteId: idOf(c!) });
    } finally {
      await win.close();
    }
  });
});

/** The budget dialog's figures as the seller reads them. */
const figures = (win: TestWindow) =>
  win.page
    .locator('.budget-figures div')
    .evaluateAll((divs) =>
      divs.map((d) => [d.querySelector('dt')!.textContent, d.querySelector('dd')!.textContent, d.className]),
    );

describe('the budget dialog before work', () => {
  const over = (budgetSatang: number, spentSatang: number, est: number) =>
    quoteView([line('voice', 'metered', est)], {
      block: { reason: 'over-budget', overBySatang: spentSatang + est - budgetSatang },
      budgetSatang,
      spentSatang,
    });

  it('proposes the work total, saves only a larger budget, prices the action again and goes on to review', async () => {
    const first = over(10_000, 4200, 6500);
    const second = over(10_050, 4200, 6500);
    const priced = quoteView([line('voice', 'metered', 6500)]);
    const win = await frameWithPrices([first, second, priced]);
    try {
      await callFrame(win, 'requestQuote', [MAKE_CLIP, 'goto-s10'], true);
      const dialog = win.page.getByRole('dialog', { name: 'งานนี้จะเกินงบของโปรเจกต์' });
      await dialog.waitFor();
      expect(await figures(win)).toEqual([
        ['งบของโปรเจกต์', '100.00 บาท', ''],
        ['ใช้ไปแล้ว', '42.00 บาท', ''],
        ['งานนี้ประมาณ', '65.00 บาท', ''],
        ['เกินงบ', '7.00 บาท', 'budget-danger'],
      ]);
      expect(await win.page.evaluate(() => document.activeElement?.textContent)).toBe('เพิ่มงบ');
      await win.page.keyboard.press('Enter');
      const field = dialog.getByRole('textbox', { name: 'งบใหม่' });
      expect(await field.inputValue()).toBe('107');
      expect(await focused(win)).toBe(await field.getAttribute('id'));
      const save = dialog.getByRole('button', { name: 'บันทึกงบใหม่' });
      for (const typed of ['100', '', '-5', '1e3', '200000']) {
        await field.fill(typed);
        expect(await save.isDisabled()).toBe(true);
        await field.press('Enter');
      }
      // A budget that would switch the guard off is refused with its own message, the text kept.
      expect(await dialog.getByRole('alert').textContent()).toBe('งบสูงเกินไป ตั้งได้ไม่เกิน 100,000.00 บาท');
      expect(await field.inputValue()).toBe('200000');
      // Back keeps what was typed.
      await field.fill('100.5');
      await dialog.getByRole('button', { name: 'ย้อนกลับ' }).click();
      await dialog.getByRole('button', { name: 'เพิ่มงบ' }).click();
      expect(await field.inputValue()).toBe('100.5');
      await field.press('Enter');
      // Still over the work total: the dialog comes back with the new figures, started afresh.
      await expect.poll(() => figures(win)).toContainEqual(['งบของโปรเจกต์', '100.50 บาท', '']);
      expect(await dialog.getByRole('textbox').count()).toBe(0);
      await dialog.getByRole('button', { name: 'เพิ่มงบ' }).click();
      expect(await field.inputValue()).toBe('107');
      await field.fill('120');
      await save.click();
      const cost = win.page.getByRole('dialog', { name: 'ยืนยันราคาก่อนเริ่มงาน' });
      await cost.waitFor();
      await cost.getByRole('button', { name: 'ยืนยันและเริ่มงาน' }).click();
      await win.page.locator('[data-route="s10-review"]').waitFor();
      expect(quoteRequests(win)).toEqual([
        ['quote:price', { action: MAKE_CLIP }],
        ['budget:set', { budgetSatang: 10_050 }],
        ['quote:cancel', { quoteId: idOf(first) }],
        ['quote:price', { action: MAKE_CLIP }],
        ['budget:set', { budgetSatang: 12_000 }],
        ['quote:cancel', { quoteId: idOf(second) }],
        ['quote:price', { action: MAKE_CLIP }],
        ['quote:confirm', { quoteId: idOf(priced) }],
      ]);
    } finally {
      await win.close();
    }
  });

  it('reducing the work drops the quote, then goes to the summary or, for a chat patch, drops the patch', async () => {
    const view = makeView({ open: openProjectInput(), lastScreen: 's4-summary' });
    const win = await frameWithPrices(
      [over(10_000, 9000, 2000), over(10_000, 9000, 2000), over(10_000, 9000, 2000)],
      view,
    );
    try {
      const reduce = win.page.getByRole('button', { name: 'ลดงาน' });
      await setUiIn(win, { screen: 's7-storyboard' });
      await callFrame(win, 'requestQuote', [MAKE_CLIP, 'goto-s10'], true);
      await reduce.click();
      await win.page.locator('[data-route="s4-summary"]').waitFor();
      await callFrame(
        win,
        'requestQuote',
        [{ type: 'chat-apply', patchId: '0190c7a0-0000-7000-8000-000000000001' }],
        true,
      );
      await reduce.click();
      await expect.poll(() => win.sent('patch:drop')).toEqual([{}]);
      await callFrame(win, 'requestQuote', [{ type: 'revoice-all' }], true);
      await win.page.keyboard.press('Escape');
      await expect.poll(() => win.sent('quote:cancel').length).toBe(3);
      expect(quoteRequests(win).map(([name]) => name)).toEqual([
        'quote:price',
        'quote:cancel',
        'quote:price',
        'quote:cancel',
        'patch:drop',
        'quote:price',
        'quote:cancel',
      ]);
    } finally {
      await win.close();
    }
  });
});

describe('the budget dialog during a run', () => {
  const stop = {
    phase: 'during',
    budgetSatang: 10_000,
    spentSatang: 4200,
    estSatang: 420,
    stopAtSatang: 5800,
    actualSatang: 5900,
  };
  const stoppedView = () =>
    makeView(
      { open: openProjectInput(), lastScreen: 's10-review' },
      { budgetStop: stop, queue: { state: 'budget-stop', jobs: [], runningActualSatang: 0 } },
    );

  it('shows the stop, proposes the budget itself, and Escape dismisses the stop without dropping the paused work', async () => {
    const win = await openLab('frame', {}, { handle: answering(stoppedView()) });
    try {
      const dialog = win.page.getByRole('dialog', { name: 'หยุดงานไว้ก่อน เพราะใกล้เกินงบ' });
      await dialog.waitFor();
      expect(await figures(win)).toEqual([
        ['งบของโปรเจกต์', '100.00 บาท', ''],
        ['ใช้ไปแล้ว', '42.00 บาท', ''],
        ['จุดหยุด', '58.00 บาท', ''],
        ['ใช้จริงในงานนี้', '59.00 บาท', 'budget-danger'],
      ]);
      expect(await dialog.locator('.budget-kept').textContent()).toBe('งานที่เสร็จแล้วเก็บไว้ครบ ไม่หายไปไหน');
      await dialog.getByRole('button', { name: 'เพิ่มงบ' }).click();
      expect(await dialog.getByRole('textbox').inputValue()).toBe('100');
      expect(await dialog.getByRole('button', { name: 'บันทึกงบใหม่' }).isDisabled()).toBe(true);
      await win.page.keyboard.press('Escape');
      await expect.poll(() => win.sent('budget:close-stop')).toEqual([{}]);
      expect(win.sent('queue:drop-waiting')).toEqual([]);
      // The dialog lives as long as the view carries the stop.
      expect(await dialog.count()).toBe(1);
      await win.push({ ...stoppedView(), budgetStop: null });
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await win.close();
    }
  });

  it('adding budget dismisses the stop and prices the paused work afresh; reducing drops it', async () => {
    const win = await frameWithPrices([new Error('action.failed')], stoppedView());
    try {
      const dialog = win.page.getByRole('dialog', { name: 'หยุดงานไว้ก่อน เพราะใกล้เกินงบ' });
      await dialog.getByRole('button', { name: 'เพิ่มงบ' }).click();
      await dialog.getByRole('textbox').fill('150');
      await win.page.keyboard.press('Enter');
      await expect
        .poll(() => quoteRequests(win))
        .toEqual([
          ['budget:set', { budgetSatang: 15_000 }],
          ['budget:close-stop', {}],
          ['queue:dismiss-resume', {}],
          ['quote:price', { action: { type: 'resume' } }],
          ['error:show', { code: 'action.failed' }],
        ]);
      await dialog.getByRole('button', { name: 'ย้อนกลับ' }).click();
      await dialog.getByRole('button', { name: 'ลดงาน' }).click();
      await expect.poll(() => win.sent('queue:drop-waiting')).toEqual([{}]);
    } finally {
      await win.close();
    }
  });

  it('stands above a price confirmation and takes Escape first', async () => {
    const win = await openLab(
      'frame',
      {},
      { handle: answering(makeView({ open: openProjectInput(), lastScreen: 's10-review' })) },
    );
    try {
      await win.page.locator('[data-route="s10-review"]').waitFor();
      // The stop arrives first, the price confirmation opens after it.
      await win.push(stoppedView());
      await win.page.getByRole('dialog').waitFor();
      const q = quoteView([line('voice', 'metered', 150)]);
      await setUiIn(win, { dialog: { type: 'cost', quote: q, action: MAKE_CLIP, after: null } });
      const names = () =>
        win.page.getByRole('dialog').evaluateAll((ds) => ds.map((d) => d.querySelector('h2')!.textContent));
      expect(await names()).toEqual(['ยืนยันราคาก่อนเริ่มงาน', 'หยุดงานไว้ก่อน เพราะใกล้เกินงบ']);
      expect(await win.page.evaluate(() => document.activeElement?.textContent)).toBe('เพิ่มงบ');
      await win.page.keyboard.press('Escape');
      await expect.poll(() => win.sent('budget:close-stop')).toEqual([{}]);
      expect(win.sent('quote:cancel')).toEqual([]);
      await win.push(makeView({ open: openProjectInput(), lastScreen: 's10-review' }));
      await expect.poll(names).toEqual(['ยืนยันราคาก่อนเริ่มงาน']);
      await win.page.keyboard.press('Escape');
      await expect.poll(() => win.sent('quote:cancel')).toEqual([{ quoteId: idOf(q) }]);
    } finally {
      await win.close();
    }
  });
});
