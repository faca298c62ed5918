// The voice sheet in the real built page on the storyboard screen, driven as a seller drives it:
// filters, samples, the paid own-sentence preview, using a voice and the locked form.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import {
  answering,
  answersDelivered,
  closeTestBrowser,
  held,
  openLab,
  quoteView,
  seriousAxeFindings,
  setUiIn,
  uiOf,
  wavTone,
  type RequestHandler,
  type TestWindow,
} from '../../testing';
import { libraryVoice } from '../../testing/project-views';
import { imageAsset, scene, storyOpen, storyView } from '../../testing/storyboard-views';

vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

const priced = () => quoteView([{ type: 'voice', billing: 'metered', estSatang: 150 }]);

const voice = (name: string, params: Raw, over: Raw = {}) =>
  libraryVoice({ name, ...over, params: { ...(libraryVoice().params as Raw), ...params } });

/** A clip on the storyboard with the given voices in its library, the voice capability usable. */
function voiceView(voices: Raw[], options: { open?: Raw; usable?: string[]; story?: Raw } = {}): Raw {
  const open = storyOpen({ storyboard: options.story ?? {}, ...options.open });
  const base = storyView(open, {}, options.usable ?? ['voice']);
  return { ...base, library: { ...(base.library as Raw), voices } };
}

/** The sheet's own price requests: the storyboard prices its make-clip button by itself. */
const prices = (win: TestWindow) =>
  win.sent('quote:price').filter((p) => ((p as Raw).action as Raw).type !== 'make-clip');
/** Quotes of the sheet dropped in the service. */
const drops = (win: TestWindow) =>
  win.sent('quote:cancel').filter((p) => issued.has((p as Raw).quoteId as string));
const issued = new Set<string>();
/** A price answered for the sheet, remembered so its drop can be told from the make-clip button's. */
function own(reply: Raw): Raw {
  issued.add((reply.quote as Raw).id as string);
  return reply;
}

async function withSheet(
  view: Raw,
  run: (win: TestWindow) => Promise<void>,
  others: Readonly<Record<string, RequestHandler>> = {},
  options: Parameters<typeof openLab>[2] & { sheet?: Raw } = {},
): Promise<void> {
  const win = await openLab(
    'window',
    {},
    {
      ...options,
      handle: answering(view, {
        ...others,
        'quote:price': async (name, payload) => {
          const action = (payload as Raw).action as Raw;
          if (action.type === 'make-clip') return priced();
          return own((await (others['quote:price'] ?? priced)(name, payload)) as Raw);
        },
      }),
    },
  );
  try {
    await win.page.locator('[data-screen="s7-storyboard"]').waitFor();
    await setUiIn(win, { sheet: { type: 'voice', ...options.sheet } });
    await sheetOf(win).waitFor();
    await run(win);
    expect(win.pageErrors).toEqual([]);
  } finally {
    await win.close();
  }
}

const sheetOf = (win: TestWindow) => win.page.getByRole('dialog', { name: 'เลือกเสียงพากย์' });
const rows = (win: TestWindow) =>
  sheetOf(win).getByRole('radiogroup', { name: 'เสียงพากย์' }).getByRole('radio');
const names = (win: TestWindow) => rows(win).locator('strong').allTextContents();
const chip = (win: TestWindow, group: string, label: string) =>
  sheetOf(win).getByRole('group', { name: group }).getByRole('button', { name: label, exact: true });
const ownField = (win: TestWindow) => sheetOf(win).locator('#voice-own-text');
const priceButton = (win: TestWindow) => sheetOf(win).getByRole('button', { name: 'ดูราคา' });
const useButton = (win: TestWindow) => sheetOf(win).getByRole('button', { name: 'ใช้เสียงนี้' });

describe('the voice list', () => {
  const voices = [
    voice('ฝน', { gender: 'female', ageRange: '25-45', tone: 'bright', speed: 0.96 }),
    voice('ต้น', { gender: 'male', ageRange: '30-45', tone: 'warm', speed: 0.97 }),
    voice('ภูมิ', { gender: 'neutral', ageRange: '45-60', tone: 'formal', speed: 1.03 }),
    voice('แก้ว', { gender: 'female', ageRange: '50-65', tone: 'funny', speed: 1.04 }),
  ];

  it.each([
    ['no filter', [], ['ฝน', 'ต้น', 'ภูมิ', 'แก้ว']],
    ['women: the neutral voice is hidden', [['เพศ', 'ผู้หญิง']], ['ฝน', 'แก้ว']],
    [
      'women pressed twice clears it',
      [
        ['เพศ', 'ผู้หญิง'],
        ['เพศ', 'ผู้หญิง'],
      ],
      ['ฝน', 'ต้น', 'ภูมิ', 'แก้ว'],
    ],
    ['30–45 hides a 25-45 voice', [['ช่วงอายุ', '30–45']], ['ต้น']],
    ['20–30 by the first number', [['ช่วงอายุ', '20–30']], ['ฝน']],
    ['45+', [['ช่วงอายุ', '45+']], ['ภูมิ', 'แก้ว']],
    ['slow below 0.97', [['ความเร็ว', 'ช้า']], ['ฝน']],
    ['normal from 0.97 to 1.03', [['ความเร็ว', 'ปกติ']], ['ต้น', 'ภูมิ']],
    ['fast above 1.03', [['ความเร็ว', 'เร็ว']], ['แก้ว']],
    [
      'tone and gender together',
      [
        ['โทนเสียง', 'ตลก'],
        ['เพศ', 'ผู้หญิง'],
      ],
      ['แก้ว'],
    ],
    [
      'nothing matches',
      [
        ['โทนเสียง', 'ตลก'],
        ['เพศ', 'ผู้ชาย'],
      ],
      [],
    ],
  ] as const)('filters: %s', async (_n, presses, expected) => {
    await withSheet(voiceView(voices), async (win) => {
      for (const [group, label] of presses) await chip(win, group, label).click();
      expect(await names(win)).toEqual(expected);
      expect(await sheetOf(win).getByText('ไม่มีเสียงที่ตรงกับตัวกรอง').count()).toBe(expected.length ? 0 : 1);
    });
  });

  it('starts on the clip voice, marks the brand voice, selects by keyboard and uses the choice', async () => {
    const [a, b] = [voices[0]!, voices[1]!];
    const view = voiceView(voices, { story: { voiceProfileId: b.id } });
    (view.preferences as Raw).brand = { voiceProfileId: a.id, musicMood: null };
    await withSheet(view, async (win) => {
      expect(await rows(win).evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual([
        'false',
        'true',
        'false',
        'false',
      ]);
      expect(await rows(win).nth(0).getByText('เสียงประจำร้าน').count()).toBe(1);
      expect(await rows(win).nth(0).textContent()).toContain('ผู้หญิง · อายุ 25-45 · สดใส');
      await rows(win).nth(0).focus();
      await win.page.keyboard.press('Space');
      expect(await rows(win).nth(0).getAttribute('aria-checked')).toBe('true');
      await rows(win).nth(3).focus();
      await win.page.keyboard.press('Enter');
      expect(await rows(win).nth(3).getAttribute('aria-checked')).toBe('true');
      expect(await seriousAxeFindings(win.page)).toEqual([]);
      await useButton(win).click();
      await expect.poll(() => win.sent('clip:set-voice')).toEqual([{ voiceProfileId: voices[3]!.id }]);
      await expect.poll(async () => (await uiOf(win, ['sheet'])).sheet).toBe(null);
    });
  });

  it('plays one sample at a time, stops it on a second press, and offers a retry after a failure', async () => {
    const good = voice('ฝน', {}, { sampleUrl: 'vm-media://library/voices/fon.wav' });
    const bad = voice('ต้น', {}, { sampleUrl: 'vm-media://library/voices/missing.wav' });
    const none = voice('ภูมิ', {});
    await withSheet(
      voiceView([good, bad, none]),
      async (win) => {
        const play = (name: string) => sheetOf(win).getByRole('button', { name: `ฟัง ${name}` });
        expect(await play('ภูมิ').isDisabled()).toBe(true);
        expect(await play('ภูมิ').getAttribute('title')).toBe('ยังไม่มีไฟล์ให้ฟังในเครื่องนี้ จะมีหลังสร้างคลิป');
        await play('ฝน').click();
        await sheetOf(win).getByText('กำลังเล่นตัวอย่าง').waitFor();
        // The sample plays without selecting its row.
        expect(await rows(win).nth(0).getAttribute('aria-checked')).toBe('true');
        await sheetOf(win).getByRole('button', { name: 'หยุด ฝน' }).click();
        await expect.poll(() => sheetOf(win).getByText('กำลังเล่นตัวอย่าง').count()).toBe(0);
        await play('ต้น').click();
        await sheetOf(win).getByText('เล่นตัวอย่างไม่ได้ อาจเพราะการเชื่อมต่อขาด').waitFor();
        expect(await rows(win).nth(1).getAttribute('aria-checked')).toBe('false');
        await sheetOf(win).getByRole('button', { name: 'ลองอีกครั้ง' }).click();
        await sheetOf(win).getByText('เล่นตัวอย่างไม่ได้ อาจเพราะการเชื่อมต่อขาด').waitFor();
      },
      {},
      {
        media: {
          'http://vm-media.localhost/library/voices/fon.wav': {
            body: wavTone(4000),
            contentType: 'audio/wav',
          },
        },
      },
    );
  });

  it('plays the clip voice from its first recorded line on disk when the library has no sample', async () => {
    const clipVoice = voice('ฝน', {});
    const line = imageAsset('media/voice-2.wav', { kind: 'audio', durationMs: 2000 });
    const scenes = [
      scene({ order: 1, voiceover: { text: 'หนึ่ง', audioAssetId: uuidv7() } }),
      scene({ order: 2, voiceover: { text: 'สอง', audioAssetId: line.id } }),
    ];
    const view = voiceView([clipVoice, voice('ต้น', {})], {
      story: { voiceProfileId: clipVoice.id },
      open: { scenes, assets: [line], onDisk: [line.id] },
    });
    const projectId = ((view.open as Raw).project as Raw).id as string;
    await withSheet(
      view,
      async (win) => {
        expect(await sheetOf(win).getByRole('button', { name: 'ฟัง ต้น' }).isDisabled()).toBe(true);
        await sheetOf(win).getByRole('button', { name: 'ฟัง ฝน' }).click();
        await sheetOf(win).getByText('กำลังเล่นตัวอย่าง').waitFor();
      },
      {},
      {
        media: {
          [`http://vm-media.localhost/p/${projectId}/media/voice-2.wav`]: {
            body: wavTone(4000),
            contentType: 'audio/wav',
          },
        },
      },
    );
  });

  it('goes to the pronunciation list and closes by Escape', async () => {
    await withSheet(voiceView(voices), async (win) => {
      await win.page.keyboard.press('Escape');
      await expect.poll(async () => (await uiOf(win, ['sheet'])).sheet).toBe(null);
      await setUiIn(win, { sheet: { type: 'voice' } });
      await sheetOf(win).getByRole('button', { name: 'คำที่อ่านผิด' }).click();
      await expect
        .poll(async () => uiOf(win, ['sheet', 'screen']))
        .toEqual({ sheet: null, screen: 's14-settings' });
    });
  });
});

describe('using a voice', () => {
  const [a, b] = [voice('ฝน', {}), voice('ต้น', {})] as [Raw & { id: string }, Raw & { id: string }];
  const recorded = (voicedBy: string | null) => [
    scene({ order: 1, voiceover: { text: 'หนึ่ง', audioAssetId: uuidv7(), voicedBy } }),
    scene({ order: 2, voiceover: { text: 'สอง', audioAssetId: null } }),
  ];
  it.each([
    ['another voice than the recordings', recorded(a.id), {}, ['voice'], true, true],
    ['the voice of every recording', recorded(b.id), {}, ['voice'], true, false],
    ['a recording of unknown voice', recorded(null), {}, ['voice'], true, true],
    ['on the sample project', recorded(a.id), { isSample: true }, ['voice'], true, false],
    ['a voice the service refuses', recorded(a.id), {}, ['voice'], false, false],
  ] as const)('%s', async (_n, scenes, open, usable, accepted, revoice) => {
    const view = voiceView([a, b], {
      open: { scenes, ...open },
      usable: [...usable],
      story: { voiceProfileId: a.id },
    });
    const refuse = () => {
      throw new Error('voice.unknown');
    };
    await withSheet(
      view,
      async (win) => {
        await rows(win).nth(1).click();
        await useButton(win).click();
        await expect.poll(() => win.sent('clip:set-voice')).toEqual([{ voiceProfileId: b.id }]);
        await expect.poll(async () => (await uiOf(win, ['sheet'])).sheet).toBe(null);
        if (revoice) {
          await expect.poll(() => prices(win)).toEqual([{ action: { type: 'revoice-all' } }]);
          await expect.poll(async () => ((await uiOf(win, ['dialog'])).dialog as Raw)?.type).toBe('cost');
        } else {
          // The price would be asked on the answer to the voice change.
          await answersDelivered(win);
          expect(prices(win)).toEqual([]);
        }
      },
      accepted ? {} : { 'clip:set-voice': refuse },
    );
  });

  it('is locked without a usable voice capability and leads to adding one', async () => {
    const view = voiceView([voice('ฝน', {}, { sampleUrl: 'vm-media://library/voices/fon.wav' })], {
      usable: [],
    });
    await withSheet(view, async (win) => {
      expect(await ownField(win).count()).toBe(0);
      expect(await useButton(win).isDisabled()).toBe(true);
      await sheetOf(win).getByText('เลือกได้หลังเพิ่มความสามารถเสียงพากย์').waitFor();
      // Its hint says why nothing plays, instead of offering free samples it cannot play.
      expect(await sheetOf(win).locator('.sheet-hint').textContent()).toBe(
        'ฟังตัวอย่างได้หลังเพิ่มความสามารถเสียงพากย์ ตอนนี้เครื่องนี้ยังไม่มีบริการเสียงพากย์',
      );
      expect(await sheetOf(win).getByText('ฟังได้ฟรี').count()).toBe(0);
      // The dimmed list is out of reach.
      expect(await sheetOf(win).locator('[inert] [role="radio"]').count()).toBe(1);
      expect(await seriousAxeFindings(win.page)).toEqual([]);
      await sheetOf(win).locator('.feature-lock-over').getByRole('button').click();
      await expect
        .poll(async () => uiOf(win, ['sheet', 'addCapability', 'screen']))
        .toEqual({ sheet: null, addCapability: 'voice', screen: 's19-add' });
    });
  });
});

describe('hearing my own sentence', () => {
  const fon = voice('ฝน', {});

  it('takes 300 characters, refuses a blank sentence, prices, drops the price on typing, confirms', async () => {
    const view = voiceView([fon]);
    await withSheet(view, async (win) => {
      expect(await priceButton(win).isDisabled()).toBe(true);
      await ownField(win).fill('   ');
      expect(await priceButton(win).isDisabled()).toBe(true);
      await ownField(win).fill('ก'.repeat(300));
      await ownField(win).press('End');
      await win.page.keyboard.type('ข');
      expect(await ownField(win).inputValue()).toBe('ก'.repeat(300));
      await ownField(win).fill('  สวัสดีค่ะ ร้านเรามีของใหม่  ');
      await priceButton(win).click();
      const box = sheetOf(win).getByRole('region', { name: 'ฟังด้วยประโยคของฉันเอง' }).locator('.cost-compact');
      await box.waitFor();
      expect(prices(win)).toEqual([
        { action: { type: 'voice-preview', voiceProfileId: fon.id, text: 'สวัสดีค่ะ ร้านเรามีของใหม่' } },
      ]);
      // The price box's confirm is the main action while it shows.
      expect(await useButton(win).getAttribute('data-variant')).toBe('secondary');
      await ownField(win).press('End');
      await win.page.keyboard.type('!');
      await expect.poll(() => box.count()).toBe(0);
      await expect.poll(() => drops(win).length).toBe(1);
      expect(await useButton(win).getAttribute('data-variant')).toBe('primary');
      await priceButton(win).click();
      await box.getByRole('button', { name: 'ฟังเลย' }).click();
      await expect.poll(() => win.sent('quote:confirm').length).toBe(1);
      await sheetOf(win).getByText('กำลังทำเสียงตัวอย่าง…').waitFor();
      expect(await priceButton(win).isDisabled()).toBe(true);
      // No quote confirmed is dropped afterwards.
      expect(drops(win).length).toBe(1);
    });
  });

  it.each([
    [
      'made without a file',
      { state: 'ready', assetId: null },
      'ทำเสียงตัวอย่างแล้ว แต่เป็นตัวอย่างสำหรับทดสอบที่ไม่มีไฟล์เสียง',
      false,
    ],
    ['made with a file on disk', { state: 'ready', assetId: 'file' }, 'เสียงตัวอย่างพร้อมแล้ว', true],
    ['failed', { state: 'failed', assetId: null }, 'ทำเสียงตัวอย่างไม่สำเร็จ ยังเลือกเสียงจากรายการได้', false],
  ] as const)('shows the outcome of a preview %s', async (_n, outcome, text, listen) => {
    const file = imageAsset('media/voice-preview.wav', { kind: 'audio', durationMs: 2000 });
    const view = voiceView([fon], { open: { assets: [file], onDisk: [file.id] } });
    const done = {
      ...view,
      open: {
        ...(view.open as Raw),
        voicePreview: {
          state: outcome.state,
          voiceProfileId: fon.id,
          assetId: outcome.assetId === 'file' ? file.id : null,
        },
      },
    };
    await withSheet(view, async (win) => {
      await ownField(win).fill('ลองฟัง');
      await priceButton(win).click();
      await sheetOf(win).getByRole('button', { name: 'ฟังเลย' }).click();
      await sheetOf(win).getByText('กำลังทำเสียงตัวอย่าง…').waitFor();
      await win.push(done);
      await sheetOf(win).getByText(text).waitFor();
      expect(await sheetOf(win).getByRole('button', { name: 'ฟัง', exact: true }).count()).toBe(
        listen ? 1 : 0,
      );
      // A finished preview can be followed by a new price.
      expect(await priceButton(win).isDisabled()).toBe(false);
    });
  });

  it('opens with the first scene line priced at once, or with the last preview failed', async () => {
    const view = voiceView([fon]);
    const failed = {
      ...view,
      open: {
        ...(view.open as Raw),
        voicePreview: { state: 'failed', voiceProfileId: fon.id, assetId: null },
      },
    };
    await withSheet(
      view,
      async (win) => {
        await sheetOf(win).locator('.cost-compact').waitFor();
        expect(await ownField(win).inputValue()).toBe('เสียงพากย์ฉาก 1');
        expect(prices(win)).toEqual([
          { action: { type: 'voice-preview', voiceProfileId: fon.id, text: 'เสียงพากย์ฉาก 1' } },
        ]);
        // Closing the sheet drops the price it held.
        await win.page.keyboard.press('Escape');
        await expect.poll(() => drops(win).length).toBe(1);
      },
      {},
      { sheet: { ownText: 'scene-1', cost: true } },
    );
    await withSheet(
      failed,
      async (win) => {
        await sheetOf(win).getByText('ทำเสียงตัวอย่างไม่สำเร็จ ยังเลือกเสียงจากรายการได้').waitFor();
      },
      {},
      { sheet: { failed: true } },
    );
  });

  it.each([
    [
      'a failed request',
      () => {
        throw new Error('offline');
      },
      'action.failed',
      null,
      0,
    ],
    ['over the budget', () => priced2('over-budget'), null, 'budget-before', 0],
    ['no provider can do it', () => priced2('unsupported'), 'action.unsupported', null, 1],
  ] as const)('a price refused by %s leaves the sheet idle', async (_n, reply, error, dialog, cancels) => {
    await withSheet(
      voiceView([fon]),
      async (win) => {
        await ownField(win).fill('ลองฟัง');
        await priceButton(win).click();
        if (error) await expect.poll(() => win.sent('error:show')).toEqual([{ code: error }]);
        if (dialog)
          await expect.poll(async () => ((await uiOf(win, ['dialog'])).dialog as Raw)?.type).toBe(dialog);
        expect(drops(win).length).toBe(cancels);
        expect(await sheetOf(win).locator('.cost-compact').count()).toBe(0);
        await expect.poll(() => priceButton(win).isDisabled()).toBe(false);
      },
      { 'quote:price': reply },
    );
  });

  it('drops a price that arrives after the text changed, cancelling its quote, and offers pricing again', async () => {
    const late = held<Raw>();
    const reply = priced();
    const quoteId = (reply.quote as Raw).id;
    await withSheet(
      voiceView([fon]),
      async (win) => {
        await ownField(win).fill('ประโยคแรก');
        await priceButton(win).click();
        await ownField(win).fill('ประโยคที่สอง');
        late.release(reply);
        // The late price is for a sentence no longer shown: it never offers to make it.
        await expect.poll(() => win.sent('quote:cancel')).toContainEqual({ quoteId });
        await expect.poll(() => priceButton(win).isEnabled()).toBe(true);
        expect(await sheetOf(win).locator('.cost-compact').count()).toBe(0);
        expect(prices(win)).toEqual([
          { action: { type: 'voice-preview', voiceProfileId: fon.id, text: 'ประโยคแรก' } },
        ]);
      },
      { 'quote:price': () => late.promise },
    );
  });
});

function priced2(reason: 'over-budget' | 'unsupported'): Raw {
  const block = reason === 'over-budget' ? { reason, overBySatang: 500 } : { reason, kinds: ['voice'] };
  return { ...priced(), block };
}
