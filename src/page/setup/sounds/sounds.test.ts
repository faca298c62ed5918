// The library's sound tabs in the real built page: presets, lengths and the held price of the
// generator, making a sound, the free sources without ElevenLabs, and the sound rows.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uiText } from '../../foundation/text';
import { closeTestBrowser, openLab, seriousAxeFindings, type TestWindow } from '../../testing';
import { libraryTrack } from '../../testing/project-views';
import { libraryService, libraryView, type Reply } from '../library/library-views.fixtures';
import { soundPresets } from './presets';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

const POP = soundPresets.sfx.find((p) => p.key === 'pop')!;
const RUSH = soundPresets.music.find((p) => p.key === 'rush')!;

/** The price the service gives: effects 100 satang, music 100 per started 10 s. */
const servicePrice = (p: Raw) => ({
  estSatang: p.kind === 'sfx' ? 100 : 100 * Math.max(1, Math.ceil((p.durationMs as number) / 10_000)),
});

function soundsView(
  ready: boolean,
  over: { sfx?: Raw[]; music?: Raw[]; musicMood?: string | null } = {},
): Raw {
  const view = libraryView({
    health: ready ? { elevenlabs: 'ok' } : {},
    brand: { voiceProfileId: null, musicMood: over.musicMood ?? null },
  });
  const library = view.library as Raw;
  return { ...view, library: { ...library, sfx: over.sfx ?? [], music: over.music ?? [] } };
}

async function openTab(initial: Raw, tab: 'sfx' | 'music', replies: Record<string, Reply> = {}) {
  const service = libraryService(initial, { 'sound:quote': servicePrice, ...replies });
  const win = await openLab('frame', { built: true }, { handle: service.handle });
  service.attach(win);
  await win.page.getByRole('heading', { level: 1, name: uiText('s15.title') }).waitFor();
  await win.page.getByRole('tab', { name: uiText(`s15.tabs.${tab}`) }).click();
  await win.page.locator(`.library-sounds[data-kind="${tab}"]`).waitFor();
  return { win, page: win.page, service };
}

const button = (win: TestWindow, name: string) => win.page.getByRole('button', { name, exact: true });
const pressedLengths = (win: TestWindow) =>
  win.page.locator('.soundgen-lengths [aria-pressed="true"]').allTextContents();
const field = (win: TestWindow, key: string) => win.page.getByLabel(uiText(key), { exact: true });

describe('the sound generator', () => {
  it('fills a preset, prices its own length, keeps the price for the same preset, and makes the sound', async () => {
    const { win, page } = await openTab(soundsView(true), 'sfx', {
      'sound:generate': () => ({ assetId: '01a12c51-57d1-7000-8000-000000000001', actualSatang: 100 }),
    });
    try {
      expect(await page.locator('.soundgen .card-title').textContent()).toBe(uiText('s15.gen.titleSfx'));
      expect(await page.locator('.soundgen-chips').first().locator('.chip').allTextContents()).toEqual(
        soundPresets.sfx.map((p) => p.name),
      );
      // Starts on the second length choice, with nothing to price.
      expect(await pressedLengths(win)).toEqual([uiText('s15.gen.seconds', { s: 2 })]);
      expect(await button(win, uiText('s15.gen.quote')).isDisabled()).toBe(true);

      const pop = button(win, POP.name);
      await pop.click();
      expect(await pop.getAttribute('aria-pressed')).toBe('true');
      expect(await field(win, 's15.gen.name').inputValue()).toBe(POP.name);
      expect(await field(win, 's15.gen.prompt').inputValue()).toBe(POP.prompt);
      // 0.6 s is no length choice: no chip is pressed, and 600 ms is what is priced and sent.
      expect(await pressedLengths(win)).toEqual([]);
      await button(win, uiText('s15.gen.quote')).click();
      await page.getByText(uiText('s15.gen.estimate', { baht: '1.00' })).waitFor();
      await pop.click();
      await page.getByText(uiText('s15.gen.estimate', { baht: '1.00' })).waitFor();
      // The name is not priced: changing it keeps the price.
      await field(win, 's15.gen.name').fill('ป๊อปของร้าน');
      await button(win, uiText('s15.gen.go')).click();
      await page
        .getByRole('status')
        .filter({ hasText: uiText('s15.gen.done', { name: 'ป๊อปของร้าน', baht: '1.00' }) })
        .waitFor();
      expect(win.sent('sound:quote')).toEqual([{ kind: 'sfx', text: POP.prompt, durationMs: 600 }]);
      expect(win.sent('sound:generate')).toEqual([
        { kind: 'sfx', name: 'ป๊อปของร้าน', text: POP.prompt, durationMs: 600, mood: null },
      ]);
      // The price is spent; the fields stay for a second sound.
      await button(win, uiText('s15.gen.quote')).waitFor();
      expect(await field(win, 's15.gen.prompt').inputValue()).toBe(POP.prompt);
      expect(await seriousAxeFindings(page)).toEqual([]);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it.each([
    [15, '2.00'],
    [30, '3.00'],
    [60, '6.00'],
  ])(
    'prices %i s of music at %s baht, and a changed length or description drops the price',
    async (s, baht) => {
      const { win, page } = await openTab(soundsView(true), 'music');
      try {
        await field(win, 's15.gen.prompt').fill('  soft lo-fi beat  ');
        await button(win, uiText('s15.gen.seconds', { s })).click();
        await button(win, uiText('s15.gen.quote')).click();
        await page.getByText(uiText('s15.gen.estimate', { baht })).waitFor();
        expect(win.sent('sound:quote')).toEqual([
          { kind: 'music', text: 'soft lo-fi beat', durationMs: s * 1000 },
        ]);
        await button(win, uiText('s15.gen.seconds', { s: s === 60 ? 15 : 60 })).click();
        await button(win, uiText('s15.gen.quote')).click();
        await page.locator('.soundgen-estimate').waitFor();
        await field(win, 's15.gen.prompt').fill('soft lo-fi beat, rain');
        await button(win, uiText('s15.gen.quote')).waitFor();
        await button(win, uiText('s15.gen.quote')).click();
        await page.locator('.soundgen-estimate').waitFor();
        await button(win, uiText('common.cancel')).click();
        await button(win, uiText('s15.gen.quote')).waitFor();
      } finally {
        await win.close();
      }
    },
  );

  it('names a sound without a name after its description, sends the preset mood, and keeps the price when making fails', async () => {
    const long = `${RUSH.prompt}, with a bright brass hook and hand claps all the way`;
    let fail = true;
    const { win, page } = await openTab(soundsView(true), 'music', {
      'sound:generate': () => {
        if (fail) {
          fail = false;
          throw new Error('audio.generate-failed');
        }
        return { assetId: '01a12c51-57d1-7000-8000-000000000002', actualSatang: 300 };
      },
    });
    try {
      await button(win, RUSH.name).click();
      await field(win, 's15.gen.name').fill('');
      await field(win, 's15.gen.prompt').fill(long);
      await button(win, uiText('s15.gen.quote')).click();
      const go = button(win, uiText('s15.gen.go'));
      await go.click();
      await expect.poll(() => win.sent('sound:generate').length).toBe(1);
      // Busy ends, the price is still held, and no message claims a sound.
      await expect.poll(() => go.isEnabled()).toBe(true);
      expect(await page.locator('.soundgen-done').count()).toBe(0);
      await go.click();
      const name = long.slice(0, 60);
      await page.getByText(uiText('s15.gen.done', { name, baht: '3.00' })).waitFor();
      expect(win.sent('sound:generate')[1]).toEqual({
        kind: 'music',
        name,
        text: long,
        durationMs: RUSH.lengthMs,
        mood: 'rush',
      });
      // A preset clears the message.
      await button(win, RUSH.name).click();
      expect(await page.locator('.soundgen-done').count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  it('starts afresh when its tab is shown again: fields, price and message are dropped', async () => {
    const { win, page } = await openTab(soundsView(true), 'sfx');
    try {
      await button(win, POP.name).click();
      await button(win, uiText('s15.gen.quote')).click();
      await page.locator('.soundgen-estimate').waitFor();
      await page.getByRole('tab', { name: uiText('s15.tabs.music') }).click();
      await page.locator('.library-sounds[data-kind="music"]').waitFor();
      expect(await field(win, 's15.gen.prompt').inputValue()).toBe('');
      expect(await pressedLengths(win)).toEqual([uiText('s15.gen.seconds', { s: 30 })]);
      await page.getByRole('tab', { name: uiText('s15.tabs.sfx') }).click();
      await page.locator('.library-sounds[data-kind="sfx"]').waitFor();
      expect(await field(win, 's15.gen.prompt').inputValue()).toBe('');
      expect(await page.locator('.soundgen-estimate').count()).toBe(0);
      // The keyboard reaches the presets and presses one.
      await page.locator('.soundgen .chip').first().focus();
      await page.keyboard.press('Enter');
      expect(await field(win, 's15.gen.prompt').inputValue()).toBe(soundPresets.sfx[0]!.prompt);
    } finally {
      await win.close();
    }
  });

  it('without ElevenLabs: the note, no price, the free sources, and the empty list', async () => {
    const { win, page } = await openTab(soundsView(false), 'sfx');
    try {
      await page.getByText(uiText('s15.gen.needsProvider')).waitFor();
      await button(win, POP.name).click();
      expect(await button(win, uiText('s15.gen.quote')).isDisabled()).toBe(true);
      const links = page.locator('.soundgen-free-links .btn');
      expect(await links.allTextContents()).toEqual(
        soundPresets.freeSources.map((s) => uiText('s15.free.open', { name: s.name })),
      );
      expect(await links.evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual(
        soundPresets.freeSources.map((s) => s.note),
      );
      await links.nth(2).click();
      await expect
        .poll(() => win.sent('shell:open-fix-url'))
        .toEqual([{ url: soundPresets.freeSources[2]!.url }]);
      await page.getByRole('heading', { name: uiText('s15.empty') }).waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
    } finally {
      await win.close();
    }
  });
});

describe('the sound rows', () => {
  it('show meta, licence and brand chips, the mood toggle for music, and remove generated sounds on OK', async () => {
    const licence = (kind: string) => ({
      kind,
      redistributable: kind === 'royalty-free',
      proofAssetId: null,
    });
    const music = [
      libraryTrack({ name: 'ตลาดเช้า', mood: 'fun', bpm: 120, durationMs: 30_000, loopable: true }),
      libraryTrack({
        name: 'สบาย ๆ',
        mood: 'calm',
        bpm: null,
        durationMs: 95_000,
        loopable: false,
        source: 'user',
        license: licence('user-asserted'),
      }),
      libraryTrack({
        name: 'เร่งรีบของฉัน',
        mood: 'rush',
        bpm: null,
        durationMs: 31_000,
        loopable: false,
        source: 'generated',
        license: licence('generated'),
      }),
      libraryTrack({
        name: 'ไม่รู้ที่มา',
        mood: null,
        bpm: null,
        durationMs: 4_000,
        loopable: false,
        source: 'user',
        license: licence('unknown'),
      }),
    ];
    const { win, page } = await openTab(soundsView(true, { music, musicMood: 'fun' }), 'music');
    try {
      const rows = page.locator('.library-row');
      const shown = await rows.evaluateAll((els) =>
        els.map((row) => ({
          name: row.querySelector('.library-row-name')?.textContent,
          meta: row.querySelector('.library-row-meta')?.textContent ?? '',
          chips: [...row.querySelectorAll('.status-chip')].map((c) => c.getAttribute('data-status')),
          actions: [...row.querySelectorAll('.library-row-actions .btn')].map(
            (b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' (on)' : ''}`,
          ),
        })),
      );
      const mood = (m: string) => uiText('s15.mood', { mood: m });
      expect(shown).toEqual([
        {
          name: 'ตลาดเช้า',
          meta: [
            mood(uiText('musicPicker.mood.fun')),
            uiText('s15.bpm', { bpm: 120 }),
            uiText('duration.secs', { n: 30 }),
            uiText('s15.loop'),
          ].join(' · '),
          chips: ['licensed', 'brand'],
          actions: [`${uiText('s15.clearDefault')} (on)`],
        },
        {
          name: 'สบาย ๆ',
          meta: [mood(uiText('musicPicker.mood.calm')), uiText('duration.minsSecs', { m: 1, s: 35 })].join(
            ' · ',
          ),
          chips: ['selfcert'],
          actions: [uiText('s15.moodDefault', { mood: uiText('musicPicker.mood.calm') })],
        },
        {
          name: 'เร่งรีบของฉัน',
          meta: [mood(uiText('musicPicker.mood.rush')), uiText('duration.secs', { n: 31 })].join(' · '),
          chips: ['ai'],
          actions: [
            uiText('s15.moodDefault', { mood: uiText('musicPicker.mood.rush') }),
            uiText('s15.gen.remove'),
          ],
        },
        { name: 'ไม่รู้ที่มา', meta: uiText('duration.secs', { n: 4 }), chips: ['rightsunknown'], actions: [] },
      ]);
      // The brand mood's toggle clears it; the next view shows no brand chip.
      await button(win, uiText('s15.clearDefault')).click();
      await expect.poll(() => win.sent('prefs:set-brand')).toEqual([{ musicMood: null }]);
      await expect.poll(() => page.locator('.status-chip[data-status="brand"]').count()).toBe(0);
      await button(win, uiText('s15.moodDefault', { mood: uiText('musicPicker.mood.rush') })).click();
      await expect
        .poll(() => win.sent('prefs:set-brand'))
        .toEqual([{ musicMood: null }, { musicMood: 'rush' }]);

      const answers = [false, true];
      const asked: string[] = [];
      page.on('dialog', (d) => {
        asked.push(d.message());
        void (answers.shift() ? d.accept() : d.dismiss());
      });
      await button(win, uiText('s15.gen.remove')).click();
      await button(win, uiText('s15.gen.remove')).click();
      await expect.poll(() => win.sent('sound:remove').length).toBe(1);
      expect(asked).toEqual(Array(2).fill(uiText('s15.gen.removeConfirm', { name: 'เร่งรีบของฉัน' })));
      expect(win.sent('sound:remove')).toEqual([{ assetId: music[2]!.id }]);
    } finally {
      await win.close();
    }
  });

  it('never gives a sound effect the mood toggle', async () => {
    const sfx = [
      libraryTrack({ type: 'sfx', name: 'ติ๊ง', mood: 'fun', bpm: null, durationMs: 1_000, loopable: false }),
    ];
    const { win, page } = await openTab(soundsView(true, { sfx, musicMood: 'fun' }), 'sfx');
    try {
      await page.locator('.library-row').waitFor();
      expect(await page.locator('.library-row-actions .btn').count()).toBe(0);
      expect(
        await page
          .locator('.library-row .status-chip')
          .evaluateAll((c) => c.map((e) => e.getAttribute('data-status'))),
      ).toEqual(['licensed']);
    } finally {
      await win.close();
    }
  });
});
