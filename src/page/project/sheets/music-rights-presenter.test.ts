// The music, rights and presenter sheets in the real built page on the storyboard screen, driven
// as a seller drives them: picking and uploading music, asserting its rights, choosing presenters.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import {
  answering,
  closeTestBrowser,
  openLab,
  seriousAxeFindings,
  setUiIn,
  uiOf,
  type RequestHandler,
  type TestWindow,
} from '../../testing';
import { libraryTrack } from '../../testing/project-views';
import {
  imageAsset,
  libraryCharacter,
  ownSound,
  scene,
  storyOpen,
  storyView,
} from '../../testing/storyboard-views';

vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

async function withSheet(
  view: Raw,
  sheet: Raw,
  run: (win: TestWindow) => Promise<void>,
  others: Readonly<Record<string, RequestHandler>> = {},
): Promise<void> {
  const win = await openLab('window', {}, { handle: answering(view, others) });
  try {
    await win.page.locator('[data-screen="s7-storyboard"]').waitFor();
    await setUiIn(win, { sheet });
    await run(win);
    expect(win.pageErrors).toEqual([]);
  } finally {
    await win.close();
  }
}

const sheetRecord = async (win: TestWindow) => (await uiOf(win, ['sheet'])).sheet;
const dialog = (win: TestWindow, name: string) => win.page.getByRole('dialog', { name });
const MUSIC = 'เลือกเพลง';
const RIGHTS = 'รับรองสิทธิ์การใช้เพลง';
const PRESENTER = 'เลือกผู้นำเสนอ';

function clip(options: { tracks?: Raw[]; own?: Raw[]; story?: Raw; open?: Raw; avatars?: Raw[] } = {}): Raw {
  const open = storyOpen({ storyboard: options.story ?? {}, ...options.open });
  const base = storyView({ ...open, audio: options.own ?? [] });
  return {
    ...base,
    library: { ...(base.library as Raw), music: options.tracks ?? [], avatars: options.avatars ?? [] },
  };
}

describe('the music sheet', () => {
  const fun = libraryTrack({ name: 'ตลาดเช้า', mood: 'fun', bpm: 120, durationMs: 30_000 });
  const calm = libraryTrack({ name: 'ริมน้ำ', mood: 'calm', bpm: null, durationMs: 45_000 });
  const lofi = libraryTrack({ name: 'บ่ายชิล', mood: 'lofi', bpm: 80, durationMs: 20_000 });
  const upload = ownSound('เพลงจากมือถือ');
  const tracks = [fun, calm, lofi];

  it.each([
    ['no mood chosen', [], ['ตลาดเช้า', 'ริมน้ำ', 'บ่ายชิล', 'เพลงจากมือถือ']],
    ['a mood keeps the uploads', ['สนุก'], ['ตลาดเช้า', 'เพลงจากมือถือ']],
    ['a mood without wording shows as itself', ['lofi'], ['บ่ายชิล', 'เพลงจากมือถือ']],
    ['the chosen mood pressed again clears it', ['สนุก', 'สนุก'], ['ตลาดเช้า', 'ริมน้ำ', 'บ่ายชิล', 'เพลงจากมือถือ']],
  ] as const)('lists the tracks: %s', async (_n, presses, names) => {
    await withSheet(clip({ tracks, own: [upload] }), { type: 'music' }, async (win) => {
      const sheet = dialog(win, MUSIC);
      const moods = sheet.getByRole('group', { name: 'อารมณ์เพลง' });
      expect(await moods.getByRole('button').allTextContents()).toEqual(['สนุก', 'ผ่อนคลาย', 'lofi']);
      for (const press of presses) await moods.getByRole('button', { name: press }).click();
      const rows = sheet.getByRole('radiogroup', { name: 'เพลง' }).getByRole('radio');
      expect(await rows.locator('strong').allTextContents()).toEqual(names);
    });
  });

  it('shows each track its meta line, rights chip and sample state, and uses the choice', async () => {
    const view = clip({ tracks, own: [upload], story: { music: null } });
    await withSheet(view, { type: 'music' }, async (win) => {
      const sheet = dialog(win, MUSIC);
      const rows = sheet.getByRole('radio');
      const texts = await rows.evaluateAll((els) =>
        els.map((e) => [
          e.querySelector('.voice-option-meta')?.textContent,
          e.querySelector('.status-chip')?.getAttribute('data-status'),
        ]),
      );
      expect(texts).toEqual([
        ['สนุก · 120 BPM · 30 วินาที', 'licensed'],
        ['ผ่อนคลาย · – BPM · 45 วินาที', 'licensed'],
        ['lofi · 80 BPM · 20 วินาที', 'licensed'],
        // The upload's length is its project file's, which is not known here.
        ['อัปโหลดเอง · ไม่ทราบความยาว', 'rightsunknown'],
      ]);
      // Nothing to hear: no sample address, and the upload's file is not on disk.
      const play = sheet.getByRole('button', { name: 'ฟัง เพลงจากมือถือ' });
      expect(await play.isDisabled()).toBe(true);
      // Starts on the first track when the clip has no music.
      expect(await rows.nth(0).getAttribute('aria-checked')).toBe('true');
      expect(await seriousAxeFindings(win.page)).toEqual([]);
      await rows.nth(2).focus();
      await win.page.keyboard.press('Enter');
      await sheet.getByRole('button', { name: 'ใช้เพลงนี้' }).click();
      await expect.poll(() => win.sent('clip:set-music')).toEqual([{ audioAssetId: lofi.id }]);
      await expect.poll(() => sheetRecord(win)).toBe(null);
    });
  });

  it('has no mood row when no track carries a mood, and starts on the clip music', async () => {
    const plain = libraryTrack({ name: 'เรียบ ๆ', mood: null });
    const music = { audioAssetId: upload.id, startMs: 0, duckDb: -14, fadeOutMs: 1500, gainDb: 0 };
    await withSheet(
      clip({ tracks: [plain], own: [upload], story: { music } }),
      { type: 'music' },
      async (win) => {
        const sheet = dialog(win, MUSIC);
        await sheet.waitFor();
        expect(await sheet.getByRole('group', { name: 'อารมณ์เพลง' }).count()).toBe(0);
        expect(await sheet.getByRole('radio').nth(0).textContent()).toContain('อัปโหลดเอง · 30 วินาที');
        expect(await sheet.getByRole('radio').nth(1).getAttribute('aria-checked')).toBe('true');
      },
    );
  });

  it('uploads two files, asserts the first one and comes back to the music sheet', async () => {
    const [first, second] = [ownSound('เพลงแรก'), ownSound('เพลงสอง')];
    const before = clip({ tracks });
    const after = (kind: string) => ({
      ...before,
      open: {
        ...(before.open as Raw),
        audio: [{ ...first, license: { ...(first.license as Raw), kind } }, second],
      },
    });
    let pushTo: TestWindow | null = null;
    await withSheet(
      before,
      { type: 'music' },
      async (win) => {
        pushTo = win;
        await dialog(win, MUSIC).getByRole('button', { name: 'อัปโหลดเพลงของฉัน' }).click();
        await expect
          .poll(() => sheetRecord(win))
          .toEqual({ type: 'rights', assetId: first.id, back: 'music' });
        const rights = dialog(win, RIGHTS);
        await rights.getByText('เพลงแรก').waitFor();
        const tick = rights.getByRole('checkbox', { name: /ฉันมีสิทธิ์ใช้เพลงนี้เชิงพาณิชย์/ });
        await expect.poll(() => tick.evaluate((el) => el === document.activeElement)).toBe(true);
        const save = rights.getByRole('button', { name: 'บันทึก' });
        expect(await save.isDisabled()).toBe(true);
        expect(await save.getAttribute('aria-describedby')).toBeTruthy();
        await rights.getByText('ติ๊กยืนยันก่อนบันทึก').waitFor();
        // Enter on the tick box ticks nothing and saves nothing.
        await tick.press('Enter');
        expect(win.sent('music:certify-rights')).toEqual([]);
        await tick.check();
        await rights.getByText('ยกเลิกได้ สิทธิ์ของเสียงนี้จะยังเป็นไม่ทราบสิทธิ์').waitFor();
        const attach = rights.getByRole('button', { name: 'แนบหลักฐาน' });
        await attach.click();
        expect(await attach.getAttribute('aria-pressed')).toBe('true');
        await rights.getByText('จะแนบหลักฐานตอนบันทึก').waitFor();
        expect(await seriousAxeFindings(win.page)).toEqual([]);
        await save.click();
        await expect
          .poll(() => win.sent('music:certify-rights'))
          .toEqual([{ assetId: first.id, attachProof: true }]);
        await expect.poll(() => sheetRecord(win)).toEqual({ type: 'music' });
        await win.push(after('user-asserted'));
        const chips = dialog(win, MUSIC).getByRole('radio').locator('.status-chip');
        await expect
          .poll(() => chips.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))))
          .toEqual(['licensed', 'licensed', 'licensed', 'selfcert', 'rightsunknown']);
      },
      {
        'music:upload': () => {
          void pushTo?.push(after('unknown'));
          return { assetIds: [first.id, second.id] };
        },
        'music:certify-rights': () => ({ proofAttached: false }),
      },
    );
  });

  it.each([['a cancelled open dialog leaves the music sheet', 'music:upload', { type: 'music' }]] as const)(
    '%s',
    async (_n, _channel, expected) => {
      await withSheet(
        clip({ tracks }),
        { type: 'music' },
        async (win) => {
          await dialog(win, MUSIC).getByRole('button', { name: 'อัปโหลดเพลงของฉัน' }).click();
          await expect.poll(() => win.sent('music:upload').length).toBe(1);
          expect(await sheetRecord(win)).toEqual(expected);
          await win.page.keyboard.press('Escape');
          await expect.poll(() => sheetRecord(win)).toBe(null);
        },
        { 'music:upload': () => ({ assetIds: [] }) },
      );
    },
  );
});

describe('the rights sheet', () => {
  const sound = ownSound('เพลงจากมือถือ');
  const music = { audioAssetId: sound.id, startMs: 0, duckDb: -14, fadeOutMs: 1500, gainDb: 0 };

  it.each([
    [
      'cancel from an upload returns to the music sheet',
      { assetId: sound.id, back: 'music' },
      'cancel',
      { type: 'music' },
    ],
    ['Escape without a way back closes', { assetId: sound.id, back: null }, 'escape', null],
    ['a record without a sound asserts the first unknown one', { assetId: null, back: null }, 'save', null],
  ] as const)('%s', async (_n, record, how, expected) => {
    await withSheet(
      clip({ own: [sound], story: { music } }),
      { type: 'rights', ...record },
      async (win) => {
        const rights = dialog(win, RIGHTS);
        await rights.getByText('เพลงจากมือถือ').waitFor();
        if (how === 'cancel') await rights.getByRole('button', { name: 'ยกเลิก' }).click();
        if (how === 'escape') await win.page.keyboard.press('Escape');
        if (how === 'save') {
          await rights.getByRole('checkbox').check();
          // Enter away from the buttons and the tick box saves.
          await rights
            .locator('.rights-track strong')
            .evaluate((el) =>
              el.dispatchEvent(
                new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
              ),
            );
          await expect
            .poll(() => win.sent('music:certify-rights'))
            .toEqual([{ assetId: sound.id, attachProof: false }]);
        } else expect(win.sent('music:certify-rights')).toEqual([]);
        await expect.poll(() => sheetRecord(win)).toEqual(expected);
      },
      { 'music:certify-rights': () => ({ proofAttached: false }) },
    );
  });

  it('stays open when the service refuses, and shows nothing for a sound that is not the project’s', async () => {
    const stray = uuidv7();
    const view = clip({ own: [sound], story: { music: { ...music, audioAssetId: stray } } });
    await withSheet(
      view,
      { type: 'rights', assetId: sound.id, back: null },
      async (win) => {
        const rights = dialog(win, RIGHTS);
        await rights.getByRole('checkbox').check();
        await rights.getByRole('button', { name: 'บันทึก' }).click();
        await expect.poll(() => win.sent('music:certify-rights').length).toBe(1);
        expect(await rights.count()).toBe(1);
        // The clip's music is neither a library track nor an own sound: listed, nothing to assert.
        await setUiIn(win, { sheet: { type: 'rights', assetId: null, back: null } });
        expect(await rights.count()).toBe(0);
        const banner = win.page.getByRole('region', { name: 'สิทธิ์ของเพลงและเสียง' });
        expect(await banner.locator('li').allTextContents()).toEqual([`${stray} · เพลงประกอบ ทั้งคลิป`]);
      },
      {
        'music:certify-rights': () => {
          throw new Error('unknown audio');
        },
      },
    );
  });
});

describe('the presenter sheet', () => {
  const character = libraryCharacter;
  const anne = character('พี่แอน', { imageUrl: 'https://pictures.example/missing.png' });
  const blocked = character('น้องบี', { kind: 'reference', style: 'realistic' });
  const presenterClip = (assets: Raw[], avatars: Raw[], scenes?: Raw[]) =>
    clip({ open: { assets, ...(scenes ? { scenes } : {}) }, avatars });

  it.each([
    ['mascot.png', 'transparent', 'มาสคอตจากข้อมูลสินค้า', 'mascot.png · พื้นหลังโปร่งใส', ['อัปโหลด PNG ใหม่']],
    [
      'media/Mascot-front.JPG',
      'opaque',
      'มาสคอตจากข้อมูลสินค้า',
      'Mascot-front.JPG · มีพื้นหลัง',
      ['ใช้รูปนี้ต่อ', 'เลือกรูปใหม่'],
    ],
    ['media/my-mascot.png', 'none', null, null, []],
  ] as const)('offers %s as a mascot: %s', async (relPath, _kind, name, line, buttons) => {
    const picture = imageAsset(relPath.includes('/') ? relPath : `media/${relPath}`);
    await withSheet(presenterClip([picture], []), { type: 'presenter', sceneId: null }, async (win) => {
      const sheet = dialog(win, PRESENTER);
      await sheet.waitFor();
      const rows = sheet.getByRole('radio');
      expect(await rows.count()).toBe(name ? 2 : 1);
      if (name) {
        expect(await rows.nth(1).textContent()).toContain(line);
        expect(await sheet.locator('.presenter-mascot-actions button').allTextContents()).toEqual(buttons);
        expect(await sheet.getByRole('img', { name: 'ตัวอย่างมาสคอตในกรอบ 9:16' }).count()).toBe(1);
        // The opaque picture's silhouette stands in a box for its own background.
        expect(await sheet.locator('.presenter-frame .presenter-box').count()).toBe(
          _kind === 'opaque' ? 1 : 0,
        );
        await sheet.locator('.presenter-mascot-actions button').last().click();
        await expect
          .poll(async () => uiOf(win, ['sheet', 'screen']))
          .toEqual({ sheet: null, screen: 's5-import' });
      } else {
        await sheet.getByText('ยังไม่มีตัวละครในคลัง สร้างจากรูปของคุณ หรือให้ AI ออกแบบ').waitFor();
      }
    });
  });

  it('opens on a blocked character with use disabled, and sends nobody for every scene', async () => {
    const scenes = [
      scene({ order: 1, presenter: { mode: 'still', avatarId: blocked.id } }),
      scene({ order: 2 }),
    ];
    const view = presenterClip([], [anne, blocked], scenes);
    await withSheet(view, { type: 'presenter', sceneId: uuidv7() }, async (win) => {
      const sheet = dialog(win, PRESENTER);
      const rows = sheet.getByRole('radio');
      expect(
        await rows.evaluateAll((els) =>
          els.map((e) => [e.getAttribute('aria-checked'), e.getAttribute('aria-disabled')]),
        ),
      ).toEqual([
        ['false', null],
        ['false', null],
        ['true', 'true'],
      ]);
      expect(await rows.nth(2).textContent()).toContain('ต้องมีบันทึกความยินยอมก่อนใช้');
      expect(await rows.nth(1).textContent()).toContain('จากแบบสำเร็จรูป · การ์ตูนญี่ปุ่น');
      // A picture that fails to load shows the image placeholder.
      await rows.nth(1).locator('.thumb-failed').waitFor();
      const use = sheet.getByRole('button', { name: 'ใช้ผู้นำเสนอนี้' });
      expect(await use.isDisabled()).toBe(true);
      await sheet.getByText('สร้างตัวละครอื่นได้ในคลัง').waitFor();
      expect(await seriousAxeFindings(win.page)).toEqual([]);
      await rows.nth(0).focus();
      await win.page.keyboard.press('Space');
      expect(await use.isDisabled()).toBe(false);
      await sheet.getByRole('checkbox', { name: 'ใส่ผู้นำเสนอนี้ทุกฉาก' }).check();
      await use.click();
      await expect
        .poll(() => win.sent('scene:set-presenter'))
        .toEqual([{ sceneId: (scenes[0] as Raw).id, avatarId: null, all: true }]);
      await expect.poll(() => sheetRecord(win)).toBe(null);
    });
  });

  it('sends a character for its own scene, and leads to the library to make a new one', async () => {
    const scenes = [scene({ order: 1 }), scene({ order: 2 })];
    const view = presenterClip([], [anne], scenes);
    const second = (scenes[1] as Raw).id;
    await withSheet(view, { type: 'presenter', sceneId: second }, async (win) => {
      const sheet = dialog(win, PRESENTER);
      await sheet.getByRole('radio').nth(1).click();
      await sheet.getByRole('button', { name: 'ใช้ผู้นำเสนอนี้' }).click();
      await expect
        .poll(() => win.sent('scene:set-presenter'))
        .toEqual([{ sceneId: second, avatarId: anne.id, all: false }]);
      await setUiIn(win, { sheet: { type: 'presenter', sceneId: second } });
      await win.page.keyboard.press('Escape');
      await expect.poll(() => sheetRecord(win)).toBe(null);
      expect(win.sent('scene:set-presenter').length).toBe(1);
      await setUiIn(win, { sheet: { type: 'presenter', sceneId: second } });
      await dialog(win, PRESENTER).getByRole('button', { name: 'สร้างตัวละครใหม่ในคลัง' }).click();
      await expect
        .poll(async () => uiOf(win, ['sheet', 's15Tab', 'screen']))
        .toEqual({ sheet: null, s15Tab: 'avatars', screen: 's15-library' });
    });
  });
});
