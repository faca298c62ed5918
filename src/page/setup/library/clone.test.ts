// The voice-cloning panel in the real built page: its notes and readiness, a clone from picked
// files, and recordings made with the browser's stand-in microphone (time moved on by the clock).
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uiText } from '../../foundation/text';
import { closeTestBrowser, openLab, PAGE_ORIGIN, seriousAxeFindings, type TestWindow } from '../../testing';
import { libraryService, libraryView, type LibraryViewOptions, type Reply } from './library-views.fixtures';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

const CLONING: LibraryViewOptions = {
  health: { elevenlabs: 'ok' },
  caps: { voice: { state: 'usable', providerId: 'elevenlabs' } },
};

async function openClone(options: LibraryViewOptions, replies: Record<string, Reply> = {}, mic = true) {
  const service = libraryService(libraryView(options), replies);
  const win = await openLab('frame', { built: true }, { handle: service.handle });
  service.attach(win);
  if (mic) await win.context.grantPermissions(['microphone'], { origin: PAGE_ORIGIN });
  await win.page.getByRole('heading', { level: 1, name: uiText('s15.title') }).waitFor();
  return win;
}

const panel = (win: TestWindow) => win.page.locator('.clone-panel');
const button = (win: TestWindow, key: string) => panel(win).getByRole('button', { name: uiText(key) });
const nameField = (win: TestWindow) => panel(win).getByRole('textbox', { name: uiText('s15.clone.name') });
const consentBox = (win: TestWindow) => panel(win).getByRole('checkbox', { name: uiText('s15.clone.ack') });
const statusText = (win: TestWindow) => panel(win).locator('.clone-status').textContent();

/** The page's timers stand still until the test moves them; the recorder's own clock still runs. */
async function freezeTimers(win: TestWindow) {
  await win.page.clock.install();
  await win.page.clock.pauseAt(Date.now() + 60_000);
}

/**
 * Counts the recorder's non-empty slices as they arrive, on `window.slicesSeen`; `window.firstSlice`
 * resolves with the first.
 */
async function countSlices(win: TestWindow) {
  await win.page.evaluate(() => {
    const start = MediaRecorder.prototype.start;
    const seen = window as unknown as { slicesSeen: number; firstSlice: Promise<void> };
    seen.slicesSeen = 0;
    let sliced: () => void = () => {};
    seen.firstSlice = new Promise((resolve) => (sliced = resolve));
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...args) {
      this.addEventListener('dataavailable', (e) => {
        if (e.data.size === 0) return;
        seen.slicesSeen++;
        sliced();
      });
      start.apply(this, args);
    };
  });
}

/** Resolves once the recorder has handed over its first slice, in real time. */
const firstSlice = (win: TestWindow) =>
  win.page.evaluate(() => (window as unknown as { firstSlice: Promise<void> }).firstSlice);

const slicesSeen = (win: TestWindow) =>
  win.page.evaluate(() => (window as unknown as { slicesSeen: number }).slicesSeen);

async function fill(win: TestWindow, name = '  เสียงเจ้าของร้าน  ') {
  await nameField(win).fill(name);
  await consentBox(win).check();
}

describe('the voice-cloning panel', () => {
  it.each([
    ['no ElevenLabs key checked', {}, 'errors.ai.provider-not-connected.message', false],
    [
      'a checked key but no ElevenLabs voice capability',
      { health: { elevenlabs: 'ok' }, caps: { voice: { state: 'usable' as const, providerId: 'gemini' } } },
      's15.clone.needsProvider',
      true,
    ],
    ['a checked key and ElevenLabs speaking', CLONING, null, true],
  ] as const)('with %s shows its note and makes only when it can', async (_c, options, note, works) => {
    const win = await openClone(options);
    try {
      const notes = await panel(win).getByRole('note').allTextContents();
      expect(notes).toEqual(note === null ? [] : [uiText(note)]);
      await panel(win)
        .getByRole('tab', { name: uiText('s15.clone.modeFiles') })
        .click();
      expect(await button(win, 's15.clone.pick').isEnabled()).toBe(false);
      await fill(win);
      expect(await button(win, 's15.clone.pick').isEnabled()).toBe(works);
      // A blank name is no name.
      await nameField(win).fill('   ');
      expect(await button(win, 's15.clone.pick').isEnabled()).toBe(false);
      expect(await seriousAxeFindings(win.page)).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('clones from picked files: a failure keeps what was typed, a success clears name and consent', async () => {
    let fails = true;
    const win = await openClone(CLONING, {
      'voice:clone-files': () => {
        if (fails) throw new Error('voice.no-files');
        return { voiceProfileId: '01890a5d-ac96-774b-bcce-b302099a8057', files: 3 };
      },
    });
    try {
      await panel(win)
        .getByRole('tab', { name: uiText('s15.clone.modeFiles') })
        .click();
      await panel(win)
        .getByRole('radio', { name: uiText('s15.clone.other') })
        .check();
      await fill(win);
      await button(win, 's15.clone.pick').click();
      await expect.poll(() => button(win, 's15.clone.pick').isEnabled()).toBe(true);
      expect(await nameField(win).inputValue()).toBe('  เสียงเจ้าของร้าน  ');
      expect(await consentBox(win).isChecked()).toBe(true);

      fails = false;
      await button(win, 's15.clone.pick').click();
      await panel(win)
        .getByRole('status')
        .filter({ hasText: uiText('s15.clone.done', { name: 'เสียงเจ้าของร้าน', n: 3 }) })
        .waitFor();
      expect(await nameField(win).inputValue()).toBe('');
      expect(await consentBox(win).isChecked()).toBe(false);
      expect(
        await panel(win)
          .getByRole('radio', { name: uiText('s15.clone.other') })
          .isChecked(),
      ).toBe(true);
      expect(await panel(win).getByRole('tab', { selected: true }).textContent()).toBe(
        uiText('s15.clone.modeFiles'),
      );
      expect(win.sent('voice:clone-files')).toEqual([
        { name: 'เสียงเจ้าของร้าน', subject: 'other' },
        { name: 'เสียงเจ้าของร้าน', subject: 'other' },
      ]);
    } finally {
      await win.close();
    }
  });

  it('records 12 s, warns it is short, and sends the WebM recording as base64', async () => {
    const win = await openClone(CLONING, {
      'voice:clone-recording': () => ({ voiceProfileId: '01890a5d-ac96-774b-bcce-b302099a8057', files: 1 }),
    });
    try {
      await freezeTimers(win);
      await countSlices(win);
      await fill(win);
      await button(win, 's15.clone.record').click();
      await button(win, 's15.clone.stop').waitFor();
      // Nothing to send while the microphone runs.
      expect(await button(win, 's15.clone.useRecording').isDisabled()).toBe(true);
      // The recorder slices in real time, whatever the page's clock says.
      await firstSlice(win);
      await win.page.clock.runFor(12_000);
      await expect.poll(() => statusText(win)).toBe(uiText('s15.clone.recording', { s: 12 }));
      await button(win, 's15.clone.stop').click();
      await expect.poll(() => statusText(win)).toBe(uiText('s15.clone.recorded', { s: 12 }));
      await panel(win).getByText(uiText('s15.clone.tooShort')).waitFor();
      expect(await panel(win).locator('audio[controls]').count()).toBe(1);
      await button(win, 's15.clone.useRecording').click();
      await panel(win)
        .getByRole('status')
        .filter({ hasText: uiText('s15.clone.done', { name: 'เสียงเจ้าของร้าน', n: 1 }) })
        .waitFor();
      const [sent] = win.sent('voice:clone-recording') as Raw[];
      expect({ name: sent!.name, subject: sent!.subject }).toEqual({
        name: 'เสียงเจ้าของร้าน',
        subject: 'self',
      });
      const bytes = Buffer.from(sent!.audioBase64 as string, 'base64');
      // The EBML header that every WebM file begins with.
      expect(bytes.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
      expect(bytes.length).toBeGreaterThan(100);
      // The recording went with the clone.
      expect(await panel(win).locator('audio').count()).toBe(0);
      expect(await statusText(win)).toBe('');
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('stops by itself at 300 s, also behind the files mode, and a new take drops the old recording first', async () => {
    const win = await openClone(CLONING);
    try {
      await freezeTimers(win);
      await countSlices(win);
      await button(win, 's15.clone.record').click();
      await button(win, 's15.clone.stop').waitFor();
      // The recorder's slices come on its own clock: the take holds sound once the first is in.
      await expect.poll(() => slicesSeen(win), { timeout: 30_000 }).toBeGreaterThan(0);
      // Showing the files mode leaves the recording running, and the limit still stops it.
      await panel(win)
        .getByRole('tab', { name: uiText('s15.clone.modeFiles') })
        .click();
      await win.page.clock.runFor(301_000);
      await panel(win)
        .getByRole('tab', { name: uiText('s15.clone.modeRecord') })
        .click();
      await expect.poll(() => statusText(win)).toBe(uiText('s15.clone.recorded', { s: 300 }));
      expect(await panel(win).getByText(uiText('s15.clone.tooShort')).count()).toBe(0);
      expect(await panel(win).locator('audio').count()).toBe(1);
      await button(win, 's15.clone.retake').click();
      await button(win, 's15.clone.stop').waitFor();
      expect(await panel(win).locator('audio').count()).toBe(0);
      expect(await statusText(win)).toBe(uiText('s15.clone.recording', { s: 0 }));
    } finally {
      await win.close();
    }
  });

  it('shows the refusal note for a refused microphone, with nothing held, until a start succeeds', async () => {
    const win = await openClone(CLONING);
    try {
      await button(win, 's15.clone.record').click();
      await button(win, 's15.clone.stop').click();
      await panel(win).locator('audio').waitFor();
      await win.context.clearPermissions();
      await button(win, 's15.clone.retake').click();
      await panel(win)
        .getByRole('note')
        .filter({ hasText: uiText('s15.clone.micDenied') })
        .waitFor();
      expect(await panel(win).locator('audio').count()).toBe(0);
      expect(await button(win, 's15.clone.record').isEnabled()).toBe(true);
      await win.context.grantPermissions(['microphone'], { origin: PAGE_ORIGIN });
      await button(win, 's15.clone.record').click();
      await button(win, 's15.clone.stop').waitFor();
      expect(await panel(win).getByText(uiText('s15.clone.micDenied')).count()).toBe(0);
    } finally {
      await win.close();
    }
  });
});
