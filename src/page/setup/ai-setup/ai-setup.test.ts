// The AI setup screen in the window's built page, against a stand-in for the service's AI setup.
import { afterAll, describe, expect, it, vi } from 'vitest';
import providerSetupJson from '../../../../content/providers/setup.json';
import {
  closeTestBrowser,
  makeView,
  openLab,
  openPage,
  quoteView,
  seriousAxeFindings,
  setUiIn,
  type TestWindow,
} from '../../testing';
import { aiPart, aiSettings, healthOf, shippedProviders } from '../ai-views.fixtures';
import { setupStandIn, type SetupStandIn, type SetupStandInOptions } from '../setup-service.fixtures';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

interface Setup {
  win: TestWindow;
  service: SetupStandIn;
}

async function openSetup(view: Raw, options: SetupStandInOptions & { lab?: boolean } = {}): Promise<Setup> {
  const service = setupStandIn(view, options);
  const win = options.lab
    ? await openLab('window', {}, { handle: service.handle })
    : await openPage({ handle: service.handle });
  service.attach((v) => win.push(v));
  await win.page.locator('.ai-setup').waitFor();
  return { win, service };
}

/** A first start: no AI settings yet, the default budget as given. */
function firstStart(over: Raw = {}, budget = 5000): Raw {
  return makeView(
    { settings: false },
    {
      ai: aiPart(over),
      preferences: {
        schemaVersion: 1,
        brand: { voiceProfileId: null, musicMood: null },
        defaultBudgetSatang: budget,
      },
    },
  );
}

const button = (win: TestWindow, name: string | RegExp) =>
  win.page.getByRole('button', { name, exact: typeof name === 'string' });
const next = (win: TestWindow) => button(win, 'ถัดไป');
const stepCount = (win: TestWindow) => win.page.locator('.sop-count').textContent();
const rail = (win: TestWindow) => win.page.getByRole('navigation', { name: 'เมนูหลัก' });

/** The Next (or Finish) button: whether it can be pressed, and the reason it describes when not. */
async function nextState(win: TestWindow, name = 'ถัดไป') {
  return button(win, name).evaluate((b: HTMLButtonElement) => {
    const why = b.getAttribute('aria-describedby');
    return { enabled: !b.disabled, why: why ? (document.getElementById(why)?.textContent ?? null) : null };
  });
}

/** From the menu through the guided way to the test step, both boxes ticked and the key typed. */
async function guidedToTest(win: TestWindow, key: string): Promise<void> {
  await button(win, /ตั้งค่าแบบมีคนพาทำ/).click();
  await next(win).click();
  await next(win).click();
  await win.page.getByRole('checkbox').check();
  await next(win).click();
  await win.page.getByRole('checkbox').check();
  await next(win).click();
  await win.page.getByLabel('รหัสเชื่อมต่อ Gemini').fill(key);
  await next(win).click();
}

describe('the first start', () => {
  it('shows the menu without the rail; skipping starts locally and shows what works without AI', async () => {
    const { win } = await openSetup(firstStart());
    try {
      const page = win.page;
      expect(await rail(win).count()).toBe(0);
      expect(await page.locator('#workspace-heading').textContent()).toBe('ตั้งค่า AI');
      expect(await page.locator('.setup-current').textContent()).toBe('ตอนนี้: ยังไม่ได้ตั้งค่า AI');
      const edit = button(win, /แก้การตั้งค่าเดิม/);
      expect(await edit.isDisabled()).toBe(true);
      expect(await edit.textContent()).toContain('ตั้งค่าครั้งแรกให้เสร็จก่อน');
      expect(await button(win, /ตั้งค่าแบบมีคนพาทำ/).textContent()).toContain('Gemini');
      expect(await seriousAxeFindings(page)).toEqual([]);

      await button(win, 'ข้ามไปก่อน').click();
      await page.locator('.setup-result').waitFor();
      expect(win.sent('ai:skip-setup')).toHaveLength(1);
      expect(await page.locator('.setup-result h2').textContent()).toBe('พร้อมทำคลิปในเครื่องแล้ว');
      expect(await page.locator('.setup-works li').allTextContents()).toEqual([
        'เปิดดูคลิปตัวอย่าง',
        'แก้บทและฉากเอง',
        'ส่งออกคลิปเป็น MP4',
      ]);
      expect(await page.locator('.setup-later summary').textContent()).toBe('เพิ่มทีหลังได้อีก 9 อย่าง');
      // Settings exist now: the rail shows, the skip bar is gone, the status list follows.
      await rail(win).waitFor();
      expect(await button(win, 'ข้ามไปก่อน').count()).toBe(0);
      await page.locator('#s2-status').waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);

      // The way on is the home screen.
      await button(win, 'เริ่มทำคลิป').click();
      await expect.poll(() => page.locator('#workspace-heading').textContent()).toBe('หน้าแรก');
    } finally {
      await win.close();
    }
  });

  it('keeps a wrong key shown as wrong once the start has rebuilt the screen, then connects the right one', async () => {
    const { win } = await openSetup(firstStart());
    try {
      const page = win.page;
      await guidedToTest(win, 'bad-key-1');
      await button(win, 'ทดสอบรหัส').click();
      const failure = page.locator('.test-failure');
      await failure.waitFor();
      // The start made the settings (the rail shows) and the screen went on where the seller was.
      await rail(win).waitFor();
      expect(await failure.textContent()).toContain('รหัสเชื่อมต่อ AI ไม่ถูกต้อง');
      expect(await stepCount(win)).toBe('ขั้นที่ 6 จาก 7');
      expect(win.sent('ai:start')).toEqual([{ kind: 'main', providerId: 'gemini' }]);
      expect(win.sent('ai:connect-key')).toEqual([{ providerId: 'gemini', key: 'bad-key-1' }]);
      expect(win.sent('ai:acknowledge')).toEqual([]);

      // The fix leads back to the key step with the field emptied.
      await failure.getByRole('button').click();
      expect(await stepCount(win)).toBe('ขั้นที่ 5 จาก 7');
      expect(await page.getByLabel('รหัสเชื่อมต่อ Gemini').inputValue()).toBe('');
      expect(await nextState(win)).toEqual({ enabled: false, why: 'วางรหัสเชื่อมต่อก่อน' });

      await page.getByLabel('รหัสเชื่อมต่อ Gemini').fill('good-key-2');
      await next(win).click();
      await button(win, 'ทดสอบรหัส').click();
      await page.locator('.test-passed').waitFor();
      expect(await page.locator('.test-passed').textContent()).toContain('เชื่อมต่อ Gemini สำเร็จ');
      // Both boxes were ticked before the rebuild: the terms are acknowledged once the key passed.
      expect(win.sent('ai:acknowledge')).toEqual([
        { providerId: 'gemini', cost: true, spendingCap: true, commercial: true },
      ]);
      await next(win).click();
      expect(await stepCount(win)).toBe('ขั้นที่ 7 จาก 7');
      await button(win, 'เสร็จสิ้น').click();
      await page.locator('.setup-result').waitFor();
      expect(win.sent('prefs:set-default-budget')).toEqual([{ budgetSatang: 5000 }]);
      expect(await page.locator('.setup-result h2').textContent()).toBe('พร้อมใช้งานกับ Gemini แล้ว');
      expect(await page.locator('.setup-works li').first().textContent()).toBe('เขียนบทGemini');
    } finally {
      await win.close();
    }
  });
});

describe('the key test', () => {
  it.each([
    ['no key before', {}, 'เก็บรหัสนี้ไว้แล้ว', 'ทดสอบอีกครั้ง', 'ขั้นที่ 6 จาก 7'],
    ['an older key kept', { gemini: 'ok' }, 'รหัสเดิมยังใช้อยู่', 'กลับไปใส่รหัส', 'ขั้นที่ 5 จาก 7'],
  ])(
    'tells a provider out of reach from a wrong key, with %s',
    async (_case, health, hint, fix, stepAfter) => {
      const { win } = await openSetup(firstStart({ health: healthOf(health) }), {
        keyStatus: () => 'unreachable',
      });
      try {
        await guidedToTest(win, 'AIzaSy-offline-key');
        await button(win, 'ทดสอบรหัส').click();
        const failure = win.page.locator('.test-failure');
        await failure.waitFor();
        expect(await failure.getAttribute('data-code')).toBe('net.unreachable');
        expect(await failure.textContent()).toContain(hint);
        expect(await nextState(win)).toEqual({ enabled: false, why: 'ทดสอบให้ผ่านก่อน' });
        await failure.getByRole('button', { name: fix }).click();
        expect(await stepCount(win)).toBe(stepAfter);
      } finally {
        await win.close();
      }
    },
  );

  it('shows each refused key as wrong, an empty account as out of credit, and leads back to the key', async () => {
    // The key names the answer of the provider's check.
    const { win } = await openSetup(firstStart(), { keyStatus: (key) => key.split(':')[0]! });
    try {
      const page = win.page;
      await guidedToTest(win, 'invalid:1');
      for (const [status, code] of [
        ['invalid', 'auth.invalid-key'],
        ['not_configured', 'auth.invalid-key'],
        ['quota_exhausted', 'billing.credit-empty'],
      ] as const) {
        if (status !== 'invalid') {
          await page.getByLabel('รหัสเชื่อมต่อ Gemini').fill(`${status}:1`);
          await next(win).click();
        }
        await button(win, 'ทดสอบรหัส').click();
        const failure = page.locator('.test-failure');
        await failure.waitFor();
        expect(await failure.getAttribute('data-code'), status).toBe(code);
        expect(await nextState(win)).toEqual({ enabled: false, why: 'ทดสอบให้ผ่านก่อน' });
        await failure.getByRole('button').click();
        expect(await stepCount(win)).toBe('ขั้นที่ 5 จาก 7');
      }
      expect(win.sent('ai:acknowledge')).toEqual([]);
      expect(await seriousAxeFindings(page)).toEqual([]);
    } finally {
      await win.close();
    }
  });
});

describe('the step guide', () => {
  it('lets Next go on only once each step is done, and says why it waits', async () => {
    const { win } = await openSetup(firstStart());
    try {
      const page = win.page;
      await button(win, /ตั้งค่าแบบมีคนพาทำ/).click();
      expect(await stepCount(win)).toBe('ขั้นที่ 1 จาก 7');
      expect(await button(win, 'ย้อนกลับ').isDisabled()).toBe(true);
      await button(win, 'เปิด Google AI Studio').click();
      expect(win.sent('shell:open-fix-url')).toEqual([{ url: providerSetupJson.providers.gemini.url }]);
      await next(win).click();
      await next(win).click();

      for (const [count, action] of [
        // The spending cap that finishing declares is what step 3 asks for.
        ['ขั้นที่ 3 จาก 7', () => page.getByRole('checkbox', { name: /ฉันตั้งวงเงินใช้จ่ายที่ Gemini แล้ว/ }).check()],
        ['ขั้นที่ 4 จาก 7', () => page.getByRole('checkbox', { name: /ฉันเปิดแบบจ่ายตามการใช้งานแล้ว/ }).check()],
      ] as const) {
        expect(await stepCount(win)).toBe(count);
        expect(await nextState(win)).toEqual({ enabled: false, why: 'ติ๊กยืนยันก่อน' });
        await action();
        expect(await nextState(win)).toEqual({ enabled: true, why: null });
        await next(win).click();
      }

      const field = page.getByLabel('รหัสเชื่อมต่อ Gemini');
      expect(await field.getAttribute('type')).toBe('password');
      expect(await field.getAttribute('maxlength')).toBe('500');
      await field.fill('   ');
      expect(await nextState(win)).toEqual({ enabled: false, why: 'วางรหัสเชื่อมต่อก่อน' });
      await field.fill('good-key');
      await next(win).click();
      expect(await nextState(win)).toEqual({ enabled: false, why: 'ทดสอบให้ผ่านก่อน' });
      expect(await page.locator('.test-run-note').textContent()).toBe('การทดสอบนี้ไม่มีค่าใช้จ่าย');

      // Going back keeps what was entered.
      await button(win, 'ย้อนกลับ').click();
      expect(await field.inputValue()).toBe('good-key');
      await button(win, 'เลือกวิธีใหม่').click();
      expect(await page.locator('.start-card').count()).toBe(3);
      expect(await seriousAxeFindings(page)).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('prices the test call of a provider without a free check; cancelling asks again, confirming tests', async () => {
    const providers = shippedProviders().map((p) =>
      p.id === 'openai' ? { ...p, freeHealthCheck: false } : p,
    );
    const testQuote = quoteView(
      [{ type: 'planner', billing: 'metered', estSatang: 17 }],
      {},
      { providerName: 'openai' },
    );
    const { win } = await openSetup(firstStart({ providers }), { testQuote });
    try {
      const page = win.page;
      await button(win, /เลือกเอง/).click();
      await button(win, 'OpenAI').click();
      await button(win, 'เชื่อมต่อ OpenAI').click();
      await next(win).click();
      await next(win).click();
      await page.getByRole('checkbox').check();
      await next(win).click();
      await page.getByRole('checkbox').check();
      await next(win).click();
      await page.getByLabel('รหัสเชื่อมต่อ OpenAI').fill('good-openai');
      await next(win).click();
      // A paid check never claims to be free.
      expect(await page.locator('.test-run-note').textContent()).toBe(
        'ผู้ให้บริการนี้ไม่มีการทดสอบฟรี การทดสอบจะเรียกใช้จริงหนึ่งครั้ง ดูราคาก่อนได้',
      );

      const price = page.getByRole('region', { name: 'ทดสอบรหัส' });
      await button(win, 'ทดสอบรหัส').click();
      await price.waitFor();
      expect(win.sent('ai:quote-key-check')).toEqual([{ providerId: 'openai' }]);
      expect(await price.textContent()).toContain('0.17 บาท (ไม่เกิน 1 บาท)');
      await price.getByRole('button', { name: 'ยกเลิก' }).click();
      expect(await price.count()).toBe(0);
      expect(win.sent('ai:connect-key')).toEqual([]);

      await button(win, 'ทดสอบรหัส').click();
      await price.waitFor();
      expect(win.sent('ai:quote-key-check')).toHaveLength(2);
      await price.getByRole('button', { name: 'ทดสอบเลย' }).click();
      await page.locator('.test-passed').waitFor();
      expect(win.sent('ai:connect-key')).toEqual([{ providerId: 'openai', key: 'good-openai' }]);
    } finally {
      await win.close();
    }
  });

  it('opens seeded at the test step with the wrong-key box and no ticks; a pass then sends no acknowledgement', async () => {
    const view = makeView(
      { lastScreen: 's2-ai-setup' },
      { ai: aiPart({ settings: aiSettings({ kind: 'main', providerId: 'gemini' }) }) },
    );
    // The stored key passes its check.
    const { win } = await openSetup(view, { lab: true, keyStatus: (key) => (key === '' ? 'ok' : 'invalid') });
    try {
      const page = win.page;
      await setUiIn(win, { s2Seed: 'wrong-key' });
      await page.locator('.test-failure').waitFor();
      expect(await stepCount(win)).toBe('ขั้นที่ 6 จาก 7');
      expect(await page.locator('.setup-stages [aria-current="step"]').textContent()).toBe('2ทำตามขั้นตอน');

      // The stored key is checked again: nothing was pasted on the seeded screen.
      await button(win, 'ทดสอบรหัส').click();
      await page.locator('.test-passed').waitFor();
      expect(win.sent('ai:connect-key')).toEqual([{ providerId: 'gemini', key: '' }]);
      expect(win.sent('ai:acknowledge')).toEqual([]);
      await button(win, 'ย้อนกลับ').click();
      await button(win, 'ย้อนกลับ').click();
      expect(await page.getByRole('checkbox').isChecked()).toBe(false);
    } finally {
      await win.close();
    }
  });

  it.each([
    { defaultBudget: 0, pressed: ['100.00 บาท (แนะนำ)'], saved: 10_000 },
    { defaultBudget: 15_000, pressed: [], saved: 15_000 },
    { defaultBudget: 5000, pressed: ['50.00 บาท'], saved: 5000 },
  ])(
    'the budget step with a default of $defaultBudget satang preselects $pressed and saves $saved',
    async ({ defaultBudget, pressed, saved }) => {
      const { win } = await openSetup(firstStart({}, defaultBudget));
      try {
        const page = win.page;
        await button(win, /เลือกเอง/).click();
        await button(win, /ใช้แพ็กเกจสมาชิกที่มีอยู่/).click();
        await button(win, 'ใช้แพ็กเกจสมาชิก').click();
        await next(win).click();
        await button(win, 'ทดสอบรหัส').click();
        await page.locator('.test-passed').waitFor();
        expect(win.sent('ai:start')).toEqual([{ kind: 'subscription', connector: 'claude-code' }]);
        await next(win).click();
        const options = page.locator('.sop-budget-option');
        expect(await options.allTextContents()).toEqual(['50.00 บาท', '100.00 บาท (แนะนำ)', '200.00 บาท']);
        expect(await page.locator('.sop-budget-option[aria-pressed="true"]').allTextContents()).toEqual(
          pressed,
        );
        await button(win, 'เสร็จสิ้น').click();
        await page.locator('.setup-result').waitFor();
        expect(win.sent('prefs:set-default-budget')).toEqual([{ budgetSatang: saved }]);
        expect(await page.locator('.setup-result h2').textContent()).toBe('พร้อมใช้งานกับแพ็กเกจสมาชิกแล้ว');
      } finally {
        await win.close();
      }
    },
  );
});
