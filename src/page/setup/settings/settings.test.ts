// The settings screen in the real built page: the budget and the dictionary saved together only
// when they changed, the work folder, the theme, the AI and brand summaries and the support folder.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { AppView, uuidv7 } from '@velmora/schema';
import { uiText } from '../../foundation/text';
import {
  closeTestBrowser,
  held,
  makeView,
  openLab,
  openPage,
  seriousAxeFindings,
  uiOf,
  type TestWindow,
} from '../../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

const OK = { ok: true };

function settingsView(prefs: Raw = {}, over: Raw = {}): Raw {
  const view = makeView({ lastScreen: 's14-settings' }, over);
  return { ...view, preferences: { ...(view.preferences as Raw), ...prefs } };
}

function voice(id: string, name: string): Raw {
  return {
    schemaVersion: 1,
    id,
    name,
    kind: 'library',
    provider: 'gemini',
    voiceRef: 'gemini:kore',
    params: {
      gender: 'female',
      ageRange: '20-30',
      tone: 'bright',
      speed: 1,
      energy: 'medium',
      accent: 'central',
    },
    pronunciationDict: [],
    consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
    sampleUrl: null,
  };
}

/**
 * The service side of the settings as the test bridge answers it: preference requests change the
 * view, which is pushed; a request named in `refuse` fails; `hold` keeps a request's answer back.
 */
function settingsService(initial: Raw, options: { refuse?: string[]; folder?: string | null } = {}) {
  let view = AppView.parse(initial) as unknown as Raw;
  let win: TestWindow | null = null;
  const holds = new Map<string, Promise<unknown>>();
  const prefs = () => view.preferences as Raw;
  const change = async (p: Raw) => {
    view = AppView.parse({ ...view, preferences: { ...prefs(), ...p } }) as unknown as Raw;
    await win?.push(view);
  };
  const handle = async (name: string, payload: unknown): Promise<unknown> => {
    const p = (payload ?? {}) as Raw;
    if (holds.has(name)) await holds.get(name);
    if (options.refuse?.includes(name)) throw new Error('action.failed');
    switch (name) {
      case 'view:get':
        return view;
      case 'prefs:set-default-budget':
        await change({ defaultBudgetSatang: p.budgetSatang });
        return OK;
      case 'prefs:set-pronunciation':
        await change({ pronunciation: p.entries });
        return OK;
      case 'prefs:pick-work-folder': {
        if (p.clear === true) await change({ workFolder: null });
        else if (options.folder !== undefined && options.folder !== null)
          await change({ workFolder: options.folder });
        return { path: prefs().workFolder ?? null };
      }
      case 'session:save':
        if (typeof p.theme === 'string') {
          view = { ...view, session: { ...(view.session as Raw), theme: p.theme } };
          await win?.push(view);
        }
        return OK;
      default:
        return OK;
    }
  };
  return {
    handle,
    attach: (w: TestWindow) => {
      win = w;
    },
    hold: (name: string, until: Promise<unknown>) => holds.set(name, until),
    view: () => view,
  };
}

async function openSettings(
  initial: Raw,
  options: Parameters<typeof settingsService>[1] & { scheme?: 'light' | 'dark' } = {},
) {
  const service = settingsService(initial, options);
  const win = await openPage({ handle: service.handle, colorScheme: options.scheme });
  service.attach(win);
  await win.page.getByRole('heading', { level: 1, name: uiText('s14.title') }).waitFor();
  return { win, service, page: win.page };
}

const saveButton = (win: TestWindow) => win.page.getByRole('button', { name: uiText('s14.saveAll') });
const budgetField = (win: TestWindow) => win.page.getByRole('textbox', { name: uiText('s14.budget') });
const written = (win: TestWindow, n: number) =>
  win.page.getByRole('textbox', { name: `${uiText('s14.write')} ${n}`, exact: true });
const spoken = (win: TestWindow, n: number) =>
  win.page.getByRole('textbox', { name: `${uiText('s14.say')} ${n}`, exact: true });
const announced = (win: TestWindow) => win.page.locator('.visually-hidden[aria-live="polite"]').textContent();
const alertText = (win: TestWindow) => win.page.locator('.settings-screen .alert-line').allTextContents();

const DICT = [
  { text: 'ทุเรียน', say: 'ทุ-เรียน' },
  { text: 'OTOP', say: 'โอท็อป' },
];

describe('the settings screen', () => {
  it('shows how many words the dictionary may keep, stops adding at the limit, and says unsaved edits are dropped on leaving', async () => {
    const words = Array.from({ length: 499 }, (_, i) => ({ text: `คำ${i}`, say: `อ่าน${i}` }));
    const { win, page } = await openSettings(settingsView({ pronunciation: words }));
    try {
      const add = page.getByRole('button', { name: uiText('s14.add'), exact: true });
      const count = page.locator('.settings-count');
      const unsaved = page.getByRole('note').filter({ hasText: 'ยังไม่ได้บันทึก' });
      expect(await count.textContent()).toBe('499 จาก 500 คำ');
      expect(await unsaved.count()).toBe(0);
      await add.click();
      expect(await count.textContent()).toBe('500 จาก 500 คำ');
      expect(await add.isDisabled()).toBe(true);
      await page.getByRole('note').filter({ hasText: 'ครบ 500 คำแล้ว' }).waitFor();
      await unsaved.waitFor();
      await written(win, 500).fill('ลำไย');
      await spoken(win, 500).fill('ลำ-ไย');
      await saveButton(win).click();
      await expect.poll(() => win.sent('prefs:set-pronunciation').length).toBe(1);
      await expect.poll(() => unsaved.count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  it('opens unchanged: cards in order, save disabled with its reason, no serious axe finding', async () => {
    const { win, page } = await openSettings(
      settingsView({ defaultBudgetSatang: 12_345, pronunciation: DICT }),
    );
    try {
      expect(await page.locator('.settings-card .card-title').allTextContents()).toEqual(
        [
          's14.budget',
          's14.dict',
          's14.folder',
          's14.theme',
          's14.ai',
          's14.brand',
          's14.support',
          's14.librarySpend.title',
        ].map((k) => uiText(k)),
      );
      expect(await budgetField(win).inputValue()).toBe('123.45');
      expect([await written(win, 2).inputValue(), await spoken(win, 2).inputValue()]).toEqual([
        'OTOP',
        'โอท็อป',
      ]);
      await expect.poll(() => saveButton(win).isDisabled()).toBe(true);
      expect(await saveButton(win).getAttribute('title')).toBe(uiText('s14.unchanged'));
      // The same amount written differently is no change either.
      await budgetField(win).fill('123.450');
      expect(await saveButton(win).isDisabled()).toBe(true);
      expect(await seriousAxeFindings(page)).toEqual([]);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it("shows this month's library calls per kind with their total, and says when there were none", async () => {
    const base = makeView({ lastScreen: 's14-settings' });
    const library = base.library as Raw;
    const spend = {
      monthSatang: 1734,
      kinds: [
        { kind: 'voice-samples', calls: 2, satang: 1530 },
        { kind: 'character-design', calls: 1, satang: 204 },
      ],
    };
    const { win, page } = await openSettings({ ...base, library: { ...library, spend } });
    try {
      const card = page.locator('.library-spend');
      expect(await card.locator('li').allTextContents()).toEqual([
        'เสียงตัวอย่าง 2 ครั้ง · 15.30 บาท',
        'ออกแบบตัวละคร 1 ครั้ง · 2.04 บาท',
        'รวม 17.34 บาท',
      ]);
      await win.push({ ...base, library: { ...library, spend: { monthSatang: 0, kinds: [] } } });
      await card.getByText(uiText('s14.librarySpend.none')).waitFor();
    } finally {
      await win.close();
    }
  });

  it('saves the budget, then the dictionary, marks it saved and clears the mark at the next change', async () => {
    const { win, page } = await openSettings(settingsView({ pronunciation: DICT }));
    try {
      await budgetField(win).fill('150');
      await page.getByRole('button', { name: `${uiText('s14.remove')} ${uiText('s14.write')} 1` }).click();
      // The focus stays in the list: on the remove button that took the removed one's place.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        `${uiText('s14.remove')} ${uiText('s14.write')} 1`,
      );
      await page.getByRole('button', { name: uiText('s14.add') }).click();
      // The new row takes the focus, so the seller types straight into it.
      await page.keyboard.type('  ครีมกันแดด ');
      await spoken(win, 2).fill('ครีม-กัน-แดด');
      await saveButton(win).click();
      await page.locator('.screen-title-row .status-chip[data-status="approved"]').waitFor();
      expect(win.requests.filter((r) => r.name.startsWith('prefs:'))).toEqual([
        { name: 'prefs:set-default-budget', payload: { budgetSatang: 15_000 } },
        {
          name: 'prefs:set-pronunciation',
          payload: {
            entries: [
              { text: 'OTOP', say: 'โอท็อป' },
              { text: 'ครีมกันแดด', say: 'ครีม-กัน-แดด' },
            ],
          },
        },
      ]);
      expect(await announced(win)).toBe(uiText('s14.saved'));
      // The stored values now equal what is typed (the spaces included): nothing left to save.
      await expect.poll(() => saveButton(win).isDisabled()).toBe(true);
      expect(await written(win, 2).inputValue()).toBe('  ครีมกันแดด ');
      await budgetField(win).fill('151');
      expect(await page.locator('.status-chip[data-status="approved"]').count()).toBe(0);
      expect(await saveButton(win).isDisabled()).toBe(false);
    } finally {
      await win.close();
    }
  });

  it.each([
    ['a blank budget', '', null, 's14.budgetInvalid'],
    ['a thousands separator', '1,000', null, 's14.budgetInvalid'],
    ['an empty added row', '100', 'add', 's14.dictInvalid'],
    ['both: the budget is named first', '-1', 'add', 's14.budgetInvalid'],
  ] as const)('sends nothing for %s and says why once save is pressed', async (_c, budget, row, message) => {
    const { win, page } = await openSettings(settingsView({ defaultBudgetSatang: 10_000 }));
    try {
      await budgetField(win).fill(budget);
      if (row) await page.getByRole('button', { name: uiText('s14.add') }).click();
      // An unreadable budget is marked at once; an empty row only after a press of save.
      expect(await budgetField(win).getAttribute('aria-invalid')).toBe(String(budget !== '100'));
      if (row) expect(await written(win, 1).getAttribute('aria-invalid')).toBe('false');
      expect(await alertText(win)).toEqual([]);
      expect(await saveButton(win).isDisabled()).toBe(false);
      await saveButton(win).click();
      expect(await alertText(win)).toEqual([uiText(message)]);
      if (row) {
        expect(await written(win, 1).getAttribute('aria-invalid')).toBe('true');
        expect(await spoken(win, 1).getAttribute('aria-invalid')).toBe('true');
        // Filling the written word leaves only the spoken form marked.
        await written(win, 1).fill('ก');
        expect(await written(win, 1).getAttribute('aria-invalid')).toBe('false');
      }
      expect(win.sent('prefs:set-default-budget')).toEqual([]);
      expect(win.sent('prefs:set-pronunciation')).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('stops at a refused dictionary: the budget sent first stays saved, no mark, the fields keep their text', async () => {
    const { win, page, service } = await openSettings(settingsView({ pronunciation: DICT }), {
      refuse: ['prefs:set-pronunciation'],
    });
    try {
      await budgetField(win).fill('80');
      await spoken(win, 1).fill('ทุ-เรียน-กวน');
      await saveButton(win).click();
      await expect.poll(() => win.sent('prefs:set-pronunciation').length).toBe(1);
      await expect.poll(() => (service.view().preferences as Raw).defaultBudgetSatang).toBe(8000);
      expect(await page.locator('.status-chip[data-status="approved"]').count()).toBe(0);
      expect(await spoken(win, 1).inputValue()).toBe('ทุ-เรียน-กวน');
      // The budget is stored now, so another press sends only the dictionary.
      await expect.poll(() => saveButton(win).isDisabled()).toBe(false);
      await saveButton(win).click();
      await expect.poll(() => win.sent('prefs:set-pronunciation').length).toBe(2);
      expect(win.sent('prefs:set-default-budget')).toHaveLength(1);
    } finally {
      await win.close();
    }
  });

  it('picks, opens and clears the work folder, announcing a folder that is set after the dialog', async () => {
    const path = '/home/seller/งานคลิป/ร้านทุเรียนแม่ศรี/วิดีโอ/2569';
    const { win, page } = await openSettings(settingsView(), { folder: path });
    try {
      const shown = page.locator('.settings-folder');
      expect(await shown.textContent()).toBe(uiText('s14.folderNone'));
      const open = page.getByRole('button', { name: uiText('s14.folderOpen') });
      expect(await open.count()).toBe(0);
      await page.getByRole('button', { name: uiText('s14.folderPick') }).click();
      await expect.poll(() => shown.textContent()).toBe(path);
      expect(await shown.getAttribute('title')).toBe(path);
      expect(await announced(win)).toBe(uiText('s14.saved'));
      await open.click();
      await expect.poll(() => win.sent('shell:open-work-folder')).toEqual([{}]);
      await page.getByRole('button', { name: uiText('s14.folderClear') }).click();
      await expect.poll(() => shown.textContent()).toBe(uiText('s14.folderNone'));
      expect(win.sent('prefs:pick-work-folder')).toEqual([{}, { clear: true }]);
    } finally {
      await win.close();
    }
  });

  it.each([
    ['with a folder set', '/srv/clips', uiText('s14.saved')],
    ['with none', null, ''],
  ])('a cancelled folder dialog %s changes nothing', async (_c, folder, expected) => {
    const { win, page } = await openSettings(settingsView({ workFolder: folder }));
    try {
      await page.getByRole('button', { name: uiText('s14.folderPick') }).click();
      await expect.poll(() => win.sent('prefs:pick-work-folder').length).toBe(1);
      await expect.poll(() => announced(win)).toBe(expected);
      expect(await page.locator('.settings-folder').textContent()).toBe(folder ?? uiText('s14.folderNone'));
    } finally {
      await win.close();
    }
  });

  it('presses the session theme and asks for another; the page follows the saved one', async () => {
    const { win, page } = await openSettings(settingsView({}, {}), { scheme: 'dark' });
    try {
      const chips = page.getByRole('group', { name: uiText('s14.theme') }).getByRole('button');
      const pressed = () => chips.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')));
      expect(await chips.allTextContents()).toEqual(
        ['system', 'light', 'dark'].map((t) => uiText(`theme.${t}`)),
      );
      expect(await pressed()).toEqual(['false', 'true', 'false']);
      const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
      expect(await theme()).toBe('light');
      await chips.nth(0).click();
      // "system" follows the computer, which prefers dark here.
      await expect.poll(theme).toBe('dark');
      expect(await pressed()).toEqual(['true', 'false', 'false']);
      await chips.nth(1).focus();
      await page.keyboard.press('Enter');
      await expect.poll(theme).toBe('light');
      expect(win.sent('session:save')).toEqual(
        expect.arrayContaining([{ theme: 'system' }, { theme: 'light' }]),
      );
    } finally {
      await win.close();
    }
  });

  it.each([
    ['no usable capability', ['not-set', 'needs-ack'], 'keynone', uiText('s14.aiNone')],
    [
      'three usable ones',
      ['usable', 'usable', 'key-problem', 'usable'],
      'keyok',
      uiText('s14.aiOk', { n: 3 }),
    ],
  ])('sums up the AI setup with %s', async (_c, states, chip, text) => {
    const categories = ['planner', 'vision', 'voice', 'image'];
    const capabilities = states.map((state, i) => ({ category: categories[i], state, providerId: null }));
    const base = settingsView();
    const view = { ...base, ai: { ...(base.ai as Raw), capabilities } };
    const { win, page } = await openSettings(view);
    try {
      const card = page.locator('.settings-card').nth(4);
      expect(await card.locator('.status-chip').getAttribute('data-status')).toBe(chip);
      expect(await card.locator('.status-chip').textContent()).toBe(text);
    } finally {
      await win.close();
    }
  });

  const voiceId = uuidv7();
  it.each([
    [
      'a library voice and a mood',
      voiceId,
      'fun',
      `${uiText('s14.brandVoice', { name: 'น้องใบเตย' })} · ${uiText('s14.brandMusic', { mood: uiText('musicPicker.mood.fun') })}`,
    ],
    ['a mood without wording', null, 'lofi-night', uiText('s14.brandMusic', { mood: 'lofi-night' })],
    [
      'a voice no longer in the library, no mood',
      uuidv7(),
      null,
      `${uiText('s14.brandNone')} ${uiText('s14.brandBody')}`,
    ],
  ])('sums up the brand defaults with %s', async (_c, voiceProfileId, musicMood, text) => {
    const base = settingsView({ brand: { voiceProfileId, musicMood } });
    const view = { ...base, library: { ...(base.library as Raw), voices: [voice(voiceId, 'น้องใบเตย')] } };
    const { win, page } = await openSettings(view);
    try {
      const card = page.locator('.settings-card').nth(5);
      expect(await card.locator('p').textContent()).toBe(
        musicMood || voiceProfileId === voiceId ? `${uiText('statusChip.brand')}${text}` : text,
      );
    } finally {
      await win.close();
    }
  });

  it.each([
    [true, uiText('s14.supportSaved')],
    [false, ''],
  ])('exports a support folder and announces it only when saved (%s)', async (saved, expected) => {
    const service = settingsService(settingsView());
    const gate = held<void>();
    const win = await openPage({
      handle: async (name, payload) => {
        if (name !== 'support:export') return service.handle(name, payload);
        await gate.promise;
        return { saved };
      },
    });
    try {
      const button = win.page.getByRole('button', { name: uiText('s14.supportBtn') });
      await button.click();
      // One folder dialog at a time.
      await expect.poll(() => button.isDisabled()).toBe(true);
      gate.release();
      await expect.poll(() => button.isDisabled()).toBe(false);
      expect(win.sent('support:export')).toEqual([{}]);
      expect(await announced(win)).toBe(expected);
    } finally {
      await win.close();
    }
  });

  it.each([
    ['s14.toHelp', 's19-help'],
    ['s14.toAi', 's2-ai-setup'],
    ['s14.toLibrary', 's15-library'],
  ])('%s leads to %s, whose heading takes the focus', async (key, screen) => {
    const win = await openLab('frame', { built: true }, { handle: settingsService(settingsView()).handle });
    try {
      await win.page.getByRole('button', { name: uiText(key) }).click();
      await expect.poll(() => uiOf(win, ['screen'])).toEqual({ screen });
      await expect.poll(() => win.page.evaluate(() => document.activeElement?.id)).toBe('workspace-heading');
    } finally {
      await win.close();
    }
  });
});
