// Every text box that saves on its own, left every way a seller leaves it, in the real built
// page: what was typed reaches the service once, whichever way out was taken.
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  answering,
  callFrame,
  clipProject,
  clipView,
  closeTestBrowser,
  openLab,
  type TestWindow,
} from '../testing';
import { scene, storyOpen, storyView } from '../testing/storyboard-views';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

const scenes = [1, 2, 3].map((n) =>
  scene({ purpose: 'show', voiceover: { text: `เสียงพากย์ฉาก ${n}`, audioAssetId: null } }),
);
const sceneId = (n: number) => scenes[n - 1]!.id as string;
const storyboard = storyView(storyOpen({ planned: true, scenes, storyboard: { look: '' } }));
// The tiles edit their voice-over in the script stage.
const script = storyView(storyOpen({ scenes }));
const exportScreen = clipView(clipProject(), 's13-export');

type Exit =
  | 'Enter'
  | 'Tab'
  | 'Escape'
  | 'a press outside'
  | 'another button'
  | 'closing its panel'
  | 'another screen'
  | 'the window closing';

interface Field {
  name: string;
  view: Raw;
  /** Shows the box, ready for typing. */
  open(win: TestWindow): Promise<Locator>;
  /** Presses another button of the same screen. */
  other(win: TestWindow): Promise<void>;
  /** Closes what holds the box, when something does. */
  close?(win: TestWindow): Promise<void>;
  /** Ways out that mean something else for this box (Enter breaks a caption's line). */
  skip: readonly Exit[];
  /** Presses that do not leave the box: it keeps the focus and what was typed. */
  stays: readonly Exit[];
  request: string;
  sent: unknown;
}

const bar = (win: TestWindow) => win.page.getByRole('region', { name: 'เสียงของทั้งคลิป' });
const panel = (win: TestWindow) => win.page.getByRole('dialog', { name: /^ฉาก \d+$/ });
const openPanel = async (win: TestWindow, n: number) => {
  await win.page
    .locator(`#scene-${n}`)
    .getByRole('button', { name: `${n} · โชว์สินค้า` })
    .click();
  await panel(win).waitFor();
  return panel(win);
};
const panelField = (label: string, field: string, typed: string): Field => ({
  name: `the scene panel's ${field}`,
  view: storyboard,
  open: async (win) => (await openPanel(win, 2)).getByLabel(label),
  other: (win) => panel(win).getByRole('button', { name: 'ผู้นำเสนอ' }).click(),
  close: (win) => panel(win).getByRole('button', { name: 'ปิด', exact: true }).click(),
  skip: [],
  // The panel is modal: a press beside it keeps the seller in the box.
  stays: ['a press outside'],
  request: 'scene:edit-text',
  sent: { sceneId: sceneId(2), field, value: typed },
});

const FIELDS: Field[] = [
  {
    name: "a scene tile's voice-over",
    view: script,
    open: async (win) => win.page.locator('#scene-1').getByLabel('บทพากย์ฉาก 1'),
    other: (win) => win.page.locator('#scene-3').getByRole('button', { name: '3 · โชว์สินค้า' }).click(),
    skip: ['closing its panel'],
    // Escape means nothing in a tile.
    stays: ['Escape'],
    request: 'scene:edit-text',
    sent: { sceneId: sceneId(1), field: 'voiceover.text', value: 'ทุเรียนหวานมัน' },
  },
  panelField('บทพากย์ฉาก 2', 'voiceover.text', 'ทุเรียนหวานมัน'),
  panelField('ข้อความบนจอฉาก 2', 'onScreenText', 'ส่งฟรีวันนี้'),
  panelField('คำบรรยายภาพฉาก 2', 'visual.description', 'ทุเรียนบนจานขาว'),
  {
    name: "the whole-clip bar's look",
    view: storyboard,
    open: async (win) => {
      await bar(win).getByRole('button', { name: 'คู่มือภาพ' }).click();
      return win.page.getByRole('dialog', { name: 'คู่มือภาพ' }).getByRole('textbox');
    },
    other: (win) => bar(win).getByRole('button', { name: 'สวิตช์ของคลิป' }).click(),
    close: (win) => bar(win).getByRole('button', { name: 'คู่มือภาพ' }).click(),
    skip: [],
    stays: [],
    request: 'clip:set-look',
    sent: { text: 'แสงเช้า โทนอุ่น' },
  },
  {
    name: "the export screen's post caption",
    view: exportScreen,
    open: async (win) => win.page.getByRole('textbox', { name: 'แคปชันสำหรับโพสต์' }),
    other: (win) => win.page.locator('.export-chips .chip').last().click(),
    skip: ['Enter', 'closing its panel'],
    stays: ['Escape'],
    request: 'caption:set',
    sent: { text: 'ของดีเมืองจันท์ ส่งฟรี' },
  },
];

const typedOf = (field: Field): string => {
  const sent = field.sent as Raw;
  return (sent.value ?? sent.text) as string;
};

async function leave(win: TestWindow, field: Field, box: Locator, exit: Exit): Promise<void> {
  switch (exit) {
    case 'Enter':
      return box.press('Enter');
    case 'Tab':
      return box.press('Tab');
    case 'Escape':
      return win.page.keyboard.press('Escape');
    case 'a press outside':
      return win.page.locator('#workspace-heading').click({ force: true });
    case 'another button':
      return field.other(win);
    case 'closing its panel':
      return field.close!(win);
    case 'another screen':
      return callFrame(win, 'goTo', ['s3-home']);
    case 'the window closing':
      return win.page.close({ runBeforeUnload: true });
  }
}

const EXITS: readonly Exit[] = [
  'Enter',
  'Tab',
  'Escape',
  'a press outside',
  'another button',
  'closing its panel',
  'another screen',
  'the window closing',
];

const CASES = FIELDS.flatMap((field) =>
  EXITS.filter((exit) => !field.skip.includes(exit)).map((exit) => ({ field, exit })),
);

describe('a text box that saves on its own', () => {
  it.each(CASES.map((c) => [c.field.name, c.exit, c] as const))(
    '%s saves what was typed on %s',
    async (_name, _exit, { field, exit }) => {
      const win = await openLab('window', {}, { handle: answering(field.view) });
      try {
        const box = await field.open(win);
        await box.fill(typedOf(field));
        await leave(win, field, box, exit);
        if (field.stays.includes(exit)) {
          await win.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
          expect(await box.inputValue()).toBe(typedOf(field));
          expect(win.sent(field.request)).toEqual([]);
          await box.press('Tab');
        }
        await expect.poll(() => win.sent(field.request)).toEqual([field.sent]);
        expect(win.pageErrors).toEqual([]);
      } finally {
        await win.close();
      }
    },
  );
});
