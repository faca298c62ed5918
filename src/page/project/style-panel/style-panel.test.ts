// The style panel on the summary of a draft, in the real built page: the measured figures, the
// AI's reading with its confidence colours, the saved styles and the requests each control sends.
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  answering,
  closeTestBrowser,
  openPage,
  quoteView,
  type RequestHandler,
  type TestWindow,
} from '../../testing';
import { aiWith, checked, styleMeasured, styleProfile, summaryView } from '../../testing/project-views';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

/** A draft's summary whose style panel shows this analysis and these saved styles. */
function styleView(analysis: Raw, options: { saved?: Raw[]; styleId?: string; planner?: boolean } = {}) {
  const view = summaryView({ styleId: options.styleId ?? null });
  return checked({
    ...view,
    ai: aiWith(view, options.planner === false ? [] : ['planner']),
    style: { analysis, saved: options.saved ?? [] },
  });
}

async function openPanel(view: Raw, handle: RequestHandler = answering(view)): Promise<TestWindow> {
  const win = await openPage({ handle });
  await panelOf(win).waitFor();
  return win;
}

const panelOf = (win: TestWindow) => win.page.getByRole('region', { name: 'เลียนแบบสไตล์จากคลิปตัวอย่าง' });
const facts = (win: TestWindow) =>
  panelOf(win)
    .locator('.style-facts > div')
    .evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent]),
    );
const savedBox = (win: TestWindow) => panelOf(win).getByRole('combobox', { name: 'สไตล์ที่บันทึกไว้' });
const pickButton = (win: TestWindow) =>
  panelOf(win).getByRole('button', { name: /^(เลือกคลิปตัวอย่าง|วัดคลิปอื่น)$/ });

describe('the measured clip', () => {
  it.each([
    {
      what: 'with sound and colours',
      measured: {},
      sound: 'มีเสียง 46% ของคลิป',
      colours: ['#f2c14e', '#2d6a4f', '#e76f51'],
    },
    {
      what: 'without an audio track or colours',
      measured: { soundShare: null, colors: [] },
      sound: 'ไม่มีเสียง',
      colours: [],
    },
  ])('shows its figures $what', async ({ measured, sound, colours }) => {
    const analysis = { state: 'measured', sourceName: 'รีวิวขนม.mp4', measured: styleMeasured(measured) };
    const win = await openPanel(styleView(analysis));
    try {
      const panel = panelOf(win);
      expect(await panel.getByText('วัดแล้ว: รีวิวขนม.mp4').count()).toBe(1);
      const rows = [
        ['ความยาว', '12.3 วินาที · 9 ช็อต'],
        ['จังหวะ', 'ช็อตทั่วไป 1.5 วินาที · ช็อตแรก 1.5 วินาที · ตัด 38.9 ครั้งต่อนาที'],
        ['เสียง', sound],
      ];
      expect(await facts(win)).toEqual(colours.length > 0 ? [...rows, ['โทนสี', '']] : rows);
      const swatches = panel.locator('.style-swatch');
      expect(await swatches.evaluateAll((s) => s.map((e) => e.getAttribute('title')))).toEqual(colours);
      if (colours.length > 0) {
        expect(await swatches.first().evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
          'rgb(242, 193, 78)',
        );
      }
    } finally {
      await win.close();
    }
  });

  it('prices the reading with a planner, clears the analysis, and explains the wait without one', async () => {
    const analysis = { state: 'measured', sourceName: 'รีวิวขนม.mp4', measured: styleMeasured() };
    const view = styleView(analysis);
    const base = answering(view);
    const handle: RequestHandler = (name, payload) =>
      name === 'quote:price'
        ? quoteView([{ type: 'planner', billing: 'metered', estSatang: 150 }])
        : base(name, payload);
    const win = await openPanel(view, handle);
    try {
      const panel = panelOf(win);
      const analyze = panel.getByRole('button', { name: 'ให้ AI สรุปสไตล์' });
      expect(await panel.getByText('ต้องเชื่อมต่อ AI หลักก่อน').count()).toBe(0);
      await analyze.click();
      await win.page.getByRole('dialog').waitFor();
      expect(win.sent('quote:price')).toContainEqual({ action: { type: 'style-clone' } });
      await win.page.keyboard.press('Escape');
      await expect.poll(() => win.page.getByRole('dialog').count()).toBe(0);

      await panel.getByRole('button', { name: 'ยกเลิก' }).click();
      await expect.poll(() => win.sent('style:clear-analysis').length).toBe(1);
    } finally {
      await win.close();
    }

    const local = await openPanel(styleView(analysis, { planner: false }));
    try {
      const panel = panelOf(local);
      expect(await panel.getByRole('button', { name: 'ให้ AI สรุปสไตล์' }).isDisabled()).toBe(true);
      expect(await panel.getByText('ต้องเชื่อมต่อ AI หลักก่อน').count()).toBe(1);
      // Measuring needs no AI.
      expect(await pickButton(local).textContent()).toBe('วัดคลิปอื่น');
      expect(await pickButton(local).isDisabled()).toBe(false);
    } finally {
      await local.close();
    }
  });

  it.each([
    { what: 'while measuring', state: 'measuring', sourceName: 'รีวิวขนม.mp4', progress: 0.4 },
    { what: 'a file that is no video', state: 'failed', sourceName: 'เมนู.pdf', reason: 'not-video' },
    { what: 'a reading that failed', state: 'failed', sourceName: 'รีวิวขนม.mp4', reason: 'ai' },
  ])(
    'shows $what, and offers picking and the saved styles only when not measuring',
    async ({ what: _, ...analysis }) => {
      const saved = styleProfile();
      const win = await openPanel(styleView(analysis, { saved: [saved] }));
      try {
        const panel = panelOf(win);
        if (analysis.state === 'measuring') {
          expect(await panel.getByText('กำลังวัด รีวิวขนม.mp4…').count()).toBe(1);
          expect(await panel.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
          expect(await pickButton(win).count()).toBe(0);
          expect(await savedBox(win).count()).toBe(0);
        } else {
          const line = {
            'not-video': 'เมนู.pdf ไม่ใช่ไฟล์วิดีโอ เลือกไฟล์ .mp4, .mov หรือ .webm',
            ai: 'AI สรุปสไตล์จาก รีวิวขนม.mp4 ไม่ได้ เลือกคลิปนี้อีกครั้งเพื่อวัดใหม่',
          }[analysis.reason!];
          expect(await panel.getByText(line!).count()).toBe(1);
          expect(await pickButton(win).textContent()).toBe('วัดคลิปอื่น');
          expect(await savedBox(win).count()).toBe(1);
        }
      } finally {
        await win.close();
      }
    },
  );
});

describe('the reading and the saved styles', () => {
  it('shows the reading with each confidence in its colour and what the style set', async () => {
    const profile = styleProfile();
    const win = await openPanel(
      styleView({ state: 'done', profile }, { saved: [profile], styleId: profile.id as string }),
    );
    try {
      const panel = panelOf(win);
      expect(await panel.getByText('ใช้สไตล์จาก รีวิวขนมร้านดัง กับคลิปนี้และบันทึกไว้แล้ว').count()).toBe(1);
      expect(await panel.locator('.style-summary').textContent()).toBe('ตัดเร็ว เปิดด้วยของจริงในมือ พูดเป็นกันเอง');
      const rows = await panel.locator('.style-read-row').evaluateAll((els) =>
        els.map((row) => {
          const small = row.querySelector('small')!;
          return {
            label: row.querySelector('dt')!.textContent,
            value: row.querySelector('dd > span')!.textContent,
            confidence: small.textContent,
            colour: getComputedStyle(small).color,
          };
        }),
      );
      const [success, text, danger] = await win.page.evaluate(() => {
        const probe = document.createElement('span');
        document.body.append(probe);
        const colours = ['--success', '--text', '--danger'].map((name) => {
          probe.style.color = `var(${name})`;
          return getComputedStyle(probe).color;
        });
        probe.remove();
        return colours;
      });
      expect(rows).toEqual([
        {
          label: 'โครงเรื่อง',
          value: 'เปิดเรื่อง 20% → โชว์สินค้า 50% → ชวนสั่งซื้อ 30%',
          confidence: 'ความมั่นใจ 75%',
          colour: success,
        },
        { label: 'ภาพรวมของภาพ', value: 'แสงธรรมชาติ โทนอุ่น', confidence: 'ความมั่นใจ 74%', colour: text },
        { label: 'ตัวหนังสือ', value: 'ตัวหนังสือเหลืองกลางจอ', confidence: 'ความมั่นใจ 49%', colour: danger },
        { label: 'เสียงพูด', value: 'สดใส · เร็ว', confidence: 'ความมั่นใจ 50%', colour: text },
        { label: 'เพลง', value: 'upbeat เบา ๆ ใต้เสียงพูด', confidence: 'ความมั่นใจ 90%', colour: success },
      ]);
      expect(new Set([success, text, danger]).size).toBe(3);
      expect(await panel.locator('.style-evidence').textContent()).toBe(
        'AI ดูจาก: ช็อตแรกยาว 1.5 วินาที ตัวหนังสือในทุกเฟรม',
      );
      expect(await panel.locator('.style-applied strong').textContent()).toBe(
        'ตั้งให้คลิปนี้แล้ว: 9 ฉาก · 12 วินาที · ตัวหนังสือ yellow-pop ปรับได้ด้านบนก่อนเริ่ม',
      );
      // The style in use is read already: no second line names it.
      expect(await panel.getByText('ใช้สไตล์ รีวิวขนมร้านดัง').count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  it('reads none for what the clip lacks', async () => {
    const profile = styleProfile(
      {},
      {
        text: { present: false, position: 'center', density: 'light', styleId: null, note: 'x' },
        voice: { present: false, tone: 'x', pace: 'slow', gender: null },
        music: { present: true, mood: null, note: ' เพลงเบา ' },
      },
    );
    const win = await openPanel(styleView({ state: 'done', profile }));
    try {
      const values = await panelOf(win).locator('.style-read-row dd > span').allTextContents();
      expect(values.slice(2)).toEqual(['ไม่มี', 'ไม่มี', 'เพลงเบา']);
    } finally {
      await win.close();
    }
  });

  it('lists saved styles, uses one or none, forgets the one in use, and has no list without any', async () => {
    const used = styleProfile();
    const other = styleProfile({
      name: 'ขายของตลาดนัด',
      apply: { ...(used.apply as Raw), sceneCount: 5, targetDurationMs: 15_000 },
    });
    let view = styleView({ state: 'none' }, { saved: [used, other], styleId: used.id as string });
    let win: TestWindow | null = null;
    const handle: RequestHandler = async (name, payload) => {
      if (name === 'style:delete') {
        // Forgetting the style in use drops it from the draft and from the list.
        const id = (payload as { id: string }).id;
        const style = view.style as { saved: Raw[] };
        view = checked({
          ...view,
          draft: { ...(view.draft as Raw), styleId: null },
          style: { ...style, saved: style.saved.filter((s) => s.id !== id) },
        });
        await win?.push(view);
        return { ok: true };
      }
      return answering(view)(name, payload);
    };
    win = await openPanel(view, handle);
    try {
      const panel = panelOf(win);
      const box = savedBox(win);
      expect(await box.locator('option').allTextContents()).toEqual([
        'ยังไม่มีสไตล์ที่บันทึกไว้',
        'รีวิวขนมร้านดัง · 9 ฉาก · 12 วินาที',
        'ขายของตลาดนัด · 5 ฉาก · 15 วินาที',
      ]);
      expect(await box.inputValue()).toBe(used.id);
      expect(await panel.getByText('ใช้สไตล์ รีวิวขนมร้านดัง').count()).toBe(1);
      expect(await pickButton(win).textContent()).toBe('เลือกคลิปตัวอย่าง');

      await box.selectOption({ index: 2 });
      await box.selectOption({ index: 0 });
      await expect.poll(() => win.sent('style:apply')).toEqual([{ id: other.id }, { id: null }]);

      await pickButton(win).click();
      await expect.poll(() => win.sent('style:pick-reference').length).toBe(1);

      await panel.getByRole('button', { name: 'ลบสไตล์นี้' }).click();
      await expect.poll(() => panel.getByRole('button', { name: 'ลบสไตล์นี้' }).count()).toBe(0);
      expect(win.sent('style:delete')).toEqual([{ id: used.id }]);
      expect(await box.inputValue()).toBe('');
      expect(await panel.getByText(/^ใช้สไตล์ /).count()).toBe(0);
    } finally {
      await win.close();
    }

    const none = await openPanel(styleView({ state: 'none' }));
    try {
      expect(await savedBox(none).count()).toBe(0);
      expect(await panelOf(none).getByRole('button', { name: 'ลบสไตล์นี้' }).count()).toBe(0);
    } finally {
      await none.close();
    }
  });
});
