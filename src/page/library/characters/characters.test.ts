// The characters tab in the real built page: characters from the seller's photos, characters
// designed by the image model at a price shown first, and the list with voices, rights and removal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { picture } from '@velmora/engine/testing';
import { AppView, uuidv7 } from '@velmora/schema';
import { sample } from '../../../main/sample';
import { uiText } from '../../foundation/text';
import {
  closeTestBrowser,
  held,
  makeView,
  openLab,
  seriousAxeFindings,
  type TestWindow,
} from '../../testing';
import { libraryVoice } from '../../testing/project-views';
import { openOnService } from '../../testing/service-page';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;
type Handler = (payload: Raw) => unknown;

const OK = { ok: true };
const AT = '2026-03-01T10:00:00+07:00';
const NO_CONSENT = { subject: 'none', recordAssetId: null, confirmedAt: null };

function avatar(over: Raw = {}): Raw {
  return {
    schemaVersion: 1,
    id: uuidv7(),
    name: 'พี่แอน',
    kind: 'reference',
    style: 'realistic',
    referenceAssetIds: [uuidv7(), uuidv7()],
    sheetAssetIds: [],
    consent: { subject: 'self', recordAssetId: uuidv7(), confirmedAt: AT },
    talking: null,
    description: '',
    imageUrl: null,
    voiceProfileId: null,
    ...over,
  };
}

const IMAGE_READY = [{ category: 'image', state: 'usable', providerId: 'gemini' }];

function libraryView(library: Raw = {}, ai: Raw = {}, theme: 'light' | 'dark' = 'light'): Raw {
  const view = makeView({ lastScreen: 's15-library', theme });
  return AppView.parse({
    ...view,
    ai: { ...(view.ai as Raw), ...ai },
    library: { ...(view.library as Raw), ...library },
  }) as unknown as Raw;
}

/**
 * The service side as the test bridge answers it: the view request, requests named in `answers`
 * (a throw refuses it with that code, as the service does), ok for every other request.
 */
async function openTab(view: Raw, answers: Record<string, Handler> = {}, scheme?: 'light' | 'dark') {
  const win = await openLab(
    'characters',
    {},
    {
      colorScheme: scheme,
      handle: (name, payload) => {
        if (name === 'view:get') return view;
        const answer = answers[name];
        return answer ? answer((payload ?? {}) as Raw) : OK;
      },
    },
  );
  await win.page.getByRole('heading', { name: uiText('s15.avatars.photo.title') }).waitFor();
  return win;
}

const panel = (win: TestWindow, titleKey: string) => win.page.getByRole('region', { name: uiText(titleKey) });
const photos = (win: TestWindow) => panel(win, 's15.avatars.photo.title');
const design = (win: TestWindow) => panel(win, 's15.avatars.design.title');
const button = (win: TestWindow, key: string, params?: Record<string, string | number>) =>
  win.page.getByRole('button', { name: uiText(key, params), exact: true });

async function fillPhotos(win: TestWindow, fields: { name?: string; description?: string; ack?: boolean }) {
  const p = photos(win);
  if (fields.name !== undefined)
    await p.getByRole('textbox', { name: uiText('s15.avatars.photo.name') }).fill(fields.name);
  if (fields.description !== undefined)
    await p.getByRole('textbox', { name: uiText('s15.avatars.photo.description') }).fill(fields.description);
  if (fields.ack !== undefined)
    await p.getByRole('checkbox', { name: uiText('s15.avatars.photo.ack') }).setChecked(fields.ack);
}

async function fillDesign(win: TestWindow, fields: { name?: string; description?: string }) {
  const d = design(win);
  if (fields.name !== undefined)
    await d.getByRole('textbox', { name: uiText('s15.avatars.design.name') }).fill(fields.name);
  if (fields.description !== undefined)
    await d.getByRole('textbox', { name: uiText('s15.avatars.design.description') }).fill(fields.description);
}

describe('a character from the seller photos', () => {
  it.each([
    { case: 'a name and consent', name: 'พี่แอน', ack: true, enabled: true },
    { case: 'a name of spaces', name: '   ', ack: true, enabled: false },
    { case: 'no consent', name: 'พี่แอน', ack: false, enabled: false },
  ])('offers the pick with $case: $enabled', async ({ name, ack, enabled }) => {
    const win = await openTab(libraryView());
    try {
      await fillPhotos(win, { name, ack });
      expect(await button(win, 's15.avatars.photo.pick').isEnabled()).toBe(enabled);
    } finally {
      await win.close();
    }
  });

  it('sends the trimmed fields without any provider, shows the count made, and keeps only the subject', async () => {
    const reply = held<unknown>();
    const win = await openTab(libraryView(), { 'avatar:from-photos': () => reply.promise });
    try {
      await fillPhotos(win, { name: '  น้องมะลิ  ', description: '  ผมยาว  ', ack: true });
      await photos(win)
        .getByRole('radio', { name: uiText('s15.avatars.photo.other') })
        .check();
      await button(win, 's15.avatars.photo.pick').click();
      const working = button(win, 's15.avatars.photo.working');
      await working.waitFor();
      expect(await working.isDisabled()).toBe(true);
      expect(win.sent('avatar:from-photos')).toEqual([
        { name: 'น้องมะลิ', subject: 'other', description: 'ผมยาว' },
      ]);

      reply.release({ avatarId: uuidv7(), files: 2 });
      await photos(win)
        .getByRole('status')
        .getByText(uiText('s15.avatars.photo.done', { name: 'น้องมะลิ', n: 2 }))
        .waitFor();
      const p = photos(win);
      expect(await p.getByRole('textbox', { name: uiText('s15.avatars.photo.name') }).inputValue()).toBe('');
      expect(
        await p.getByRole('textbox', { name: uiText('s15.avatars.photo.description') }).inputValue(),
      ).toBe('');
      expect(await p.getByRole('checkbox', { name: uiText('s15.avatars.photo.ack') }).isChecked()).toBe(
        false,
      );
      expect(await p.getByRole('radio', { name: uiText('s15.avatars.photo.other') }).isChecked()).toBe(true);
      expect(await button(win, 's15.avatars.photo.pick').isDisabled()).toBe(true);
    } finally {
      await win.close();
    }
  });

  it('keeps the fields after a refused pick and clears an earlier done message on the next press', async () => {
    let refuse = false;
    const win = await openTab(libraryView(), {
      'avatar:from-photos': () => {
        if (refuse) throw new Error('avatar.no-files');
        return { avatarId: uuidv7(), files: 1 };
      },
    });
    try {
      await fillPhotos(win, { name: 'พี่แอน', ack: true });
      await button(win, 's15.avatars.photo.pick').click();
      const done = photos(win).getByText(uiText('s15.avatars.photo.done', { name: 'พี่แอน', n: 1 }));
      await done.waitFor();

      refuse = true;
      await fillPhotos(win, { name: 'พี่บี', description: 'ใส่แว่น', ack: true });
      await button(win, 's15.avatars.photo.pick').click();
      await expect.poll(() => win.sent('avatar:from-photos').length).toBe(2);
      await button(win, 's15.avatars.photo.pick').waitFor();
      expect(await done.count()).toBe(0);
      const p = photos(win);
      expect(await p.getByRole('textbox', { name: uiText('s15.avatars.photo.name') }).inputValue()).toBe(
        'พี่บี',
      );
      expect(await p.getByRole('checkbox', { name: uiText('s15.avatars.photo.ack') }).isChecked()).toBe(true);
      expect(await button(win, 's15.avatars.photo.pick').isEnabled()).toBe(true);
    } finally {
      await win.close();
    }
  });
});

describe('a character designed by the image model', () => {
  it.each([
    { case: 'no image capability', ai: {}, name: 'มะม่วง', description: 'มะม่วงยิ้ม', enabled: false },
    { case: 'no name', ai: { capabilities: IMAGE_READY }, name: ' ', description: 'มะม่วงยิ้ม', enabled: false },
    {
      case: 'no description',
      ai: { capabilities: IMAGE_READY },
      name: 'มะม่วง',
      description: '  ',
      enabled: false,
    },
    {
      case: 'everything',
      ai: { capabilities: IMAGE_READY },
      name: 'มะม่วง',
      description: 'มะม่วงยิ้ม',
      enabled: true,
    },
  ])('offers the price with $case: $enabled', async ({ ai, name, description, enabled }) => {
    const win = await openTab(libraryView({}, ai));
    try {
      await fillDesign(win, { name, description });
      expect(await button(win, 's15.avatars.design.quote').isEnabled()).toBe(enabled);
      const note = design(win).getByText(uiText('s15.avatars.design.needsProvider'));
      expect(await note.count()).toBe(ai.capabilities ? 0 : 1);
    } finally {
      await win.close();
    }
  });

  it('holds the price until the style or the description changes, not the name', async () => {
    const win = await openTab(libraryView({}, { capabilities: IMAGE_READY }), {
      'avatar:quote-design': () => ({ estSatang: 123456 }),
    });
    const estimate = () =>
      design(win).getByText(uiText('s15.avatars.design.estimate', { baht: '1,234.56' }), { exact: true });
    const quote = async () => {
      await button(win, 's15.avatars.design.quote').click();
      await estimate().waitFor();
    };
    try {
      await fillDesign(win, { name: 'มะม่วง', description: '  มะม่วงยิ้ม ใส่หมวก  ' });
      expect(
        await design(win)
          .getByRole('button', { name: uiText('s15.avatars.style.mascot') })
          .getAttribute('aria-pressed'),
      ).toBe('true');
      await quote();
      expect(win.sent('avatar:quote-design')).toEqual([{ style: 'mascot', description: 'มะม่วงยิ้ม ใส่หมวก' }]);

      await fillDesign(win, { name: 'น้องมะม่วง' });
      expect(await estimate().count()).toBe(1);

      await design(win)
        .getByRole('button', { name: uiText('s15.avatars.style.anime') })
        .click();
      expect(await estimate().count()).toBe(0);
      await quote();
      expect(win.sent('avatar:quote-design').at(-1)).toEqual({
        style: 'anime',
        description: 'มะม่วงยิ้ม ใส่หมวก',
      });

      await fillDesign(win, { description: 'มะม่วงสีเขียว' });
      expect(await estimate().count()).toBe(0);
      await quote();

      await button(win, 'common.cancel').click();
      expect(await estimate().count()).toBe(0);
      await button(win, 's15.avatars.design.quote').waitFor();
    } finally {
      await win.close();
    }
  });

  it('makes the character at the held price, then empties name and description but keeps the style', async () => {
    const reply = held<unknown>();
    const win = await openTab(libraryView({}, { capabilities: IMAGE_READY }), {
      'avatar:quote-design': () => ({ estSatang: 400 }),
      'avatar:design': () => reply.promise,
    });
    try {
      await fillDesign(win, { name: ' มะม่วง ', description: 'มะม่วงยิ้ม' });
      await design(win)
        .getByRole('button', { name: uiText('s15.avatars.style.realistic') })
        .click();
      await button(win, 's15.avatars.design.quote').click();
      await button(win, 's15.avatars.design.go').click();
      await button(win, 's15.avatars.design.working').waitFor();
      expect(await button(win, 's15.avatars.design.working').isDisabled()).toBe(true);
      expect(await button(win, 'common.cancel').isDisabled()).toBe(true);
      expect(win.sent('avatar:design')).toEqual([
        { name: 'มะม่วง', style: 'realistic', description: 'มะม่วงยิ้ม' },
      ]);

      reply.release({ avatarId: uuidv7(), actualSatang: 350 });
      await design(win)
        .getByRole('status')
        .getByText(uiText('s15.avatars.design.done', { name: 'มะม่วง', baht: '3.50' }))
        .waitFor();
      const d = design(win);
      expect(await d.getByRole('textbox', { name: uiText('s15.avatars.design.name') }).inputValue()).toBe('');
      expect(
        await d.getByRole('textbox', { name: uiText('s15.avatars.design.description') }).inputValue(),
      ).toBe('');
      expect(
        await d
          .getByRole('button', { name: uiText('s15.avatars.style.realistic') })
          .getAttribute('aria-pressed'),
      ).toBe('true');
      expect(await button(win, 's15.avatars.design.quote').isDisabled()).toBe(true);
    } finally {
      await win.close();
    }
  });

  it('keeps the price and the fields when the make is refused, even with the name emptied', async () => {
    const win = await openTab(libraryView({}, { capabilities: IMAGE_READY }), {
      'avatar:quote-design': () => ({ estSatang: 400 }),
      'avatar:design': () => {
        throw new Error('action.failed');
      },
    });
    try {
      await fillDesign(win, { name: 'มะม่วง', description: 'มะม่วงยิ้ม' });
      await button(win, 's15.avatars.design.quote').click();
      await fillDesign(win, { name: '' });
      await button(win, 's15.avatars.design.go').click();
      await expect
        .poll(() => win.sent('avatar:design'))
        .toEqual([{ name: '', style: 'mascot', description: 'มะม่วงยิ้ม' }]);
      await button(win, 's15.avatars.design.go').waitFor();
      expect(await button(win, 's15.avatars.design.go').isEnabled()).toBe(true);
      expect(
        await design(win)
          .getByText(uiText('s15.avatars.design.estimate', { baht: '4.00' }))
          .count(),
      ).toBe(1);
      expect(
        await design(win)
          .getByRole('textbox', { name: uiText('s15.avatars.design.description') })
          .inputValue(),
      ).toBe('มะม่วงยิ้ม');
    } finally {
      await win.close();
    }
  });
});

describe('the list of characters', () => {
  it('shows an empty state without characters', async () => {
    const win = await openTab(libraryView());
    try {
      await win.page.getByRole('heading', { name: uiText('s15.avatars.empty') }).waitFor();
      expect(await win.page.locator('.avatar-row').count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  it('shows each character with its meta line, picture count and rights chip, in view order', async () => {
    const avatars = [
      avatar({ name: 'พี่แอน' }),
      avatar({ name: 'ลุงชัย', consent: NO_CONSENT, referenceAssetIds: [uuidv7()] }),
      avatar({
        name: 'มะม่วง',
        kind: 'mascot',
        style: 'anime',
        referenceAssetIds: [],
        sheetAssetIds: [uuidv7()],
        consent: NO_CONSENT,
        imageUrl: 'vm-media://_avatars/x/a.png',
      }),
    ];
    const win = await openTab(libraryView({ avatars }));
    try {
      const rows = win.page.locator('.avatar-row');
      await expect.poll(() => rows.count()).toBe(3);
      const line = (kind: string, style: string, n: number) =>
        `${uiText(`s15.avatars.kind.${kind}`)} · ${uiText(`s15.avatars.style.${style}`)} · ${uiText('s15.avatars.pictures', { n })}`;
      const expected = [
        ['พี่แอน', line('reference', 'realistic', 2), uiText('s15.license.user-asserted')],
        ['ลุงชัย', line('reference', 'realistic', 1), uiText('s15.noConsent')],
        ['มะม่วง', line('mascot', 'anime', 1), uiText('s15.license.generated')],
      ];
      for (const [i, [name, meta, chip]] of expected.entries()) {
        const row = rows.nth(i);
        expect(await row.locator('.avatar-name').textContent()).toBe(name);
        expect(await row.locator('.avatar-meta').textContent()).toBe(meta);
        expect(await row.getByText(chip!, { exact: true }).count()).toBe(1);
      }
      // A picture that fails to load and a character without one both keep a portrait.
      expect(await rows.nth(2).getByRole('img', { name: 'มะม่วง' }).count()).toBe(1);
      expect(await rows.nth(0).getByRole('img', { name: 'พี่แอน' }).count()).toBe(1);
    } finally {
      await win.close();
    }
  });

  it('offers only voices that need no consent, keeps a stored voice not offered, and sets or clears one', async () => {
    const namwan = libraryVoice({ name: 'น้ำหวาน' });
    const tonkla = libraryVoice({ name: 'ต้นกล้า' });
    const cloned = libraryVoice({ name: 'เสียงฉันเอง', kind: 'cloned', provider: 'elevenlabs' });
    const withCloned = avatar({ name: 'พี่แอน', voiceProfileId: cloned.id });
    const plain = avatar({ name: 'ลุงชัย', voiceProfileId: tonkla.id });
    const win = await openTab(
      libraryView({ avatars: [withCloned, plain], voices: [namwan, tonkla, cloned] }),
    );
    try {
      const choice = (name: string) =>
        win.page.getByRole('combobox', { name: `${uiText('s15.avatars.voice')} ${name}`, exact: true });
      const options = (name: string) => choice(name).locator('option').allTextContents();
      await choice('พี่แอน').waitFor();
      expect(await options('พี่แอน')).toEqual([
        'เสียงฉันเอง',
        uiText('s15.avatars.voiceNone'),
        'น้ำหวาน',
        'ต้นกล้า',
      ]);
      expect(await choice('พี่แอน').inputValue()).toBe(cloned.id);
      expect(await options('ลุงชัย')).toEqual([uiText('s15.avatars.voiceNone'), 'น้ำหวาน', 'ต้นกล้า']);
      expect(await choice('ลุงชัย').inputValue()).toBe(tonkla.id);

      await choice('พี่แอน').selectOption({ label: 'น้ำหวาน' });
      await choice('ลุงชัย').selectOption({ label: uiText('s15.avatars.voiceNone') });
      await expect
        .poll(() => win.sent('avatar:set-voice'))
        .toEqual([
          { avatarId: withCloned.id, voiceProfileId: namwan.id },
          { avatarId: plain.id, voiceProfileId: null },
        ]);
    } finally {
      await win.close();
    }
  });

  it.each([
    { case: 'the remove button', confirm: 'remove', sent: 1 },
    { case: 'cancel', confirm: 'cancel', sent: 0 },
    { case: 'Escape', confirm: 'escape', sent: 0 },
  ])('asks before removing a character; answered with $case, sends $sent', async ({ confirm, sent }) => {
    const anne = avatar({ name: 'พี่แอน' });
    const win = await openTab(libraryView({ avatars: [anne] }));
    try {
      await button(win, 's15.avatars.remove').click();
      const box = win.page.getByRole('dialog');
      await box.getByText(uiText('s15.avatars.removeConfirm', { name: 'พี่แอน' })).waitFor();
      if (confirm === 'remove') await box.getByRole('button', { name: uiText('s15.avatars.remove') }).click();
      else if (confirm === 'cancel') await box.getByRole('button', { name: uiText('common.cancel') }).click();
      else await win.page.keyboard.press('Escape');
      await box.waitFor({ state: 'detached' });
      expect(win.sent('avatar:remove')).toEqual(sent ? [{ avatarId: anne.id }] : []);
    } finally {
      await win.close();
    }
  });
});

describe('the characters tab as a whole', () => {
  it('has no serious accessibility finding and reaches the pick by keyboard alone', async () => {
    const avatars = [
      avatar({ name: 'พี่แอน' }),
      avatar({ name: 'มะม่วง', kind: 'mascot', consent: NO_CONSENT }),
    ];
    const win = await openTab(
      libraryView({ avatars, voices: [libraryVoice()] }, { capabilities: IMAGE_READY }),
    );
    try {
      await win.page.locator('.avatar-row').nth(1).waitFor();
      expect(await seriousAxeFindings(win.page)).toEqual([]);
      // The two panels' name fields are told apart by their names alone, as a screen reader lists them.
      const tree = await win.page.locator('#workspace').ariaSnapshot();
      const names = [...tree.matchAll(/- textbox "([^"]+)"/g)].map((m) => m[1]);
      expect(names.length).toBeGreaterThanOrEqual(3);
      expect(new Set(names).size).toBe(names.length);

      const name = photos(win).getByRole('textbox', { name: uiText('s15.avatars.photo.name') });
      await name.focus();
      await win.page.keyboard.type('พี่แอน');
      await win.page.keyboard.press('Tab');
      await win.page.keyboard.press('ArrowDown');
      expect(
        await photos(win)
          .getByRole('radio', { name: uiText('s15.avatars.photo.other') })
          .isChecked(),
      ).toBe(true);
      await win.page.keyboard.press('Tab');
      await win.page.keyboard.press('Tab');
      await win.page.keyboard.press('Space');
      await win.page.keyboard.press('Tab');
      await win.page.keyboard.press('Enter');
      await expect
        .poll(() => win.sent('avatar:from-photos'))
        .toEqual([{ name: 'พี่แอน', subject: 'other', description: '' }]);
    } finally {
      await win.close();
    }
  });

  it.each(['light', 'dark'] as const)('is drawn in the %s theme', async (scheme) => {
    const avatars = [
      avatar({ name: 'พี่แอน' }),
      avatar({ name: 'ลุงชัย', consent: NO_CONSENT }),
      avatar({
        name: 'น้องมะม่วง',
        kind: 'mascot',
        style: 'mascot',
        referenceAssetIds: [],
        sheetAssetIds: [uuidv7()],
        consent: NO_CONSENT,
      }),
    ];
    const win = await openTab(
      libraryView({ avatars, voices: [libraryVoice()] }, { capabilities: IMAGE_READY }, scheme),
      { 'avatar:quote-design': () => ({ estSatang: 227 }) },
      scheme,
    );
    try {
      await fillDesign(win, { name: 'น้องมะม่วง', description: 'มะม่วงสีเหลืองยิ้มแย้ม ใส่หมวกชาวสวน' });
      await button(win, 's15.avatars.design.quote').click();
      await button(win, 's15.avatars.design.go').waitFor();
      // What the shot shows: the design's price, and the way to go on.
      await design(win)
        .getByText(uiText('s15.avatars.design.estimate', { baht: '2.27' }), { exact: true })
        .waitFor();
      expect(await button(win, 's15.avatars.design.go').isEnabled()).toBe(true);
      await win.page.screenshot({ path: `.cache/screenshots/characters-${scheme}.png`, fullPage: true });
    } finally {
      await win.close();
    }
  });
});

describe('the characters tab on the real service', () => {
  it('makes a character from two photos after a cancelled pick, lists it, sets its voice and removes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-photos-'));
    const files = [picture(dir, 'a.jpg', 48, 64), picture(dir, 'b.png', 48, 64)];
    // The seller first closes the picture dialog without a pick, then picks two photos.
    const answers = [[], files];
    const service = await openOnService('s15-library', {
      scene: 'characters',
      app: { platform: { pickImages: async () => answers.shift() ?? [] } },
    });
    const { win, app } = service;
    try {
      await win.page.getByRole('heading', { name: uiText('s15.avatars.photo.title') }).waitFor();
      await fillPhotos(win, { name: 'พี่แอน', ack: true });
      await button(win, 's15.avatars.photo.pick').click();
      await win.page.getByRole('alert').getByText(uiText('errors.avatar.no-files.message')).waitFor();
      expect(
        await photos(win)
          .getByRole('textbox', { name: uiText('s15.avatars.photo.name') })
          .inputValue(),
      ).toBe('พี่แอน');
      // The library holds only the sample's own presenter, seeded with the sample.
      const own = async () => (await app.view()).library.avatars.filter((a) => a.id !== sample.presenter.id);
      expect(await own()).toEqual([]);

      await button(win, 's15.avatars.photo.pick').click();
      await photos(win)
        .getByText(uiText('s15.avatars.photo.done', { name: 'พี่แอน', n: 2 }))
        .waitFor();
      const row = win.page.locator('.avatar-row').filter({ hasText: 'พี่แอน' });
      await row.getByText('พี่แอน', { exact: true }).waitFor();
      expect(await row.locator('.avatar-meta').textContent()).toContain(
        uiText('s15.avatars.pictures', { n: 2 }),
      );
      expect(await row.getByText(uiText('s15.license.user-asserted')).count()).toBe(1);

      const voice = (await app.view()).library.voices[0]!;
      await row.getByRole('combobox').selectOption(voice.id);
      await expect.poll(async () => (await own())[0]?.voiceProfileId).toBe(voice.id);

      await row.getByRole('button', { name: uiText('s15.avatars.remove'), exact: true }).click();
      await win.page
        .getByRole('dialog')
        .getByRole('button', { name: uiText('s15.avatars.remove') })
        .click();
      await expect.poll(() => row.count()).toBe(0);
      expect(await own()).toEqual([]);
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
