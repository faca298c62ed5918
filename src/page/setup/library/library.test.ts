// The library screen in the real built page: brand defaults, the tab strip, the voice rows with
// their chips and actions, one sample at a time, and voice samples priced in the panel.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import { uiText } from '../../foundation/text';
import {
  callFrame,
  closeTestBrowser,
  held,
  openLab,
  seriousAxeFindings,
  setUiIn,
  wavTone,
  type TestWindow,
} from '../../testing';
import { clonedVoice, libraryService, libraryView, voice, type Reply } from './library-views.fixtures';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

const SAMPLE_A = 'vm-media://_samples/v/kore.wav';
const SAMPLE_B = 'vm-media://_samples/v/puck.wav';
const MEDIA = {
  'http://vm-media.localhost/_samples/v/kore.wav': { body: wavTone(4000), contentType: 'audio/wav' },
  'http://vm-media.localhost/_samples/v/puck.wav': { body: wavTone(4000), contentType: 'audio/wav' },
};

async function openLibrary(initial: Raw, replies: Record<string, Reply> = {}) {
  const service = libraryService(initial, replies);
  const win = await openLab('frame', { built: true }, { handle: service.handle, media: MEDIA });
  service.attach(win);
  await win.page.getByRole('heading', { level: 1, name: uiText('s15.title') }).waitFor();
  return { win, service, page: win.page };
}

const rowOf = (win: TestWindow, name: string) =>
  win.page.locator('.library-row').filter({ has: win.page.getByText(name, { exact: true }) });
const announced = (win: TestWindow) => win.page.locator('.visually-hidden[aria-live="polite"]').textContent();
const tabs = (win: TestWindow) => win.page.getByRole('tablist', { name: uiText('s15.title'), exact: true });
const tabNames = (win: TestWindow) => tabs(win).getByRole('tab').allTextContents();

describe('the library screen', () => {
  it('opens on voices: header, tabs with their counts, the empty list beside both panels, no axe finding', async () => {
    const { win, page } = await openLibrary(libraryView({ placeholder: true, counts: { sfx: 3 } }));
    try {
      expect(await page.getByRole('note').first().textContent()).toBe(uiText('s15.placeholder'));
      expect(await tabNames(win)).toEqual([
        `${uiText('s15.tabs.voices')}0`,
        `${uiText('s15.tabs.sfx')}3`,
        `${uiText('s15.tabs.music')}0`,
        `${uiText('s15.tabs.avatars')}0`,
      ]);
      const voicesTab = tabs(win).getByRole('tab', { name: uiText('s15.tabs.voices') });
      expect(await voicesTab.getAttribute('aria-selected')).toBe('true');
      const panel = page.getByRole('tabpanel', { name: uiText('s15.tabs.voices') });
      await panel.getByRole('heading', { name: uiText('s15.empty') }).waitFor();
      await panel.getByText(uiText('s15.samples.title')).waitFor();
      // Without a checked ElevenLabs key there is nothing to reload.
      expect(await page.getByRole('button', { name: uiText('s15.refreshVoices') }).count()).toBe(0);
      expect(await seriousAxeFindings(page)).toEqual([]);

      await tabs(win)
        .getByRole('tab', { name: uiText('s15.tabs.music') })
        .click();
      expect(await tabs(win).getByRole('tab', { selected: true }).textContent()).toBe(
        `${uiText('s15.tabs.music')}0`,
      );
      await page.getByRole('tabpanel', { name: uiText('s15.tabs.music') }).waitFor();
      expect(await page.getByText(uiText('s15.samples.title')).count()).toBe(0);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });

  const known = voice({ name: 'น้องใบเตย' });
  it.each([
    ['nothing set', { voiceProfileId: null, musicMood: null }, null],
    ['a brand voice no longer in the list', { voiceProfileId: uuidv7(), musicMood: null }, null],
    ['the brand voice', { voiceProfileId: known.id, musicMood: null }, 'voice'],
    ['a mood only', { voiceProfileId: null, musicMood: 'warm' }, 'mood'],
    ['voice and mood', { voiceProfileId: known.id, musicMood: 'party' }, 'both'],
  ] as const)('the brand card with %s', async (_c, brand, shows) => {
    const { win, page } = await openLibrary(libraryView({ voices: [known], brand: { ...brand } }));
    try {
      const card = page.locator('.library-brand');
      const voiceText = uiText('s15.defaultVoice', { name: 'น้องใบเตย' });
      const expected = {
        voice: voiceText,
        // A mood without a text of its own shows as stored.
        mood: uiText('s15.defaultMusic', { mood: uiText('musicPicker.mood.warm') }),
        both: `${voiceText} · ${uiText('s15.defaultMusic', { mood: 'party' })}`,
      };
      if (shows === null) {
        expect(await card.locator('.library-muted').textContent()).toBe(uiText('s15.noDefaults'));
        expect(await card.locator('.status-chip').count()).toBe(0);
      } else {
        expect(await card.locator('.library-brand-line > span').last().textContent()).toBe(expected[shows]);
        expect(await card.locator('.status-chip').getAttribute('data-status')).toBe('brand');
      }
    } finally {
      await win.close();
    }
  });

  it('shows each kind of voice with its meta line, chips and actions', async () => {
    const gemini = voice({
      name: 'น้องใบเตย',
      sampleUrl: SAMPLE_A,
      pronunciationDict: [
        { text: 'OTOP', say: 'โอท็อป' },
        { text: 'ทุเรียน', say: 'ทุ-เรียน' },
      ],
    });
    const eleven = voice({
      name: 'Rachel',
      provider: 'elevenlabs',
      voiceRef: 'elevenlabs:r',
      params: { gender: 'neutral', ageRange: '45-60', tone: 'formal' },
    });
    const unconsented = clonedVoice(false, { name: 'เสียงไม่มีหนังสือ' });
    const ready = clonedVoice(true, { name: 'เสียงแม่ค้า', sampleUrl: SAMPLE_B });
    const noSample = clonedVoice(true, { name: 'เสียงใหม่' });
    const { win } = await openLibrary(
      libraryView({
        voices: [gemini, eleven, unconsented, ready, noSample],
        brand: { voiceProfileId: gemini.id, musicMood: null },
      }),
    );
    const meta = (g: string, a: string, t: string, kind: string, extra?: string) =>
      [
        uiText('s15.voiceMeta', { gender: uiText(`s15.gender.${g}`), age: a, tone: uiText(`s15.tone.${t}`) }),
        uiText(`s15.kind.${kind}`),
        ...(extra ? [extra] : []),
      ].join(' · ');
    const cases: [string, string, string[], string[], boolean][] = [
      [
        'น้องใบเตย',
        meta('female', '25-35', 'bright', 'library', uiText('s15.pronounce', { n: 2 })),
        [uiText('s15.providerChip.gemini'), uiText('statusChip.brand')],
        [uiText('s15.clearDefault')],
        true,
      ],
      [
        'Rachel',
        meta('neutral', '45-60', 'formal', 'library'),
        [uiText('s15.providerChip.elevenlabs')],
        [uiText('s15.setDefault')],
        false,
      ],
      [
        'เสียงไม่มีหนังสือ',
        meta('male', '30-45', 'warm', 'cloned'),
        [uiText('s15.noConsent'), uiText('s15.clone.chip')],
        [uiText('s15.clone.makeSample'), uiText('s15.clone.remove')],
        false,
      ],
      [
        'เสียงแม่ค้า',
        meta('male', '30-45', 'warm', 'cloned'),
        [uiText('s15.clone.chip')],
        [uiText('s15.setDefault'), uiText('s15.clone.remove')],
        true,
      ],
      [
        'เสียงใหม่',
        meta('male', '30-45', 'warm', 'cloned'),
        [uiText('s15.clone.chip')],
        [uiText('s15.setDefault'), uiText('s15.clone.makeSample'), uiText('s15.clone.remove')],
        false,
      ],
    ];
    try {
      for (const [name, metaText, chips, actions, playable] of cases) {
        const row = rowOf(win, name);
        expect(await row.locator('.library-row-meta').textContent(), name).toBe(metaText);
        expect(await row.locator('.status-chip').allTextContents(), name).toEqual(chips);
        expect(await row.locator('.library-row-actions button').allTextContents(), name).toEqual(actions);
        const play = row.getByRole('button', { name: uiText('s15.play', { name }) });
        expect(await play.isEnabled(), name).toBe(playable);
        expect(await play.getAttribute('title'), name).toBe(playable ? null : uiText('s15.noSample'));
      }
      expect(
        await rowOf(win, 'น้องใบเตย')
          .getByRole('button', { name: uiText('s15.clearDefault') })
          .getAttribute('aria-pressed'),
      ).toBe('true');
      expect(await seriousAxeFindings(win.page)).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('plays one sample at a time: the same row stops it, another row switches', async () => {
    const a = voice({ name: 'เสียงเอ', sampleUrl: SAMPLE_A });
    const b = voice({ name: 'เสียงบี', sampleUrl: SAMPLE_B });
    const { win } = await openLibrary(libraryView({ voices: [a, b] }));
    const pauseOf = (name: string) => win.page.getByRole('button', { name: uiText('s15.pause', { name }) });
    const playOf = (name: string) => win.page.getByRole('button', { name: uiText('s15.play', { name }) });
    try {
      await playOf('เสียงเอ').click();
      await pauseOf('เสียงเอ').waitFor();
      await playOf('เสียงบี').click();
      await pauseOf('เสียงบี').waitFor();
      await playOf('เสียงเอ').waitFor();
      expect(await win.page.locator('.library-list').getByRole('button', { name: /^หยุด / }).count()).toBe(1);
      await pauseOf('เสียงบี').click();
      await playOf('เสียงบี').waitFor();
      expect(await win.page.locator('.library-list').getByRole('button', { name: /^หยุด / }).count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  it('sends the default, make-sample, remove and reload requests and announces their replies', async () => {
    const gemini = voice({ name: 'น้องใบเตย' });
    const own = clonedVoice(true, { name: 'เสียงแม่ค้า' });
    const { win, page } = await openLibrary(
      libraryView({ voices: [gemini, own], health: { elevenlabs: 'ok' } }),
      { 'voice:reload-account': { count: 7 } },
    );
    try {
      await rowOf(win, 'น้องใบเตย')
        .getByRole('button', { name: uiText('s15.setDefault') })
        .click();
      await rowOf(win, 'น้องใบเตย')
        .getByRole('button', { name: uiText('s15.clearDefault') })
        .click();
      await rowOf(win, 'น้องใบเตย')
        .getByRole('button', { name: uiText('s15.setDefault') })
        .waitFor();
      expect(win.sent('prefs:set-brand')).toEqual([{ voiceProfileId: gemini.id }, { voiceProfileId: null }]);

      await rowOf(win, 'เสียงแม่ค้า')
        .getByRole('button', { name: uiText('s15.clone.makeSample') })
        .click();
      await expect.poll(() => announced(win)).toBe(uiText('s15.clone.sampleMade'));
      expect(win.sent('voice:make-sample')).toEqual([{ voiceProfileId: own.id }]);

      await page.getByRole('button', { name: uiText('s15.refreshVoices') }).click();
      await expect.poll(() => announced(win)).toBe(uiText('s15.refreshed', { n: 7 }));

      // The system's OK/Cancel box: Cancel sends nothing, OK removes.
      const asked: string[] = [];
      let answer = false;
      page.on('dialog', (d) => {
        asked.push(d.message());
        void (answer ? d.accept() : d.dismiss());
      });
      const remove = rowOf(win, 'เสียงแม่ค้า').getByRole('button', { name: uiText('s15.clone.remove') });
      await remove.click();
      expect(asked).toEqual([uiText('s15.clone.removeConfirm', { name: 'เสียงแม่ค้า' })]);
      expect(win.sent('voice:remove')).toEqual([]);
      answer = true;
      await remove.click();
      await expect.poll(() => rowOf(win, 'เสียงแม่ค้า').count()).toBe(0);
      expect(win.sent('voice:remove')).toEqual([{ voiceProfileId: own.id }]);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('opens on the tab the store names, also on later openings, and keeps the keyboard on the tabs', async () => {
    const { win, page } = await openLibrary(libraryView());
    try {
      await setUiIn(win, { s15Tab: 'avatars' });
      expect(await tabs(win).getByRole('tab', { selected: true }).textContent()).toBe(
        `${uiText('s15.tabs.avatars')}0`,
      );
      await callFrame(win, 'goTo', ['s14-settings']);
      await page.getByRole('heading', { level: 1, name: uiText('s14.title') }).waitFor();
      await callFrame(win, 'goTo', ['s15-library']);
      await page.getByRole('heading', { level: 1, name: uiText('s15.title') }).waitFor();
      expect(await tabs(win).getByRole('tab', { selected: true }).textContent()).toBe(
        `${uiText('s15.tabs.avatars')}0`,
      );
      await tabs(win)
        .getByRole('tab', { name: uiText('s15.tabs.sfx') })
        .focus();
      await page.keyboard.press('Enter');
      expect(await tabs(win).getByRole('tab', { selected: true }).textContent()).toBe(
        `${uiText('s15.tabs.sfx')}0`,
      );
    } finally {
      await win.close();
    }
  });
});

describe('the voice samples panel', () => {
  const sentence = () => win_.page.getByRole('textbox', { name: uiText('s15.samples.text') });
  let win_: TestWindow;
  const button = (key: string) => win_.page.getByRole('button', { name: uiText(key) });
  const GEMINI = { voice: { state: 'usable' as const, providerId: 'gemini' } };

  it('is priced only with a usable Gemini voice and a sentence', async () => {
    for (const [caps, text, enabled] of [
      [{}, null, false],
      [{ voice: { state: 'usable' as const, providerId: 'elevenlabs' } }, null, false],
      [GEMINI, '   ', false],
      [GEMINI, null, true],
    ] as const) {
      const { win } = await openLibrary(libraryView({ caps }));
      win_ = win;
      try {
        expect(await sentence().inputValue()).toBe(uiText('s15.samples.default'));
        if (text !== null) await sentence().fill(text);
        expect(await button('s15.samples.quote').isEnabled(), JSON.stringify([caps, text])).toBe(enabled);
      } finally {
        await win.close();
      }
    }
  });

  it('prices, drops the price on a change, makes and reports what was made', async () => {
    const made = held<unknown>();
    const { win } = await openLibrary(libraryView({ caps: GEMINI }), {
      'voice:quote-samples': { count: 3, estSatang: 150 },
      'voice:make-samples': () => made.promise,
    });
    win_ = win;
    try {
      await sentence().fill('  ทุเรียนหมอนทองหวานมัน  ');
      await button('s15.samples.quote').click();
      const estimate = uiText('s15.samples.estimate', { count: 3, baht: '1.50' });
      await win.page.getByText(estimate).waitFor();
      // Editing the sentence drops the price; the make button never shows without a fresh one.
      await sentence().fill('ทุเรียนหมอนทอง');
      expect(await button('s15.samples.go').count()).toBe(0);
      await button('s15.samples.quote').click();
      await win.page.getByText(estimate).waitFor();
      await button('s15.samples.go').click();
      await button('s15.samples.working').waitFor();
      expect(await button('s15.samples.working').isDisabled()).toBe(true);
      expect(await button('common.cancel').isDisabled()).toBe(true);
      made.release({ made: 2, actualSatang: 99 });
      await win.page
        .getByRole('status')
        .filter({ hasText: uiText('s15.samples.done', { made: 2, baht: '0.99' }) })
        .waitFor();
      expect(await button('s15.samples.quote').isEnabled()).toBe(true);
      expect(win.sent('voice:quote-samples')).toEqual([
        { text: 'ทุเรียนหมอนทองหวานมัน', all: false },
        { text: 'ทุเรียนหมอนทอง', all: false },
      ]);
      expect(win.sent('voice:make-samples')).toEqual([{ text: 'ทุเรียนหมอนทอง', all: false }]);
      // The done message stays until the next price request.
      await button('s15.samples.quote').click();
      await win.page.getByText(estimate).waitFor();
      expect(
        await win.page
          .getByRole('status')
          .filter({ hasText: uiText('s15.samples.done', { made: 2, baht: '0.99' }) })
          .count(),
      ).toBe(0);
    } finally {
      await win.close();
    }
  });

  it('says every voice has its sample at count 0, until the checkbox asks for all again', async () => {
    const { win } = await openLibrary(libraryView({ caps: GEMINI }), {
      'voice:quote-samples': (p: Raw) => ({ count: p.all ? 4 : 0, estSatang: p.all ? 400 : 0 }),
    });
    win_ = win;
    try {
      await button('s15.samples.quote').click();
      await win.page.getByText(uiText('s15.samples.none')).waitFor();
      expect(await win.page.locator('.samples-panel button').count()).toBe(0);
      await win.page.getByRole('checkbox', { name: uiText('s15.samples.all') }).check();
      await button('s15.samples.quote').click();
      await win.page.getByText(uiText('s15.samples.estimate', { count: 4, baht: '4.00' })).waitFor();
      expect(win.sent('voice:quote-samples')).toEqual([
        { text: uiText('s15.samples.default'), all: false },
        { text: uiText('s15.samples.default'), all: true },
      ]);
      // Cancel drops the price.
      await button('common.cancel').click();
      await button('s15.samples.quote').waitFor();
    } finally {
      await win.close();
    }
  });

  it('keeps the price after a failed make and holds none after a failed price request', async () => {
    let quoteFails = false;
    const { win } = await openLibrary(libraryView({ caps: GEMINI }), {
      'voice:quote-samples': () => {
        if (quoteFails) throw new Error('ai.provider-not-connected');
        return { count: 2, estSatang: 100 };
      },
      'voice:make-samples': () => {
        throw new Error('engine.missing');
      },
    });
    win_ = win;
    try {
      await button('s15.samples.quote').click();
      await button('s15.samples.go').click();
      await expect.poll(() => button('s15.samples.go').isEnabled()).toBe(true);
      expect(
        await win.page.getByText(uiText('s15.samples.estimate', { count: 2, baht: '1.00' })).count(),
      ).toBe(1);
      await button('common.cancel').click();
      quoteFails = true;
      await button('s15.samples.quote').click();
      await expect.poll(() => button('s15.samples.quote').isEnabled()).toBe(true);
      expect(await button('s15.samples.go').count()).toBe(0);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });
});
