// The add-capability screen in the real built page: the offers, the intro, the provider steps with
// the key test, the finish's requests, and the done step.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uiText } from '../../foundation/text';
import {
  answering,
  callFrame,
  closeTestBrowser,
  openLab,
  openProjectInput,
  seriousAxeFindings,
  setUiIn,
  uiOf,
  type RequestHandler,
  type TestWindow,
} from '../../testing';
import { capabilities, healthOf, providerEntry, shippedProviders } from '../ai-views.fixtures';
import { addView, RECOMMENDED } from './add-capability.fixtures';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

/** The window's real screens, opened on the add-capability screen for a category (or none). */
async function openAdd(view: Raw, category: string | null, handle?: RequestHandler): Promise<TestWindow> {
  const win = await openLab('frame', { built: true }, { handle: handle ?? answering(view) });
  await win.page.getByRole('heading', { level: 1, name: uiText('s19.title') }).waitFor();
  await setUiIn(win, { addCapability: category });
  await callFrame(win, 'goTo', ['s19-add']);
  await win.page.getByRole('heading', { level: 1, name: uiText('addCapability.title') }).waitFor();
  return win;
}

const stepOf = (win: TestWindow) => win.page.locator('.add-screen').getAttribute('data-step');
const button = (win: TestWindow, name: string) => win.page.getByRole('button', { name, exact: true });

describe('the add-capability screen', () => {
  it.each([
    [
      'nothing recommended is usable: every offer is missing',
      {},
      [
        ['missing', 'voice', 'ElevenLabs', '1.00–15.00'],
        ['missing', 'image', 'Gemini', '2.50–20.00'],
        ['missing', 'video', 'Gemini', '1,000.00–20,000.00'],
      ],
    ],
    [
      'voice usable through a provider not recommended for it: an upgrade',
      {
        capabilities: capabilities({
          voice: { state: 'usable', providerId: 'gemini' },
          image: { state: 'usable', providerId: 'gemini' },
          video: { state: 'key-problem', providerId: 'gemini' },
        }),
      },
      [
        ['missing', 'video', 'Gemini', '1,000.00–20,000.00'],
        ['upgrade', 'voice', 'ElevenLabs', '1.00–15.00'],
      ],
    ],
    [
      'everything usable through a recommended provider or the subscription connector',
      {
        capabilities: capabilities({
          voice: { state: 'usable', providerId: 'elevenlabs' },
          image: { state: 'usable', providerId: 'subscription' },
          video: { state: 'usable', providerId: 'gemini' },
        }),
      },
      [],
    ],
  ])('lists its offers when %s', async (_c, ai, expected) => {
    const win = await openAdd(addView(ai), null);
    try {
      expect(await stepOf(win)).toBe('list');
      const shown = await win.page.locator('.add-offer').evaluateAll((rows) =>
        rows.map((row) => ({
          group: row.closest('.add-group')?.getAttribute('aria-labelledby'),
          category: row.getAttribute('data-category'),
          recommend: row.querySelector('.add-offer-recommend')?.textContent ?? '',
          icon: row.querySelector('.add-offer-icon svg')?.getAttribute('data-icon'),
        })),
      );
      expect(shown.map((o) => [o.group?.replace('add-group-', ''), o.icon, o.category, o.recommend])).toEqual(
        expected.map(([group, category, provider, cost]) => {
          const [min, max] = cost!.split('–');
          return [
            group,
            group === 'missing' ? 'lock' : 'plus',
            category,
            `${uiText('addCapability.recommend')} ${provider} · ${uiText('addCapability.costHint', { min, max })}`,
          ];
        }),
      );
      if (expected.length === 0) {
        await win.page.getByText(uiText('addCapability.none')).waitFor();
      } else {
        // Each offer's add button names its capability; the keyboard reaches it.
        const first = expected[0]![1]!;
        const add = win.page.getByRole('button', {
          name: uiText('addCapability.addNamed', { name: uiText(`capability.name.${first}`) }),
        });
        await add.focus();
        await win.page.keyboard.press('Enter');
        await expect.poll(() => stepOf(win)).toBe('intro');
      }
      expect(await seriousAxeFindings(win.page)).toEqual([]);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('marks a recommended provider not cleared for commercial use, on the offer and on its intro', async () => {
    const providers = [
      ...shippedProviders().filter((p) => p.id !== 'elevenlabs'),
      providerEntry('elevenlabs', { name: 'ElevenLabs', roles: ['specialist'], commercialUse: false }),
      providerEntry('voicebox', { name: 'VoiceBox', roles: ['specialist'] }),
    ];
    const recommendations = [{ ...RECOMMENDED[0]!, providerIds: ['voicebox', 'elevenlabs'] }, RECOMMENDED[1]];
    const win = await openAdd(addView({ providers, recommendations }), null);
    try {
      const notes = await win.page
        .locator('.add-offer')
        .evaluateAll((rows) =>
          rows.map((r) => [r.getAttribute('data-category'), r.querySelector('.add-commercial') !== null]),
        );
      expect(notes).toEqual([
        ['voice', true],
        ['image', false],
      ]);
      await button(win, uiText('addCapability.addNamed', { name: uiText('capability.name.voice') })).click();
      const intro = win.page.locator('.add-intro');
      // The first recommended provider is chosen, and it is cleared.
      expect(await intro.locator('[aria-pressed="true"]').textContent()).toBe('VoiceBox');
      expect(await intro.locator('.add-commercial').count()).toBe(0);
      await intro.getByRole('checkbox').check();
      await button(win, 'ElevenLabs').click();
      // Another provider starts over: the tick is off again, and its note shows.
      expect(await intro.getByRole('checkbox').isChecked()).toBe(false);
      await intro.locator('.add-commercial').waitFor();
      expect(await intro.locator('.add-pay').textContent()).toBe(
        uiText('addCapability.intro.payTo', { provider: 'ElevenLabs' }),
      );
      const next = button(win, uiText('addCapability.intro.next', { provider: 'ElevenLabs' }));
      expect(await next.isDisabled()).toBe(true);
      await button(win, uiText('common.cancel')).click();
      await expect.poll(() => stepOf(win)).toBe('list');
    } finally {
      await win.close();
    }
  });

  it.each([
    ['no capability', null],
    ['a capability the catalog does not recommend', 'music'],
  ])('opens on the list with %s', async (_c, category) => {
    const win = await openAdd(addView(), category);
    try {
      expect(await stepOf(win)).toBe('list');
    } finally {
      await win.close();
    }
  });

  it('walks through the six steps, tests the key, assigns the provider, declares, and says where it is used', async () => {
    const statuses = ['invalid', 'quota_exhausted', 'ok'];
    const view = addView();
    const win = await openAdd(
      view,
      'voice',
      answering(view, { 'ai:connect-key': () => ({ status: statuses.shift() }) }),
    );
    const page = win.page;
    try {
      expect(await stepOf(win)).toBe('intro');
      const next = button(win, uiText('addCapability.intro.next', { provider: 'ElevenLabs' }));
      expect(await page.locator('.add-intro .sop-why').textContent()).toBe(uiText('addCapability.intro.why'));
      await page.getByRole('checkbox').check();
      await next.click();
      await expect.poll(() => stepOf(win)).toBe('steps');
      expect(await page.locator('.sop-context').textContent()).toBe(
        uiText('addCapability.context', { name: uiText('capability.name.voice') }),
      );
      expect(await page.locator('.sop-count').textContent()).toBe(uiText('s2.sop.count', { n: 1, total: 6 }));
      // Step 1's link opens the provider's page outside, through the service.
      await page
        .locator('.sop-step .btn')
        .filter({ has: page.locator('svg') })
        .first()
        .click();
      await expect.poll(() => win.sent('shell:open-fix-url').length).toBe(1);
      const onward = button(win, uiText('s2.sop.next'));
      await onward.click();
      await onward.click();
      // Step 3 asks for the spending cap that finishing declares, and nothing about pictures.
      const step = page.locator('.sop-step');
      expect(await step.getByRole('heading').first().textContent()).toBe('ตั้งวงเงินใช้จ่ายที่ผู้ให้บริการ');
      expect(await step.textContent()).not.toMatch(/ภาพ(?!ตัวอย่าง)|เสียง/);
      await page.getByRole('checkbox', { name: /ฉันตั้งวงเงินใช้จ่ายที่ ElevenLabs แล้ว/ }).check();
      await onward.click();
      await page.getByRole('checkbox').check();
      await onward.click();
      await page.locator('input[type="password"]').fill('xi-first-try');
      await onward.click();
      expect(await page.locator('.sop-count').textContent()).toBe(uiText('s2.sop.count', { n: 6, total: 6 }));

      const test = button(win, uiText('s2.sop.test'));
      await test.click();
      await page.locator('.test-failure[data-code="auth.invalid-key"]').waitFor();
      // The fix goes back to the key step, where the field is already empty.
      await page.locator('.test-failure .btn').click();
      expect(await page.locator('.sop-count').textContent()).toBe(uiText('s2.sop.count', { n: 5, total: 6 }));
      expect(await page.locator('input[type="password"]').inputValue()).toBe('');
      await page.locator('input[type="password"]').fill('xi-second-try');
      await onward.click();
      await test.click();
      await page.locator('.test-failure[data-code="billing.credit-empty"]').waitFor();
      // Testing again on the same step checks the stored key: an empty key is sent.
      await test.click();
      await page.locator('.test-passed').waitFor();
      expect(win.sent('ai:connect-key')).toEqual([
        { providerId: 'elevenlabs', key: 'xi-first-try' },
        { providerId: 'elevenlabs', key: 'xi-second-try' },
        { providerId: 'elevenlabs', key: '' },
      ]);
      await button(win, uiText('s2.sop.finish')).click();
      await expect.poll(() => stepOf(win)).toBe('done');
      expect(win.sent('ai:set-provider')).toEqual([{ category: 'voice', providerId: 'elevenlabs' }]);
      expect(win.sent('ai:acknowledge')).toEqual([
        { providerId: 'elevenlabs', cost: true, spendingCap: true, commercial: true },
      ]);
      const done = page.locator('.add-done');
      expect(await done.locator('strong').textContent()).toBe(
        uiText('addCapability.done.title', { name: uiText('capability.name.voice') }),
      );
      expect(await done.locator('.add-done-via').textContent()).toMatch(
        /^ElevenLabs · ทดสอบผ่านเมื่อ \d\d:\d\d:\d\d$/,
      );
      expect(await done.locator('.add-where li').allTextContents()).toEqual(['เสียงพากย์', 'ออกแบบเสียง']);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await button(win, uiText('addCapability.done.back')).click();
      await expect
        .poll(() => uiOf(win, ['screen', 'addCapability']))
        .toEqual({ screen: 's3-home', addCapability: null });
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it.each([
    ['a project open: back to the review screen', true, 's10-review'],
    ['no project: back home', false, 's3-home'],
  ])(
    'skips the steps for a ready provider, declares nothing, and with %s',
    async (_c, withProject, screen) => {
      const view = addView(
        {
          health: healthOf({ gemini: 'ok' }),
          models: { image: { id: 'gemini-image-a', providerId: 'gemini', custom: false } },
        },
        withProject ? { open: openProjectInput() } : {},
      );
      const win = await openAdd(view, 'image');
      try {
        await win.page.getByRole('checkbox').check();
        await button(win, uiText('addCapability.intro.next', { provider: 'Gemini' })).click();
        await expect.poll(() => stepOf(win)).toBe('done');
        expect(win.sent('ai:set-provider')).toEqual([{ category: 'image', providerId: 'gemini' }]);
        expect(win.sent('ai:acknowledge')).toEqual([]);
        expect(await win.page.locator('.add-done-via').textContent()).toBe('Gemini · gemini-image-a name');
        expect(await win.page.locator('.add-where li').allTextContents()).toEqual(['ปกคลิป']);
        await button(win, uiText('addCapability.done.back')).click();
        await expect.poll(() => uiOf(win, ['screen'])).toEqual({ screen });
      } finally {
        await win.close();
      }
    },
  );

  it('stays on its step when assigning the provider fails, and the breadcrumb keeps the capability', async () => {
    const view = addView();
    const win = await openAdd(
      view,
      'image',
      answering(view, {
        'ai:set-provider': () => {
          throw new Error('action.failed');
        },
      }),
    );
    try {
      await win.page.getByRole('checkbox').check();
      await button(win, uiText('addCapability.intro.next', { provider: 'Gemini' })).click();
      await expect.poll(() => win.sent('ai:set-provider').length).toBe(1);
      expect(await stepOf(win)).toBe('intro');
      await button(win, uiText('addCapability.breadcrumb')).click();
      await expect
        .poll(() => uiOf(win, ['screen', 'addCapability']))
        .toEqual({
          screen: 's19-help',
          addCapability: 'image',
        });
    } finally {
      await win.close();
    }
  });
});
