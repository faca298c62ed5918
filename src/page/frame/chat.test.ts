import { afterAll, describe, expect, it, vi } from 'vitest';
import { sceneInput } from '@velmora/schema/testing';
import { uuidv7 } from '@velmora/schema';
import {
  answering,
  chatEntry,
  closeTestBrowser,
  focused,
  makeView,
  openLab,
  openProjectInput,
  queueJob,
  quoteView,
  setUiIn,
  uiOf,
  type RequestHandler,
  type TestWindow,
} from '../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 30_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

const user = (text: string) =>
  chatEntry({ role: 'user', key: 'chat.user', text, params: {}, version: null, undoToVersion: null });
const said = (key: string, params: Raw = {}, over: Raw = {}) =>
  chatEntry({ key, params, version: null, undoToVersion: null, ...over });

/** A project whose chat holds the given entries, opened on the storyboard with the chat as given. */
async function chatWindow(
  open: Raw,
  {
    chatOpen = true,
    handle,
    over = {},
    routes,
  }: { chatOpen?: boolean; handle?: RequestHandler; over?: Raw; routes?: string[] } = {},
) {
  const view = makeView({ open, lastScreen: 's7-storyboard' }, over);
  const id = (open.project as { id: string }).id;
  const win = await openLab('frame', routes ? { routes } : {}, {
    handle: handle ?? answering(view),
    storage: { [`zt.chat.${id}`]: chatOpen ? 'open' : 'folded' },
  });
  await win.page.locator(chatOpen ? '#chat-input' : '.chat-launcher').waitFor();
  return { win, view };
}

const entries = (win: TestWindow) =>
  win.page.locator('.chat-log > li').evaluateAll((items) =>
    items.map((li) => {
      const bubble = li.firstElementChild as HTMLElement;
      return {
        text:
          bubble.querySelector('.chat-words span, .feature-lock-result')?.textContent ?? bubble.textContent,
        tone: bubble.dataset.tone ?? null,
        icon: bubble.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null,
        undo:
          bubble.querySelector('button')?.textContent ??
          bubble.querySelector('.chat-undone')?.textContent ??
          null,
      };
    }),
  );

describe('the chat log', () => {
  it('shows each kind of entry in the clip voice’s words, with its undo', async () => {
    const open = openProjectInput();
    open.chat = [
      user('ฉาก 2 สั้นลง'),
      said(
        'chat.edited',
        { field: 'voiceover_text', scene: 2, version: 3 },
        { version: 3, undoToVersion: 2 },
      ),
      said('chat.aiReply', { cost: 'ignored' }, { text: 'ปรับฉากเปิดให้น่าสนใจขึ้นแล้ว' }),
      said('chat.aiReply', { cost: 120 }),
      said('chat.rejectedScope', { scenes: '4' }),
      said('chat.applied', { scenes: '1', version: 4 }, { version: 4, undoToVersion: 3, undone: true }),
      said('chat.notUnderstood'),
    ];
    const { win } = await chatWindow(open);
    try {
      expect(await entries(win)).toEqual([
        { text: 'คุณ: ฉาก 2 สั้นลง', tone: null, icon: null, undo: null },
        {
          text: 'ผู้ช่วย: แก้เสียงพากย์ฉาก 2 แล้วค่ะ · เป็นเวอร์ชัน 3 · ไม่มีค่าใช้จ่าย',
          tone: 'default',
          icon: 'check',
          undo: 'ย้อนกลับ',
        },
        { text: 'ผู้ช่วย: ปรับฉากเปิดให้น่าสนใจขึ้นแล้ว', tone: 'default', icon: 'ai', undo: null },
        { text: 'ผู้ช่วย: 1.20 บาท', tone: 'default', icon: 'info', undo: null },
        {
          text: 'ผู้ช่วย: ไม่ได้แก้อะไรค่ะ ผลที่ได้จะไปแก้ฉาก 4 ซึ่งไม่ได้อยู่ในคำสั่ง ลองสั่งใหม่ให้ระบุฉากให้ชัด',
          tone: 'danger',
          icon: 'alert',
          undo: null,
        },
        { text: 'ผู้ช่วย: แก้เสร็จแล้วค่ะ ฉาก 1 · เป็นเวอร์ชัน 4', tone: 'default', icon: 'check', undo: 'ย้อนกลับแล้ว' },
        {
          text: 'ผู้ช่วย: ยังไม่เข้าใจคำสั่งนี้ค่ะ ลองบอกฉากและสิ่งที่อยากแก้ เช่น ฉาก 3 สั้นลง',
          tone: 'default',
          icon: 'info',
          undo: null,
        },
      ]);
      // The log ends in view.
      const atEnd = () =>
        win.page
          .locator('.chat-scroll')
          .evaluate((el) => el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
      await expect.poll(atEnd).toBe(true);
      await win.page.getByRole('button', { name: 'ย้อนกลับ', exact: true }).click();
      await expect
        .poll(() => win.sent('version:restore'))
        .toEqual([{ version: 2, cause: 'undo', chatEntryId: (open.chat as { id: string }[])[1]!.id }]);
      expect(await focused(win)).toBe('chat-input');
    } finally {
      await win.close();
    }
  });

  it('while a run works, disables the undo buttons and says the AI is thinking; a male voice ends with its particle', async () => {
    const voiceId = uuidv7();
    const open = openProjectInput({ storyboard: { voiceProfileId: voiceId } });
    open.chat = [said('chat.applied', { scenes: '1', version: 2 }, { version: 2, undoToVersion: 1 })];
    open.aiChat = { estSatang: 250 };
    const view = makeView(
      { open, lastScreen: 's7-storyboard' },
      { queue: { state: 'idle', jobs: [], runningActualSatang: 0 } },
    );
    (view.library as { voices: unknown[] }).voices = [
      {
        schemaVersion: 1,
        id: voiceId,
        name: 'เสียงอบอุ่น',
        kind: 'library',
        provider: 'gemini',
        voiceRef: 'Puck',
        params: {
          gender: 'male',
          ageRange: '30-45',
          tone: 'warm',
          speed: 1,
          energy: 'medium',
          accent: 'central',
        },
        pronunciationDict: [],
        consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
      },
    ];
    const { win } = await chatWindow(open, { handle: answering(view) });
    try {
      expect((await entries(win))[0]!.text).toBe('ผู้ช่วย: แก้เสร็จแล้วครับ ฉาก 1 · เป็นเวอร์ชัน 2');
      expect(await win.page.locator('.chat-ai-price').textContent()).toBe('ถามผู้ช่วย AI ครั้งละประมาณ 2.50 บาท');
      expect(await win.page.locator('#chat-input').getAttribute('placeholder')).toBe(
        'พิมพ์บอกผู้ช่วย AI ได้เลย เช่น ทำให้ฉากเปิดน่าสนใจขึ้น',
      );
      const auto = win.page.getByRole('switch', { name: 'ใช้การแก้ของ AI ทันที ไม่ต้องดูก่อน' });
      expect(await auto.getAttribute('aria-checked')).toBe('false');
      await auto.click();
      await expect.poll(() => win.sent('chat:set-auto-apply')).toEqual([{ on: true }]);
      await win.push({
        ...view,
        queue: { state: 'working', jobs: [queueJob({ status: 'running' })], runningActualSatang: 0 },
        preferences: { ...(view.preferences as Raw), chatAutoApply: true },
      });
      await expect.poll(() => win.page.locator('.chat-ai-price').textContent()).toBe('AI กำลังคิด…');
      expect(await win.page.getByRole('button', { name: 'ย้อนกลับ', exact: true }).isDisabled()).toBe(true);
      expect(await auto.getAttribute('aria-checked')).toBe('true');
      // Sending is not blocked while the run works.
      await win.page.locator('#chat-input').fill('ทำให้ฉากเปิดน่าสนใจขึ้น');
      await win.page.keyboard.press('Enter');
      await expect.poll(() => win.sent('chat:send')).toEqual([{ text: 'ทำให้ฉากเปิดน่าสนใจขึ้น' }]);
    } finally {
      await win.close();
    }
  });
});

describe('the patch preview and the caption proposal', () => {
  it('shows each change of a pending patch; a free patch applies at once, a paid one through its price', async () => {
    const open = openProjectInput({ scenes: [sceneInput(), sceneInput()] });
    const patchId = uuidv7();
    open.pendingPatch = {
      patchId,
      command: 'ฉาก 2 สั้นลง',
      changes: [
        { sceneOrder: 2, field: 'voiceover.text', before: '', after: 'หอมทุกคำ' },
        { sceneOrder: 2, field: 'visual.gen', before: null, after: { prompt: 'ทุเรียน' } },
        { sceneOrder: 1, field: 'durationMs', before: 5000, after: 4500 },
        { sceneOrder: 1, field: 'purpose', before: 'hook', after: 'offer' },
      ],
      estSatang: 0,
    };
    const { win, view } = await chatWindow(open, {
      handle: answering(makeView({ open, lastScreen: 's7-storyboard' }), {
        'quote:price': () => quoteView([{ type: 'image', billing: 'metered', estSatang: 400 }]),
      }),
    });
    try {
      const card = win.page.getByRole('region', { name: 'สิ่งที่จะเปลี่ยน' });
      const changes = await card
        .locator('li')
        .evaluateAll((lis) =>
          lis.map((li) => [
            li.querySelector('.patch-where')!.textContent,
            li.querySelector('del')?.textContent ?? null,
            li.querySelector('ins')?.textContent ?? null,
          ]),
        );
      expect(changes).toEqual([
        ['ฉาก 2 · เสียงพากย์', '—', 'หอมทุกคำ'],
        ['ฉาก 2 · การสร้างภาพ', null, null],
        ['ฉาก 1 · ความยาวฉาก', '5 วินาที', '4.5 วินาที'],
        ['ฉาก 1 · หน้าที่ของฉาก', 'เปิดเรื่อง', 'โปรโมชัน'],
      ]);
      expect(await card.locator('.patch-cost').textContent()).toBe('ไม่มีค่าใช้จ่าย');
      await card.getByRole('button', { name: 'ใช้การแก้นี้' }).click();
      await expect.poll(() => win.sent('patch:apply-free')).toEqual([{ patchId }]);
      await card.getByRole('button', { name: 'ยกเลิก' }).click();
      await expect.poll(() => win.sent('patch:drop')).toEqual([{}]);
      const open2 = view.open as Raw;
      // Free to apply, but its new spoken line will be paid for: the preview says so, with the price.
      await win.push({
        ...view,
        open: { ...open2, pendingPatch: { ...(open2.pendingPatch as Raw), mediaSatang: 51 } },
      });
      await expect
        .poll(() => card.locator('.patch-cost').textContent())
        .toBe('แก้ได้ฟรี แต่ต้องพากย์เสียงใหม่ ประมาณ 0.51 บาท');
      await win.push({
        ...view,
        open: { ...open2, pendingPatch: { ...(open2.pendingPatch as Raw), estSatang: 400 } },
      });
      await expect.poll(() => card.locator('.patch-cost').textContent()).toBe('ใช้ AI ประมาณ 4.00 บาท');
      await card.getByRole('button', { name: 'ใช้การแก้นี้' }).click();
      await win.page.getByRole('dialog', { name: 'ยืนยันราคาก่อนเริ่มงาน' }).waitFor();
      expect(win.sent('quote:price')).toEqual([{ action: { type: 'chat-apply', patchId } }]);
      expect(win.sent('patch:apply-free')).toHaveLength(1);
    } finally {
      await win.close();
    }
  });

  it('shows the caption the AI proposes with its line breaks, to keep or to drop', async () => {
    const open = openProjectInput();
    open.pendingCaption = 'ทุเรียนกวนแม่ศรี\nหวานน้อย หอมมาก #ของฝาก';
    const { win } = await chatWindow(open);
    try {
      const card = win.page.getByRole('region', { name: 'แคปชันที่ AI เสนอ' });
      expect(await card.locator('.chat-caption').evaluate((el) => (el as HTMLElement).innerText)).toBe(
        'ทุเรียนกวนแม่ศรี\nหวานน้อย หอมมาก #ของฝาก',
      );
      await card.getByRole('button', { name: 'ใช้แคปชันนี้' }).click();
      await card.getByRole('button', { name: 'ยกเลิก' }).click();
      await expect
        .poll(() => win.requests.map((r) => r.name).filter((n) => n.startsWith('caption:')))
        .toEqual(['caption:keep-proposed', 'caption:drop-proposed']);
    } finally {
      await win.close();
    }
  });
});

describe('sending a message', () => {
  it('sends trimmed text on Enter or the send button, never blank text, and keeps Shift+Enter and 1000 characters', async () => {
    const { win } = await chatWindow(openProjectInput());
    try {
      const input = win.page.locator('#chat-input');
      const send = win.page.getByRole('button', { name: 'ส่ง' });
      await input.fill('   \n  ');
      expect(await send.isDisabled()).toBe(true);
      await input.press('Enter');
      await input.fill('  ฉาก 3 สั้นลง  ');
      await input.press('Enter');
      expect(await input.inputValue()).toBe('');
      await input.fill('ฉาก 1');
      await input.press('Shift+Enter');
      await input.pressSequentially('ยาวขึ้น');
      expect(await input.inputValue()).toBe('ฉาก 1\nยาวขึ้น');
      await send.click();
      await expect
        .poll(() => win.sent('chat:send'))
        .toEqual([{ text: 'ฉาก 3 สั้นลง' }, { text: 'ฉาก 1\nยาวขึ้น' }]);
      await input.fill('ก'.repeat(1000));
      await input.pressSequentially('ข');
      expect((await input.inputValue()).length).toBe(1000);
    } finally {
      await win.close();
    }
  });

  it('leaves Enter to a Thai input method while it composes', async () => {
    const { win } = await chatWindow(openProjectInput());
    try {
      const input = win.page.locator('#chat-input');
      await input.focus();
      const cdp = await win.context.newCDPSession(win.page);
      await cdp.send('Input.imeSetComposition', { text: 'สวัสดี', selectionStart: 6, selectionEnd: 6 });
      await win.page.keyboard.press('Enter');
      await cdp.send('Input.insertText', { text: 'สวัสดี' });
      expect(await input.inputValue()).toContain('สวัสดี');
      expect(win.sent('chat:send')).toEqual([]);
      // Composition over, Enter sends.
      await win.page.keyboard.press('Enter');
      await expect.poll(() => win.sent('chat:send').length).toBe(1);
    } finally {
      await win.close();
    }
  });

  it('puts the text back when the command fails, keeping what was typed since', async () => {
    let release!: () => void;
    const open = openProjectInput();
    const { win } = await chatWindow(open, {
      handle: answering(makeView({ open, lastScreen: 's7-storyboard' }), {
        'chat:send': () => new Promise((_, reject) => (release = () => reject(new Error('action.failed')))),
      }),
    });
    try {
      const input = win.page.locator('#chat-input');
      await input.fill('ฉาก 2 สั้นลง');
      await input.press('Enter');
      await expect.poll(() => win.sent('chat:send').length).toBe(1);
      expect(await input.inputValue()).toBe('');
      await input.pressSequentially('แล้ว');
      release();
      await expect.poll(() => input.inputValue()).toBe('ฉาก 2 สั้นลง\nแล้ว');
    } finally {
      await win.close();
    }
  });

  it('shows the old-version hint while an older version is viewed', async () => {
    const open = openProjectInput();
    open.viewing = open.storyboard;
    const { win } = await chatWindow(open);
    try {
      expect(await win.page.locator('.chat-hint').textContent()).toBe(
        'กำลังดูเวอร์ชันเก่า คำสั่งในแชตจะแก้เวอร์ชันล่าสุด',
      );
    } finally {
      await win.close();
    }
  });
});

describe('the floating window', () => {
  it('folded, counts new assistant entries and shows the last one for five seconds; opening clears the count', async () => {
    const open = openProjectInput({ chat: 2 });
    const { win, view } = await chatWindow(open, { chatOpen: false });
    try {
      const launcher = win.page.locator('.chat-launcher');
      expect(await launcher.textContent()).toBe('ผู้ช่วย');
      const more = [
        ...(open.chat as Raw[]),
        said('chat.notUnderstood'),
        said('chat.needQuote'),
        said('chat.applied', { scenes: '2', version: 5 }, { version: 5, undoToVersion: 4 }),
      ];
      const pushedAt = Date.now();
      await win.push({ ...view, open: { ...open, chat: more } });
      const badge = win.page.getByLabel('ข้อความใหม่ 3 ข้อความ');
      await badge.waitFor();
      const bubble = win.page.locator('.chat-preview-bubble');
      expect(await bubble.textContent()).toBe('แก้เสร็จแล้วค่ะ ฉาก 2 · เป็นเวอร์ชัน 5');
      await bubble.waitFor({ state: 'detached', timeout: 10_000 });
      expect(Date.now() - pushedAt).toBeGreaterThanOrEqual(5000);
      // The same text coming again does not show the bubble again.
      await win.push({ ...view, open: { ...open, chat: [...more] } });
      expect(await bubble.count()).toBe(0);
      await launcher.click();
      expect(await focused(win)).toBe('chat-input');
      expect(await uiOf(win, ['chatOpen', 'chatSeen'])).toEqual({ chatOpen: true, chatSeen: 5 });
      await win.page.getByRole('button', { name: 'พับหน้าต่างแชต' }).click();
      await expect.poll(() => focused(win)).toBe(await launcher.evaluate((b) => b.id || 'button'));
      expect(await win.page.locator('.chat-badge').count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  it('folds on Escape, also when a dialog above takes the same Escape', async () => {
    const { win } = await chatWindow(openProjectInput());
    try {
      await win.page.keyboard.press('Escape');
      await win.page.locator('.chat-launcher').waitFor();
      await win.page.locator('.chat-launcher').click();
      await setUiIn(win, {
        dialog: {
          type: 'cost',
          quote: quoteView([{ type: 'voice', billing: 'metered', estSatang: 150 }]),
          action: { type: 'revoice-all' },
          after: null,
        },
      });
      await win.page.keyboard.press('Escape');
      await win.page.locator('.chat-launcher').waitFor();
      expect(await win.page.getByRole('dialog').count()).toBe(0);
      expect(win.sent('quote:cancel')).toHaveLength(1);
    } finally {
      await win.close();
    }
  });

  it('stands only on clip screens of an open project', async () => {
    const { win, view } = await chatWindow(openProjectInput());
    try {
      for (const [screen, shown] of [
        ['s3-home', false],
        ['s15-library', false],
        ['s13-export', true],
        ['s16-cover', true],
      ] as const) {
        await setUiIn(win, { screen });
        expect([screen, await win.page.locator('.floating-chat').count()]).toEqual([screen, shown ? 1 : 0]);
      }
      await win.push({ ...view, open: null, draft: null });
      expect(await win.page.locator('.floating-chat, .chat-launcher').count()).toBe(0);
    } finally {
      await win.close();
    }
  });
});

describe('a lock in the chat', () => {
  it('offers to add the missing capability, or to type another command', async () => {
    const open = openProjectInput();
    open.chat = [user('ทำวิดีโอฉาก 1'), said('chat.locked', { capability: 'video' })];
    const { win } = await chatWindow(open);
    try {
      const lock = win.page.getByRole('group', { name: 'ต้องมีสร้างวิดีโอก่อน' });
      expect(await lock.locator('.feature-lock-result').textContent()).toBe('ยังทำแบบนี้ไม่ได้ ต้องมีสร้างวิดีโอก่อน');
      expect(await lock.locator('.feature-lock-line').textContent()).toBe(
        'ต้องมีสร้างวิดีโอก่อน · เพิ่มความสามารถนี้ หรือสั่งอย่างอื่นที่ทำได้ตอนนี้',
      );
      await lock.getByRole('button', { name: 'พิมพ์คำสั่งอื่นแทน' }).click();
      expect(await focused(win)).toBe('chat-input');
      await lock.getByRole('button', { name: 'เพิ่มความสามารถ' }).click();
      await win.page.locator('[data-route="s19-add"]').waitFor();
      expect(await uiOf(win, ['addCapability', 'screen'])).toEqual({
        addCapability: 'video',
        screen: 's19-add',
      });
    } finally {
      await win.close();
    }
  });

  it('offers no add button while the add-capability screen cannot be shown', async () => {
    const open = openProjectInput();
    open.chat = [said('chat.locked', { capability: 'image' })];
    const { win } = await chatWindow(open, { routes: ['s7-storyboard'] });
    try {
      const lock = win.page.getByRole('group', { name: 'ต้องมีสร้างภาพก่อน' });
      expect(await lock.getByRole('button').allTextContents()).toEqual(['พิมพ์คำสั่งอื่นแทน']);
    } finally {
      await win.close();
    }
  });
});

describe('the claim-as-fact sheet', () => {
  it('saves only with a category and the tick, never on Enter on a choice, and confirms the claim', async () => {
    const sceneId = uuidv7();
    const claimId = uuidv7();
    const open = openProjectInput({
      scenes: [sceneInput({ id: sceneId, claims: [{ id: claimId, text: 'ไม่ใส่น้ำตาลเพิ่ม', factId: null }] })],
    });
    const { win } = await chatWindow(open, { chatOpen: false });
    try {
      // A claim that no longer exists shows nothing.
      await setUiIn(win, { dialog: { type: 'fact', sceneId, claimId: uuidv7() } });
      expect(await win.page.getByRole('dialog').count()).toBe(0);
      await setUiIn(win, { dialog: { type: 'fact', sceneId, claimId } });
      const sheet = win.page.getByRole('dialog', { name: 'ยืนยันเป็นข้อเท็จจริงของสินค้า' });
      expect(await sheet.locator('.fact-claim').textContent()).toBe('“ไม่ใส่น้ำตาลเพิ่ม”');
      expect(await focused(win)).toBe(
        await sheet.getByRole('radio', { name: 'ส่วนผสม' }).evaluate((r) => r.id || 'input'),
      );
      const save = sheet.getByRole('button', { name: 'บันทึกเป็นข้อเท็จจริง' });
      const hint = sheet.locator('.fact-hint');
      await sheet.getByRole('radio', { name: 'วิธีใช้' }).check();
      expect([await save.isDisabled(), await hint.textContent()]).toEqual([
        true,
        'เลือกประเภทและติ๊กยืนยันก่อนบันทึก',
      ]);
      await sheet.getByRole('checkbox').check();
      await sheet
        .getByRole('radio', { name: 'วิธีใช้' })
        .uncheck()
        .catch(() => {});
      expect(await save.isDisabled()).toBe(false);
      expect(await hint.textContent()).toBe('จะเพิ่มเป็นข้อเท็จจริงในข้อมูลสินค้า และคำเตือนของประโยคนี้จะหายไป');
      await sheet.getByRole('checkbox').press('Enter');
      await sheet.getByRole('radio', { name: 'สเปกสินค้า' }).check();
      await sheet.getByRole('radio', { name: 'สเปกสินค้า' }).press('Enter');
      expect(win.sent('kit:confirm-claim')).toEqual([]);
      await sheet.getByRole('checkbox').uncheck();
      expect(await save.isDisabled()).toBe(true);
      await sheet.getByRole('checkbox').check();
      await save.click();
      await sheet.waitFor({ state: 'detached' });
      expect(await uiOf(win, ['dialog'])).toEqual({ dialog: null });
      await expect
        .poll(() => win.sent('kit:confirm-claim'))
        .toEqual([{ sceneId, claimId, category: 'spec' }]);
    } finally {
      await win.close();
    }
  });
});
