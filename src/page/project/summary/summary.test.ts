// The summary screen in the real built page: live prices and the quotes it leaves behind, a
// draft's choices, the length and voice rules, the media list, the budget and the two orders.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import {
  closeTestBrowser,
  held,
  openPage,
  openProjectInput,
  quoteView,
  seriousAxeFindings,
  wavTone,
  type TestWindow,
} from '../../testing';
import {
  aiWith,
  checked,
  libraryTrack,
  libraryVoice,
  presetView,
  summaryView,
} from '../../testing/project-views';
import { loadableUrl } from '../../foundation/media';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;
type Action = { type: string; skipLines?: string[] };

const OK = { ok: true };

interface Priced {
  id: string;
  action: Action;
  baht: number;
}

/**
 * The service side of the summary as the test bridge answers it: every price a new quote (10, 20,
 * 30 … baht in turn), the draft's changes applied to the view and pushed, and the quotes kept
 * until the page confirms or cancels them. A price can be held back until the test lets it go.
 */
function summaryService(initial: Raw, options: { failPrices?: number } = {}) {
  let view = checked(initial);
  let win: TestWindow | null = null;
  let failPrices = options.failPrices ?? 0;
  const priced: Priced[] = [];
  const gone = new Set<string>();
  const holds: { action: string; gate: Promise<void> }[] = [];

  const change = async (next: (v: Raw) => Raw) => {
    view = checked(next(view));
    await win?.push(view);
  };
  const draftBrief = (over: Raw) => (v: Raw) => {
    const draft = v.draft as Raw;
    return { ...v, draft: { ...draft, brief: { ...(draft.brief as Raw), ...over } } };
  };

  const handle = async (name: string, payload: unknown): Promise<unknown> => {
    const p = payload as Raw;
    switch (name) {
      case 'view:get':
        return view;
      case 'quote:price': {
        const action = p.action as Action;
        const hold = holds.findIndex((h) => h.action === action.type);
        if (hold >= 0) await holds.splice(hold, 1)[0]!.gate;
        if (failPrices > 0) {
          failPrices -= 1;
          throw new Error('nothing to do');
        }
        const baht = (priced.length + 1) * 10;
        const lines = [{ type: 'planner', billing: 'metered', estSatang: baht * 100 }];
        const q = quoteView(lines, { stopAtSatang: baht * 120, budgetSatang: 5000, spentSatang: 0 });
        priced.push({ id: (q.quote as { id: string }).id, action, baht });
        return q;
      }
      case 'quote:cancel':
      case 'quote:confirm':
        gone.add(p.quoteId as string);
        return OK;
      case 'draft:set-target':
        await change(draftBrief(p));
        return OK;
      case 'draft:set-scene-count':
        await change((v) => ({
          ...v,
          draft: { ...(v.draft as Raw), sceneCountChoice: p.n, sceneCount: p.n ?? 6 },
        }));
        return OK;
      case 'budget:set':
        await change((v) => ({ ...v, draft: { ...(v.draft as Raw), budgetSatang: p.budgetSatang } }));
        return OK;
      default:
        return OK;
    }
  };

  return {
    handle,
    attach: (w: TestWindow) => (win = w),
    push: (next: (v: Raw) => Raw) => change(next),
    priced,
    /** Quotes the page has neither confirmed nor cancelled. */
    pending: () => priced.filter((q) => !gone.has(q.id)).map((q) => q.id),
    cancelled: (q: Priced) => gone.has(q.id),
    /** Holds the next price request of this action type until the returned release. */
    hold(action: string) {
      const gate = held<void>();
      holds.push({ action, gate: gate.promise });
      return () => gate.release();
    },
  };
}

async function openSummary(service: ReturnType<typeof summaryService>): Promise<TestWindow> {
  const win = await openPage({ handle: service.handle });
  service.attach(win);
  await win.page.getByRole('heading', { level: 2, name: /ขั้นต่อไป|ราคาสร้างคลิป/ }).waitFor();
  return win;
}

const makeClips = (s: ReturnType<typeof summaryService>) =>
  s.priced.filter((q) => q.action.type === 'make-clip');
const plans = (s: ReturnType<typeof summaryService>) =>
  s.priced.filter((q) => q.action.type === 'plan-script');
const group = (win: TestWindow, name: string) => win.page.getByRole('group', { name, exact: true });
const makeButton = (win: TestWindow) => win.page.getByRole('button', { name: /^หรือสร้างทั้งคลิปเลย/ });
const planButton = (win: TestWindow) => win.page.getByRole('button', { name: 'ดูบทก่อน' });
const planPrice = (win: TestWindow) => win.page.locator('.price-plan-price strong').textContent();

/** A draft whose voice can be made, so that nothing but the price holds the orders back. */
function voicedDraft(draft: Raw = {}, brief: Raw = {}): Raw {
  const view = summaryView(draft, {}, brief);
  return checked({ ...view, ai: aiWith(view, ['planner', 'voice']) });
}

describe('the live prices', () => {
  it('prices both ways anew on a new length, and only the make-clip way when a kind is left out', async () => {
    const service = summaryService(voicedDraft());
    const win = await openSummary(service);
    try {
      await expect.poll(() => makeButton(win).textContent()).toBe('หรือสร้างทั้งคลิปเลย · 10.00 บาท');
      await expect.poll(() => planPrice(win)).toBe('20.00 บาท');
      const [firstMake] = makeClips(service);
      // A plan price is for display: cancelled as soon as it arrives.
      expect(service.pending()).toEqual([firstMake!.id]);

      await group(win, 'ความยาว').getByRole('button', { name: '45 วิ' }).click();
      await expect.poll(() => makeClips(service).length).toBe(2);
      await expect.poll(() => plans(service).length).toBe(2);
      await expect.poll(() => service.cancelled(firstMake!)).toBe(true);
      expect(win.sent('draft:set-target')).toEqual([{ targetDurationMs: 45_000 }]);
      await expect.poll(() => service.pending()).toEqual([makeClips(service)[1]!.id]);

      const planBefore = await planPrice(win);
      await win.page.getByRole('button', { name: 'ลดงานหรือเปลี่ยนงบ' }).click();
      await win.page.getByRole('checkbox', { name: 'ภาพจาก AI' }).uncheck();
      await expect.poll(() => makeClips(service).length).toBe(3);
      expect(makeClips(service)[2]!.action).toEqual({ type: 'make-clip', skipLines: ['image'] });
      expect(plans(service)).toHaveLength(2);
      expect(await planPrice(win)).toBe(planBefore);
    } finally {
      await win.close();
    }
  });

  it('leaves no quote pending when the seller leaves, and never shows a reply overtaken by a newer request', async () => {
    const service = summaryService(voicedDraft());
    const releaseFirst = service.hold('make-clip');
    const win = await openSummary(service);
    try {
      await expect.poll(() => plans(service).length).toBe(1);
      // The first make-clip price is still on its way when the length changes.
      await group(win, 'ความยาว').getByRole('button', { name: '15 วิ' }).click();
      await expect.poll(() => makeClips(service).length).toBe(1);
      await expect.poll(() => makeButton(win).textContent()).toMatch(/บาท$/);
      const shownPrice = await makeButton(win).textContent();
      releaseFirst();
      await expect.poll(() => makeClips(service).length).toBe(2);
      const late = makeClips(service).find((q) => !shownPrice!.endsWith(` ${q.baht}.00 บาท`))!;
      await expect.poll(() => service.cancelled(late)).toBe(true);
      expect(await makeButton(win).textContent()).toBe(shownPrice);

      await win.page.getByRole('button', { name: 'หน้าแรก' }).click();
      await win.page.locator('#prompt').waitFor();
      await expect.poll(() => service.pending()).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('shows that a price cannot be worked out, and asks both again on retry', async () => {
    const service = summaryService(voicedDraft(), { failPrices: 2 });
    const win = await openSummary(service);
    try {
      await win.page.getByText('คิดราคาไม่ได้ อาจไม่มีงานให้ทำ หรือเกิดข้อผิดพลาด').waitFor();
      expect(await planPrice(win)).toBe('กำลังโหลด…');
      expect(await planButton(win).isDisabled()).toBe(true);
      expect(await makeButton(win).isDisabled()).toBe(true);
      await win.page.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
      await expect.poll(() => makeButton(win).isDisabled()).toBe(false);
      await expect.poll(() => planButton(win).isDisabled()).toBe(false);
      expect(win.sent('quote:price')).toHaveLength(4);
      expect(await win.page.getByText('คิดราคาไม่ได้ อาจไม่มีงานให้ทำ หรือเกิดข้อผิดพลาด').count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  it('orders each way on a fresh quote and opens its price dialog', async () => {
    const service = summaryService(voicedDraft());
    const win = await openSummary(service);
    try {
      await expect.poll(() => planButton(win).isDisabled()).toBe(false);
      await expect.poll(() => makeButton(win).isDisabled()).toBe(false);
      const dialog = win.page.getByRole('dialog', { name: 'ยืนยันราคาก่อนเริ่มงาน' });
      for (const [button, type] of [
        [planButton(win), 'plan-script'],
        [makeButton(win), 'make-clip'],
      ] as const) {
        const before = service.priced.length;
        await button.click();
        await dialog.waitFor();
        const ordered = service.priced[before]!;
        expect({ type, action: ordered.action.type, onScreen: before > 0 }).toEqual({
          type,
          action: type,
          onScreen: true,
        });
        await dialog.getByRole('button', { name: 'ยกเลิก', exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
        await expect.poll(() => service.cancelled(ordered)).toBe(true);
      }
      expect(win.sent('quote:confirm')).toEqual([]);
    } finally {
      await win.close();
    }
  });
});

describe('the draft’s choices', () => {
  it('shows the over-length alert, holds both orders, and fits the length to what the platform takes', async () => {
    const cases: [string, [number, number], number, string][] = [
      ['a recommended maximum under the maximum', [15_000, 45_000], 45_000, 'ใช้ 45 วิ'],
      ['a recommended maximum over the maximum', [15_000, 90_000], 60_000, 'ใช้ 1 นาที'],
    ];
    for (const [name, recommended, fit, fixLabel] of cases) {
      const view = voicedDraft({}, { presetId: 'shorts', targetDurationMs: 90_000 });
      const service = summaryService({ ...view, presets: [presetView('shorts', 60_000, recommended)] });
      const win = await openSummary(service);
      try {
        const alert = win.page.getByRole('alert').filter({ hasText: 'ยาวเกิน' });
        expect({ name, alert: await alert.textContent() }).toEqual({
          name,
          alert: '1 นาที 30 วิ ยาวเกินที่ YouTube Shorts รับได้ (สูงสุด 1 นาที)',
        });
        await expect.poll(() => makeButton(win).textContent()).toMatch(/บาท$/);
        expect(await planButton(win).isDisabled()).toBe(true);
        expect(await makeButton(win).isDisabled()).toBe(true);
        await win.page.getByRole('button', { name: fixLabel }).click();
        await expect.poll(() => win.sent('draft:set-target')).toEqual([{ targetDurationMs: fit }]);
        await expect.poll(() => alert.count()).toBe(0);
        await expect.poll(() => makeButton(win).isDisabled()).toBe(false);
      } finally {
        await win.close();
      }
    }
  });

  it('says what the sentence asked that the clip does not do as asked: a length past the usual, a voice gender, Thai', async () => {
    const tiktok = presetView('tiktok', 600_000, [15_000, 60_000], { usualMaxMs: 300_000 });
    const cases = [
      { sentence: 'Promo serum 7 min TikTok', voiceMissing: 'male', choice: 'คงไว้ 7 นาที', sent: [] },
      {
        sentence: 'ขายเซรั่ม 7 นาที ลง TikTok',
        voiceMissing: null,
        choice: 'ลดเหลือ 5 นาที',
        sent: [{ targetDurationMs: 300_000 }],
      },
    ];
    for (const { sentence, voiceMissing, choice, sent } of cases) {
      const view = voicedDraft(
        { voiceMissing },
        { rawPrompt: sentence, presetId: 'tiktok', targetDurationMs: 420_000 },
      );
      const service = summaryService({ ...view, presets: [tiktok] });
      const win = await openSummary(service);
      try {
        const usual = win.page.getByRole('alert').filter({ hasText: 'ตามปกติ' });
        expect(await usual.textContent()).toBe('7 นาที ยาวกว่าที่คนดู TikTok ดูกันตามปกติ (ไม่เกิน 5 นาที)');
        // A long clip the platform takes is the seller's to keep: nothing is held.
        await expect.poll(() => makeButton(win).isDisabled()).toBe(false);
        const voiceLine = win.page.getByText('ประโยคขอเสียงผู้ชาย แต่เครื่องนี้ยังไม่มีเสียงผู้ชายให้ใช้');
        expect({ sentence, voiceLine: await voiceLine.count() }).toEqual({
          sentence,
          voiceLine: voiceMissing ? 1 : 0,
        });
        const noThai = win.page.getByRole('alert').filter({ hasText: 'ประโยคนี้ไม่มีภาษาไทย' });
        expect({ sentence, noThai: await noThai.count() }).toEqual({
          sentence,
          noThai: voiceMissing ? 1 : 0,
        });
        if (voiceMissing) {
          expect(await win.page.getByText(/ลองพิมพ์ใหม่ เช่น “อยากได้คลิปขาย.+”/).count()).toBe(1);
        }

        await win.page.getByRole('button', { name: choice }).click();
        await expect.poll(() => usual.count()).toBe(0);
        expect(win.sent('draft:set-target')).toEqual(sent);
      } finally {
        await win.close();
      }
    }
  });

  it('shows a length of its own among the usual ones, the platforms and the scene count as choices', async () => {
    const service = summaryService(voicedDraft({}, { targetDurationMs: 20_000 }));
    const win = await openSummary(service);
    try {
      const lengths = group(win, 'ความยาว').getByRole('button');
      expect(await lengths.allTextContents()).toEqual(['15 วิ', '20 วิ', '30 วิ', '45 วิ', '1 นาที']);
      expect(await group(win, 'ความยาว').locator('[aria-pressed="true"]').allTextContents()).toEqual([
        '20 วิ',
      ]);
      expect(await win.page.getByText('TikTok แนะนำ 15 วิ–1 นาที').count()).toBe(1);

      await group(win, 'แพลตฟอร์ม').getByRole('button', { name: 'Instagram Reels' }).click();
      await expect.poll(() => win.sent('draft:set-target')).toEqual([{ presetId: 'reels' }]);
      await win.page.getByText('Instagram Reels แนะนำ 15 วิ–1 นาที 30 วิ').waitFor();

      const scenes = win.page.getByRole('combobox', { name: 'จำนวนฉาก' });
      expect(await scenes.locator('option').first().textContent()).toBe('อัตโนมัติ · 6 ฉากตามความยาวคลิป');
      await scenes.selectOption({ label: '8 ฉาก' });
      await scenes.selectOption({ index: 0 });
      expect(win.sent('draft:set-scene-count')).toEqual([{ n: 8 }, { n: null }]);
      await expect.poll(() => makeClips(service).length).toBe(4);
    } finally {
      await win.close();
    }
  });

  it('offers the library voices by their meta line, sets one or the brand voice, and plays one sample at a time', async () => {
    const VOICE = 'vm-media://_samples/v/namwan.wav';
    const MUSIC = 'vm-media://_samples/m/upbeat.wav';
    const base = voicedDraft();
    const library = base.library as Raw;
    const [namwan, tonkla] = library.voices as Raw[];
    // A cloned voice whose consent names no recording may not be used, so it is not offered.
    const cloned = libraryVoice({ name: 'เสียงฉันเอง', kind: 'cloned' });
    const view = checked({
      ...base,
      library: {
        ...library,
        voices: [{ ...namwan, sampleUrl: VOICE }, tonkla, cloned],
        music: [libraryTrack({ mood: 'calm' }), libraryTrack({ sampleUrl: MUSIC })],
      },
      preferences: {
        ...(base.preferences as Raw),
        brand: { ...((base.preferences as Raw).brand as Raw), musicMood: 'upbeat' },
      },
    });
    const service = summaryService(view);
    const tone = { body: wavTone(20_000), contentType: 'audio/wav' };
    const win = await openPage({
      handle: service.handle,
      media: { [loadableUrl(VOICE)]: tone, [loadableUrl(MUSIC)]: tone },
    });
    service.attach(win);
    try {
      const voices = win.page.getByRole('combobox', { name: 'เลือกเสียงพากย์' });
      await voices.waitFor();
      expect(await voices.locator('option').allTextContents()).toEqual([
        'เสียงประจำร้าน (ค่าเริ่มต้น)',
        'น้ำหวาน · ผู้หญิง · อายุ 25-35 · สดใส',
        'ต้นกล้า · ผู้ชาย · อายุ 30-40 · อบอุ่น',
      ]);
      await voices.selectOption({ index: 2 });
      await voices.selectOption({ index: 0 });
      expect(win.sent('draft:set-voice')).toEqual([{ voiceProfileId: tonkla.id }, { voiceProfileId: null }]);

      const voiceListen = win.page.getByRole('button', { name: 'ฟังตัวอย่างเสียง' });
      const musicListen = win.page.getByRole('button', { name: 'ฟังเพลงตัวอย่าง' });
      expect(await group(win, 'เพลงประกอบ').textContent()).toContain('เพลงประจำร้าน:');
      // The brand voice has no sample; the chosen voice's sample plays.
      expect(await voiceListen.isDisabled()).toBe(true);
      await service.push((v) => ({ ...v, draft: { ...(v.draft as Raw), voiceProfileId: namwan.id } }));
      await expect.poll(() => voiceListen.isDisabled()).toBe(false);
      await voiceListen.click();
      await expect.poll(() => voiceListen.getAttribute('aria-pressed')).toBe('true');
      await musicListen.click();
      await expect.poll(() => musicListen.getAttribute('aria-pressed')).toBe('true');
      expect(await voiceListen.getAttribute('aria-pressed')).toBe('false');
      await musicListen.click();
      await expect.poll(() => musicListen.getAttribute('aria-pressed')).toBe('false');
    } finally {
      await win.close();
    }
  });

  it('locks a voice no AI can make; captions and music instead re-price and free the orders; undo locks again', async () => {
    const service = summaryService(summaryView());
    const win = await openSummary(service);
    try {
      const lock = win.page.getByRole('region', { name: 'คำขอนี้ต้องมีเสียงพากย์ ซึ่งยังทำไม่ได้' });
      await lock.waitFor();
      expect(await lock.textContent()).toContain('การทำในเครื่องยังพากย์เสียงไม่ได้');
      expect(await group(win, 'เสียงพากย์').textContent()).toBe('เสียงพากย์ยังทำไม่ได้');
      await expect.poll(() => makeButton(win).textContent()).toMatch(/บาท$/);
      expect(await makeButton(win).isDisabled()).toBe(true);
      // The reason stands beside the disabled order, where the eye is, with its way out.
      const why = win.page.locator('.price-card .price-blocked');
      expect(await why.textContent()).toBe('สร้างทั้งคลิปยังไม่ได้ เพราะยังพากย์เสียงไม่ได้ทำแบบมีซับและเพลงแทน');

      await lock.getByRole('button', { name: 'ทำแบบมีซับและเพลงแทน' }).click();
      await expect
        .poll(() => makeClips(service).at(-1)!.action)
        .toEqual({ type: 'make-clip', skipLines: ['voice'] });
      await expect.poll(() => makeButton(win).isDisabled()).toBe(false);
      expect(await win.page.getByRole('status').filter({ hasText: 'เปลี่ยนเป็นซับและเพลงแล้ว' }).count()).toBe(1);
      expect(await group(win, 'เสียงพากย์').textContent()).toBe('เสียงพากย์ไม่มี (ใช้ซับและเพลงแทน)');
      expect(await lock.count()).toBe(0);
      expect(await why.count()).toBe(0);

      await win.page.getByRole('button', { name: 'เอาเสียงพากย์กลับมา' }).click();
      await lock.waitFor();
      await why.getByRole('button', { name: 'ทำแบบมีซับและเพลงแทน' }).click();
      await expect.poll(() => makeButton(win).isDisabled()).toBe(false);
      await win.page.getByRole('button', { name: 'เอาเสียงพากย์กลับมา' }).click();
      await lock.waitFor();
      await expect
        .poll(() => makeClips(service).at(-1)!.action)
        .toEqual({ type: 'make-clip', skipLines: [] });
      expect(await makeButton(win).isDisabled()).toBe(true);
    } finally {
      await win.close();
    }
  });

  it('names the connected AI in the lock, and never locks the sample project', async () => {
    const base = summaryView();
    const connected = checked({
      ...base,
      ai: {
        ...(base.ai as Raw),
        settings: {
          ...((base.ai as Raw).settings as Raw),
          start: { kind: 'main', providerId: 'anthropic', connector: null },
        },
        providers: [providerRow('anthropic', 'Anthropic')],
      },
    });
    const win = await openSummary(summaryService(connected));
    try {
      await win.page.getByText('AI ที่เชื่อมต่อ (Anthropic) วางแผนและเขียนบทได้', { exact: false }).waitFor();
    } finally {
      await win.close();
    }
    const sample = openProjectInput({ name: 'ตัวอย่าง: ทุเรียนกวน' });
    (sample.project as Raw).isSample = true;
    const win2 = await openSummary(summaryService({ ...summaryView(), draft: null, open: sample }));
    try {
      await expect.poll(() => win2.page.locator('.price-big').textContent()).toMatch(/บาท/);
      expect(await win2.page.getByText('คำขอนี้ต้องมีเสียงพากย์').count()).toBe(0);
      expect(await win2.page.getByRole('button', { name: /^สร้างคลิป · / }).isDisabled()).toBe(false);
    } finally {
      await win2.close();
    }
  });
});

function providerRow(id: string, name: string): Raw {
  return {
    id,
    name,
    roles: ['main'],
    freeHealthCheck: false,
    planNoteKey: null,
    mainRecommended: false,
    categories: ['planner'],
    commercialUse: true,
    visionViaPlanner: false,
  };
}

describe('the media, the budget and an open project', () => {
  it('names twelve of eighteen chosen files and counts the rest, under the no-photo line of a sale', async () => {
    const media = Array.from({ length: 18 }, (_, i) => ({ name: `IMG_${3000 + i}.jpg`, kind: 'image' }));
    const service = summaryService(voicedDraft({ media }));
    const win = await openSummary(service);
    try {
      const section = win.page.getByRole('region', { name: 'รูปและคลิปของคุณ (ไม่บังคับ)' });
      // No AI draws pictures here: cards stand in for the missing ones, and the line says so.
      expect(await section.locator('.media-line').textContent()).toBe(
        'ยังไม่มีรูปสินค้าจริง · ฉากที่ไม่มีรูปจะแสดงเป็นการ์ดข้อความสีตามสไตล์ตัวหนังสือ ใส่รูปจริงได้ที่นี่หรือทีหลัง',
      );
      await service.push((v) => {
        const ai = v.ai as Raw & { capabilities: Raw[] };
        const image = { category: 'image', state: 'usable', providerId: 'gemini' };
        return { ...v, ai: { ...ai, capabilities: [...ai.capabilities, image] } };
      });
      await expect
        .poll(() => section.locator('.media-line').textContent())
        .toBe('ยังไม่มีรูปสินค้าจริง · AI จะสร้างภาพให้ทุกฉาก ใส่รูปจริงได้ที่นี่หรือทีหลัง');
      const list = section.getByRole('list', { name: 'รูปและคลิปของคุณ' });
      expect(await list.locator('.media-chip').allTextContents()).toEqual(
        media.slice(0, 12).map((m) => m.name),
      );
      expect(await list.locator('.media-more').textContent()).toBe('และอีก 6 ไฟล์');

      await service.push((v) => ({
        ...v,
        draft: { ...(v.draft as Raw), brief: { ...((v.draft as Raw).brief as Raw), goal: 'review' } },
      }));
      await expect.poll(() => section.locator('.media-line').textContent()).toBe('เลือกแล้ว 18 ไฟล์');
      await section.getByRole('button', { name: 'ล้างรายการ' }).click();
      await section.getByRole('button', { name: 'เพิ่มทั้งโฟลเดอร์' }).click();
      expect(win.sent('draft:pick-media')).toEqual([{ folder: false, clear: true }, { folder: true }]);
    } finally {
      await win.close();
    }
  });

  it('saves a new budget of 150.5 baht as 15,050 satang, never from an empty field, and prices it', async () => {
    const service = summaryService(voicedDraft());
    const win = await openSummary(service);
    try {
      await win.page.getByRole('button', { name: 'ลดงานหรือเปลี่ยนงบ' }).click();
      const field = win.page.getByRole('textbox', { name: 'งบใหม่' });
      const save = win.page.getByRole('button', { name: 'บันทึกงบใหม่' });
      expect(await field.getAttribute('placeholder')).toBe('50');
      expect(await field.inputValue()).toBe('50');
      expect(await save.isDisabled()).toBe(true);
      await field.fill('150.5');
      await save.click();
      await expect.poll(() => win.sent('budget:set')).toEqual([{ budgetSatang: 15_050 }]);
      await expect.poll(() => makeClips(service).length).toBe(2);
      expect(await field.inputValue()).toBe('150.5');
      await field.fill('');
      expect(await save.isDisabled()).toBe(true);
      // Raised elsewhere (the budget dialog), the field shows the budget just saved.
      await service.push((v) => ({ ...v, draft: { ...(v.draft as Raw), budgetSatang: 1700 } }));
      await expect.poll(() => field.inputValue()).toBe('17');
      expect(await save.isDisabled()).toBe(true);
    } finally {
      await win.close();
    }
  });

  it('shows an open project read-only, prices making it again, and shows an over-budget price in danger', async () => {
    const open = openProjectInput({ name: 'น้ำพริกเผาแม่อร' });
    const base = summaryView({}, {}, {});
    const view = checked({ ...base, ai: aiWith(base, ['planner', 'voice']), draft: null, open });
    const overBudget = quoteView([{ type: 'voice', billing: 'metered', estSatang: 900 }], {
      block: { reason: 'over-budget', overBySatang: 400 },
    });
    const win = await openPage({
      handle: (name) => (name === 'quote:price' ? overBudget : name === 'view:get' ? view : OK),
    });
    try {
      await win.page.getByRole('heading', { level: 2, name: 'ราคาสร้างคลิป' }).waitFor();
      await expect.poll(() => win.page.locator('.price-big').textContent()).toBe('9.00 บาท');
      expect(await group(win, 'แพลตฟอร์ม').textContent()).toBe('แพลตฟอร์มTikTok');
      expect(await group(win, 'ความยาว').textContent()).toBe('ความยาว30 วินาที');
      expect(await group(win, 'จำนวนฉาก').textContent()).toBe('จำนวนฉาก1 ฉาก');
      expect(await group(win, 'เสียงพากย์').textContent()).toBe('เสียงพากย์เสียงผู้หญิง');
      expect(await win.page.getByRole('button', { name: 'สร้างคลิป · 9.00 บาท' }).isDisabled()).toBe(false);
      expect(await win.page.getByRole('alert').filter({ hasText: 'งานนี้จะเกินงบ 4.00 บาท' }).count()).toBe(1);
      expect(await win.page.locator('.price-card').getAttribute('data-tone')).toBe('danger');
      expect(await win.page.getByRole('region', { name: 'รูปและคลิปของคุณ (ไม่บังคับ)' }).count()).toBe(0);
      const noPhoto = win.page.getByRole('region', { name: 'ยังไม่มีรูปสินค้าจริง' });
      expect(await noPhoto.textContent()).toContain('ภาพสินค้าที่ AI สร้างอาจไม่เหมือนของจริง');
      expect(await seriousAxeFindings(win.page)).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it.each([
    ['a project made with a provider', 'direct-api', '0 บาท'],
    ['a project made on this computer', 'local', '0 บาท (ทำในเครื่อง)'],
  ] as const)('prices nothing left to make on %s as %s', async (_what, engineType, price) => {
    const open = { ...openProjectInput({ name: 'น้ำพริกเผาแม่อร' }), engineType };
    const base = summaryView({}, {}, {});
    const view = checked({ ...base, ai: aiWith(base, ['planner', 'voice']), draft: null, open });
    // With every voice and picture made, the quote is the local render's.
    const free = quoteView([{ type: 'voice', billing: 'local', estSatang: 0 }], {}, { engineType: 'local' });
    const win = await openPage({
      handle: (name) => (name === 'quote:price' ? free : name === 'view:get' ? view : OK),
    });
    try {
      await expect.poll(() => win.page.locator('.price-big').textContent()).toBe(price);
      expect(await win.page.getByRole('button', { name: `สร้างคลิป · ${price}`, exact: true }).count()).toBe(1);
    } finally {
      await win.close();
    }
  });

  it('passes the accessibility scan on a draft', async () => {
    const view = voicedDraft({ media: [{ name: 'ทุเรียน.jpg', kind: 'image' }] });
    const win = await openSummary(summaryService(view));
    try {
      await expect.poll(() => makeButton(win).isDisabled()).toBe(false);
      await win.page.getByRole('button', { name: 'ลดงานหรือเปลี่ยนงบ' }).click();
      expect(await seriousAxeFindings(win.page)).toEqual([]);
      expect(await win.page.evaluate(() => document.activeElement?.id)).toBe('');
      expect(uuidv7()).toBeTruthy();
    } finally {
      await win.close();
    }
  });
});
