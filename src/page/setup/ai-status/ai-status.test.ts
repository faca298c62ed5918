// The AI status list and the model picker on the AI setup screen of the window's built page.
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  answering,
  closeTestBrowser,
  makeView,
  openPage,
  seriousAxeFindings,
  type RequestHandler,
  type TestWindow,
} from '../../testing';
import {
  aiPart,
  aiSettings,
  capabilities,
  catalogModel,
  geminiWorking,
  healthOf,
  providerEntry,
  shippedModels,
  shippedProviders,
} from '../ai-views.fixtures';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

/** The screen in its edit mode, which shows the status list under what works now. */
async function openStatus(
  ai: Raw,
  others: Readonly<Record<string, RequestHandler>> = {},
): Promise<TestWindow> {
  const view = makeView({ lastScreen: 's2-ai-setup' }, { ai });
  const win = await openPage({ handle: answering(view, others) });
  await win.page.getByRole('button', { name: /แก้การตั้งค่าเดิม/ }).click();
  await win.page.locator('#s2-status').waitFor();
  return win;
}

const row = (win: TestWindow, name: string) => win.page.getByRole('group', { name, exact: true });

/** What a row shows, column by column, and the names of its buttons. */
async function rowFacts(win: TestWindow, name: string) {
  const r = row(win, name);
  return {
    under: await r.locator('.status-row-what .status-row-under').textContent(),
    who: (await r.locator('.status-row-who').innerText()).replace(/\s+/g, ' ').trim(),
    chip: await r.locator('.status-row-chip').innerText(),
    buttons: await r.getByRole('button').evaluateAll((bs) => bs.map((b) => b.textContent)),
  };
}

describe('the AI status list', () => {
  it('shows the subscription start: planner through the subscription, no vision, local transcribing', async () => {
    const ai = aiPart({
      settings: aiSettings({ kind: 'subscription' }),
      capabilities: capabilities({ planner: { state: 'usable', providerId: 'subscription' } }),
    });
    const win = await openStatus(ai);
    try {
      expect(await rowFacts(win, 'เขียนบท')).toEqual({
        under: 'ใช้เขียนบทและแก้บทตามแชต',
        who: 'แพ็กเกจสมาชิก',
        chip: 'ใช้งานได้',
        buttons: [],
      });
      expect(await rowFacts(win, 'อ่านภาพ')).toMatchObject({
        who: 'แพ็กเกจสมาชิกยังอ่านภาพไม่ได้',
        chip: 'ยังไม่ได้ตั้ง',
        buttons: ['เชื่อมต่อ AI หลัก อ่านภาพ'],
      });
      expect(await rowFacts(win, 'ถอดเสียง')).toMatchObject({
        who: 'ทำในเครื่อง',
        chip: 'ทำในเครื่อง ไม่มีค่าใช้จ่าย',
        buttons: [],
      });
      // A keynone row names who could do it; the add-capability screen is not in this window yet.
      expect(await rowFacts(win, 'สร้างภาพ')).toMatchObject({ who: 'ทำได้ด้วย Gemini', buttons: [] });
      // No key of the subscription to change, and nothing to recheck.
      expect(await win.page.getByRole('button', { name: /^เปลี่ยนรหัส/ }).count()).toBe(0);
      expect(await win.page.getByRole('button', { name: 'ตรวจทั้งหมดอีกครั้ง' }).isDisabled()).toBe(true);

      // Connecting a main provider from a planner or vision row leads back to the menu.
      await row(win, 'อ่านภาพ').getByRole('button').click();
      await win.page.locator('.setup-hub').waitFor();
      expect(await seriousAxeFindings(win.page)).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('shows offline, acknowledgement-due and added rows, rechecks in order and drops an added provider', async () => {
    const providers = [
      ...shippedProviders(),
      providerEntry('whisperco', { name: 'Whisper Co', roles: ['specialist'], categories: ['transcribe'] }),
    ];
    const ai = geminiWorking({
      providers,
      settings: aiSettings(
        { kind: 'main', providerId: 'gemini' },
        { capabilityProviders: { voice: 'elevenlabs', transcribe: 'whisperco' } },
      ),
      capabilities: capabilities({
        planner: { state: 'usable', providerId: 'gemini' },
        vision: { state: 'needs-ack', providerId: 'gemini', via: 'planner' },
        transcribe: { state: 'usable', providerId: 'whisperco' },
        voice: { state: 'usable', providerId: 'elevenlabs' },
        image: { state: 'key-problem', providerId: 'gemini' },
      }),
      health: healthOf({ gemini: 'ok', elevenlabs: 'unreachable', whisperco: 'ok' }),
      models: {
        planner: { id: 'gemini-planner-a', providerId: 'gemini', custom: false },
        voice: { id: 'elevenlabs-voice-a', providerId: 'elevenlabs', custom: false },
      },
      voiceThai: { modelRef: 'eleven_v2', speaksThai: false, using: 'eleven_v3' },
    });
    // Rechecks answer slowly, so the running mark can be seen.
    let release: () => void = () => {};
    const win = await openStatus(ai, {
      'ai:connect-key': () => new Promise((resolve) => (release = () => resolve({ status: 'ok' }))),
    });
    try {
      const page = win.page;
      expect(await rowFacts(win, 'เขียนบท')).toEqual({
        under: 'ใช้เขียนบทและแก้บทตามแชต',
        who: 'Gemini gemini-planner-a name',
        chip: 'ใช้งานได้',
        buttons: ['ตรวจอีกครั้ง เขียนบท', 'เปลี่ยนรุ่น เขียนบท'],
      });
      // Terms not yet acknowledged still count as a working key.
      expect(await rowFacts(win, 'อ่านภาพ')).toMatchObject({
        who: 'Gemini ทำผ่าน AI เขียนบท',
        chip: 'ใช้งานได้',
        buttons: ['ตรวจอีกครั้ง อ่านภาพ'],
      });
      expect(await rowFacts(win, 'เสียงพากย์')).toEqual({
        under: 'เพิ่มแล้ว',
        who: 'ElevenLabs elevenlabs-voice-a name',
        chip: 'ออฟไลน์',
        buttons: ['ตรวจอีกครั้ง เสียงพากย์', 'เปลี่ยนรุ่น เสียงพากย์', 'กลับไปใช้ AI หลัก เสียงพากย์'],
      });
      // The main provider cannot transcribe: dropping the added one turns the capability off.
      expect(await rowFacts(win, 'ถอดเสียง')).toMatchObject({
        under: 'เพิ่มแล้ว',
        chip: 'ใช้งานได้',
        buttons: ['ตรวจอีกครั้ง ถอดเสียง', 'ปิดความสามารถนี้ ถอดเสียง'],
      });
      expect(await rowFacts(win, 'สร้างภาพ')).toMatchObject({ chip: 'รหัสมีปัญหา' });
      expect(await rowFacts(win, 'สร้างวิดีโอ')).toMatchObject({ who: 'ทำได้ด้วย Gemini', chip: 'ยังไม่ได้ตั้ง' });
      expect(await page.locator('.voice-thai').textContent()).toContain('eleven_v3');
      expect(
        await page
          .locator('.ai-status-foot')
          .getByRole('button')
          .evaluateAll((bs) => bs.map((b) => b.textContent)),
      ).toEqual([
        // The general add button leads to the add-capability screen, now that the window has it.
        'เพิ่มความสามารถ',
        'เปลี่ยนรหัส Gemini',
        'เปลี่ยนรหัส Whisper Co',
        'เปลี่ยนรหัส ElevenLabs',
      ]);

      await row(win, 'เสียงพากย์')
        .getByRole('button', { name: /กลับไปใช้ AI หลัก/ })
        .click();
      await row(win, 'ถอดเสียง')
        .getByRole('button', { name: /ปิดความสามารถนี้/ })
        .click();
      await expect
        .poll(() => win.sent('ai:set-provider'))
        .toEqual([
          { category: 'voice', providerId: null },
          { category: 'transcribe', providerId: null },
        ]);

      // Recheck all: one stored key after another, in the order of first use.
      const all = page.getByRole('button', { name: 'ตรวจทั้งหมดอีกครั้ง' });
      await all.click();
      for (const n of [1, 2, 3]) {
        await expect.poll(() => win.sent('ai:connect-key').length).toBe(n);
        expect(await all.isDisabled()).toBe(true);
        // A row's own recheck stays open while the whole one runs.
        expect(
          await row(win, 'เขียนบท')
            .getByRole('button', { name: /ตรวจอีกครั้ง/ })
            .isEnabled(),
        ).toBe(true);
        release();
      }
      await expect.poll(() => all.isEnabled()).toBe(true);
      expect(win.sent('ai:connect-key')).toEqual([
        { providerId: 'gemini', key: '' },
        { providerId: 'whisperco', key: '' },
        { providerId: 'elevenlabs', key: '' },
      ]);
      expect(await seriousAxeFindings(page)).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('says when the key file cannot be read', async () => {
    const win = await openStatus(geminiWorking({ keyStore: { problem: 'keys.unreadable' } }));
    try {
      const alert = win.page.locator('.key-store-alert');
      expect(await alert.getAttribute('role')).toBe('alert');
      expect(await alert.textContent()).toContain('เปิดไฟล์เก็บรหัสเชื่อมต่อ AI (keys.bin) ไม่ได้');
      expect(await alert.textContent()).toContain('ตรวจสิทธิ์ไฟล์ keys.bin แล้วเปิดแอปใหม่');
    } finally {
      await win.close();
    }
  });
});

describe('the key change form', () => {
  it('tests a new key and says what came of it; the field is emptied as the key leaves', async () => {
    const answers: (string | Error)[] = ['ok', 'quota_exhausted', 'unreachable', 'invalid', 'not_configured'];
    const win = await openStatus(geminiWorking(), {
      'ai:connect-key': () => {
        const next = answers.shift() ?? new Error('action.failed');
        if (next instanceof Error) throw next;
        return { status: next };
      },
    });
    try {
      const page = win.page;
      await page.getByRole('button', { name: 'เปลี่ยนรหัส Gemini' }).click();
      const form = page.getByRole('form', { name: 'เปลี่ยนรหัสเชื่อมต่อ Gemini' });
      const field = form.getByLabel('รหัสเชื่อมต่อ Gemini');
      expect(await field.evaluate((f) => f === document.activeElement)).toBe(true);
      expect(await field.getAttribute('type')).toBe('password');
      expect(await field.getAttribute('autocomplete')).toBe('off');
      const submit = form.getByRole('button', { name: 'ทดสอบและบันทึก' });
      await field.fill('  ');
      expect(await submit.isDisabled()).toBe(true);

      for (const [n, says, second] of [
        [1, 'รหัสใช้งานได้ บันทึกแล้ว', 'ปิด'],
        [2, 'รหัสใช้ได้ แต่เครดิตในบัญชีหมด', 'ยกเลิก'],
        [3, 'ติดต่อผู้ให้บริการไม่ได้ ลองใหม่เมื่อมีอินเทอร์เน็ต', 'ยกเลิก'],
        [4, 'รหัสไม่ถูกต้อง ตรวจแล้วลองใหม่', 'ยกเลิก'],
        [5, 'รหัสไม่ถูกต้อง ตรวจแล้วลองใหม่', 'ยกเลิก'],
      ] as const) {
        await field.fill(`new-key-${n}`);
        // Enter submits as the button does.
        if (n % 2 === 0) await field.press('Enter');
        else await submit.click();
        await expect.poll(() => win.sent('ai:connect-key').length).toBe(n);
        await expect.poll(() => form.locator('.key-change-status').textContent()).toBe(says);
        expect(await field.inputValue()).toBe('');
        expect(await form.getByRole('button', { name: second, exact: true }).count()).toBe(1);
      }
      // A failed request returns the form to its plain state; the error bar tells why.
      await field.fill('new-key-6');
      await submit.click();
      await expect.poll(() => win.sent('ai:connect-key').length).toBe(6);
      await expect.poll(() => form.locator('.key-change-status').count()).toBe(0);
      expect(win.sent('ai:connect-key')).toContainEqual({ providerId: 'gemini', key: 'new-key-4' });

      await form.getByRole('button', { name: 'ยกเลิก' }).click();
      expect(await form.count()).toBe(0);
      expect(
        await page
          .getByRole('button', { name: 'เปลี่ยนรหัส Gemini' })
          .evaluate((b) => b === document.activeElement),
      ).toBe(true);
    } finally {
      await win.close();
    }
  });
});

/** A main start on Gemini with a few more planner models and one of the seller's own. */
function pickerAi(): Raw {
  return geminiWorking({
    settings: aiSettings(
      { kind: 'main', providerId: 'gemini' },
      {
        customModels: [
          {
            id: 'custom-my-flash',
            providerId: 'gemini',
            modelRef: 'My Flash',
            category: 'planner',
            pricing: { unit: '1k-output-tokens', satangPerUnit: 20 },
          },
        ],
      },
    ),
    catalogModels: [
      ...shippedModels(),
      catalogModel('gemini-planner-free', { commercialUse: false, satangPerUnit: 0 }),
      catalogModel('gemini-planner-old', { status: 'deprecated' }),
      catalogModel('gemini-planner-going', { status: 'deprecated', retireAt: '2026-01-01T00:00:00.000Z' }),
    ],
  });
}

async function openPicker(win: TestWindow, rowName = 'เขียนบท') {
  await row(win, rowName)
    .getByRole('button', { name: /เปลี่ยนรุ่น/ })
    .click();
  const sheet = win.page.getByRole('dialog', { name: `เลือกรุ่น${rowName}` });
  await sheet.waitFor();
  return sheet;
}

describe('the model picker', () => {
  it("lists the capability's models with their unit prices and warnings, and uses the chosen one", async () => {
    const win = await openStatus(pickerAi());
    try {
      const sheet = await openPicker(win);
      const options = await sheet.locator('.model-option').evaluateAll((labels) =>
        labels.map((l) => ({
          name: l.querySelector('.model-option-name')?.textContent,
          price: l.querySelector('.model-option-price')?.textContent,
          warning: l.querySelector('.model-option-warning')?.textContent ?? null,
          chips: [...l.querySelectorAll('.model-option-chips > *')].map((c) => c.textContent),
          checked: (l.querySelector('input') as HTMLInputElement).checked,
        })),
      );
      expect(options).toEqual([
        {
          name: 'gemini-planner-a name',
          price: '0.13 บาท ต่อ 1,000 โทเคนขาออก',
          warning: null,
          chips: [],
          checked: true,
        },
        {
          name: 'gemini-planner-free name',
          price: expect.stringContaining('ต่อ 1,000 โทเคนขาออก'),
          warning: 'รุ่นนี้ห้ามใช้เชิงพาณิชย์ ใช้ทำคลิปขายของไม่ได้',
          chips: [],
          checked: false,
        },
        {
          name: 'gemini-planner-old name',
          price: expect.any(String),
          warning: null,
          chips: ['เลิกใช้แล้ว'],
          checked: false,
        },
        {
          name: 'gemini-planner-going name',
          price: expect.any(String),
          warning: null,
          chips: ['ใกล้ปิดให้บริการ'],
          checked: false,
        },
        {
          name: 'My Flash',
          price: '0.20 บาท ต่อ 1,000 โทเคนขาออก',
          warning: null,
          chips: ['รุ่นของฉัน'],
          checked: false,
        },
      ]);
      expect(await seriousAxeFindings(win.page)).toEqual([]);

      await sheet.getByRole('radio', { name: /My Flash/ }).check();
      await sheet.getByRole('button', { name: 'ใช้รุ่นนี้' }).click();
      await sheet.waitFor({ state: 'detached' });
      expect(win.sent('ai:set-model')).toEqual([{ category: 'planner', modelId: 'custom-my-flash' }]);
    } finally {
      await win.close();
    }
  });

  it("saves the seller's own model: derived ids, prices that parse and prices that do not", async () => {
    const win = await openStatus(pickerAi());
    try {
      const sheet = await openPicker(win);
      await sheet.getByText('เพิ่มรุ่นของฉันเอง').click();
      const name = sheet.getByLabel('ชื่อรุ่น');
      const price = sheet.getByLabel('ราคาต่อหน่วย');
      const save = sheet.getByRole('button', { name: 'บันทึกรุ่น' });
      expect(await sheet.getByLabel('ผู้ให้บริการ').inputValue()).toBe('gemini');
      expect(await price.getAttribute('inputmode')).toBe('decimal');

      await name.fill('Flash 2 Pro');
      for (const bad of ['0', '.5', '1.', '12 บาท', '-3']) {
        await price.fill(bad);
        expect(await price.getAttribute('aria-invalid'), bad).toBe('true');
        expect(await sheet.locator('.own-model-error').textContent()).toBe('ใส่ราคาที่มากกว่า 0');
        expect(await save.isDisabled(), bad).toBe(true);
      }
      await price.fill('1,250.5');
      expect(await price.getAttribute('aria-invalid')).toBe('false');
      expect(await sheet.locator('.own-model-error').count()).toBe(0);
      await save.click();
      await sheet.locator('.own-model-saved').waitFor();

      // A name without Latin letters or digits; Enter saves too.
      await name.fill('รุ่นพิเศษ');
      await price.fill('2');
      await price.press('Enter');
      await expect.poll(() => win.sent('ai:add-custom-model').length).toBe(2);
      expect(win.sent('ai:add-custom-model')).toEqual([
        {
          model: {
            id: 'custom-flash-2-pro',
            providerId: 'gemini',
            modelRef: 'Flash 2 Pro',
            category: 'planner',
            pricing: { unit: '1k-output-tokens', satangPerUnit: 125_050 },
          },
        },
        {
          model: {
            id: 'custom-model',
            providerId: 'gemini',
            modelRef: 'รุ่นพิเศษ',
            category: 'planner',
            pricing: { unit: '1k-output-tokens', satangPerUnit: 200 },
          },
        },
      ]);
      // Saving selects nothing: the picker still holds the capability's model.
      expect(await sheet.getByRole('radio', { name: /gemini-planner-a/ }).isChecked()).toBe(true);

      // The form starts again at the next opening.
      await sheet.getByRole('button', { name: 'ปิด' }).first().click();
      const again = await openPicker(win);
      await again.getByText('เพิ่มรุ่นของฉันเอง').click();
      expect(await again.getByLabel('ชื่อรุ่น').inputValue()).toBe('');
      expect(await again.locator('.own-model-saved').count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  it('keeps the own model unsaved until a catalog provider is chosen', async () => {
    const ai = aiPart({
      settings: aiSettings({ kind: 'subscription' }),
      capabilities: capabilities({ planner: { state: 'usable', providerId: 'subscription' } }),
      models: { planner: { id: 'claude-code-default', providerId: 'subscription', custom: false } },
    });
    const win = await openStatus(ai);
    try {
      const sheet = await openPicker(win);
      await sheet.getByText('เพิ่มรุ่นของฉันเอง').click();
      await sheet.getByLabel('ชื่อรุ่น').fill('Sonnet');
      await sheet.getByLabel('ราคาต่อหน่วย').fill('1');
      const save = sheet.getByRole('button', { name: 'บันทึกรุ่น' });
      expect(await save.isDisabled()).toBe(true);
      expect(await sheet.locator('.own-model-hint').textContent()).toBe(
        'เลือกผู้ให้บริการจากรายการก่อน จึงบันทึกรุ่นได้',
      );
      await sheet.getByLabel('ผู้ให้บริการ').selectOption('anthropic');
      await save.click();
      await expect
        .poll(() => win.sent('ai:add-custom-model'))
        .toEqual([
          {
            model: {
              id: 'custom-sonnet',
              providerId: 'anthropic',
              modelRef: 'Sonnet',
              category: 'planner',
              pricing: { unit: '1k-output-tokens', satangPerUnit: 100 },
            },
          },
        ]);
    } finally {
      await win.close();
    }
  });
});
