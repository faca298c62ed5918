import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LAB_DIR, closeTestBrowser, openPage, wavTone, type TestWindow } from '../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 30_000 });

const SHORT = 'http://vm-media.localhost/_samples/v/short.wav';
const LONG = 'http://vm-media.localhost/_samples/v/long.wav';
const GONE = 'http://vm-media.localhost/_samples/v/gone.wav';
const PICTURE = 'http://vm-media.localhost/p/x/photo.png';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let win: TestWindow;

beforeAll(async () => {
  win = await openPage({
    folder: LAB_DIR,
    bridge: false,
    media: {
      // Long enough to be seen playing on a busy machine; the test waits for its end.
      [SHORT]: { body: wavTone(1500), contentType: 'audio/wav' },
      [LONG]: { body: wavTone(20_000), contentType: 'audio/wav' },
      [PICTURE]: { body: PNG, contentType: 'image/png' },
    },
  });
  await win.page.waitForFunction(() => 'lab' in window);
});

afterAll(async () => {
  await win.close();
  await closeTestBrowser();
});

async function mount(name: string, props: Record<string, unknown> = {}) {
  await win.page.evaluate(
    ([n, p]) => (window as never as { lab: { mount(n: string, p: unknown): void } }).lab.mount(n, p),
    [name, props] as const,
  );
}

const events = () => win.page.evaluate(() => (window as never as { lab: { events: unknown[] } }).lab.events);

describe('Switch', () => {
  it('reports the opposite state and shows the state its owner holds', async () => {
    await mount('switch', { follow: false, start: true });
    const control = win.page.getByRole('switch', { name: 'เอฟเฟกต์เสียงอัตโนมัติ' });
    await control.click();
    expect(await events()).toEqual([{ switch: false }]);
    expect(await control.getAttribute('aria-checked')).toBe('true');
    expect(await control.locator('.switch-state').textContent()).toBe('เปิด');

    await mount('switch', { follow: true, start: true });
    await control.focus();
    await win.page.keyboard.press('Space');
    expect(await control.getAttribute('aria-checked')).toBe('false');
    expect(await control.locator('.switch-state').textContent()).toBe('ปิด');
  });
});

describe('FilterChips', () => {
  it('chooses one option and clears the filter when the chosen one is pressed again', async () => {
    await mount('filterChips');
    const group = win.page.getByRole('group', { name: 'เพศ' });
    const woman = group.getByRole('button', { name: 'ผู้หญิง' });
    const man = group.getByRole('button', { name: 'ผู้ชาย' });
    await woman.click();
    await man.click();
    await man.click();
    expect(await events()).toEqual([{ filter: 'female' }, { filter: 'male' }, { filter: null }]);
    expect([await woman.getAttribute('aria-pressed'), await man.getAttribute('aria-pressed')]).toEqual([
      'false',
      'false',
    ]);
  });
});

describe('ScrollStrip', () => {
  const track = () => win.page.locator('.strip-track');
  const prev = () => win.page.getByRole('button', { name: 'ก่อนหน้า' });
  const next = () => win.page.getByRole('button', { name: 'ถัดไป' });

  it('shows no buttons while its content fits', async () => {
    await mount('scrollStrip', { count: 2, width: 900 });
    await win.page.getByRole('region', { name: 'ทุกฉาก' }).waitFor();
    expect(await win.page.locator('.strip-buttons').count()).toBe(0);
  });

  it('starts with previous disabled, steps on and back, and stops at the end', async () => {
    await mount('scrollStrip', { count: 10, width: 900 });
    await next().waitFor();
    expect([await prev().isDisabled(), await next().isDisabled()]).toEqual([true, false]);
    await next().click();
    await expect.poll(() => track().evaluate((el) => el.scrollLeft)).toBe(316);
    expect(await prev().isDisabled()).toBe(false);
    await track().evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => next().isDisabled()).toBe(true);
  });

  it('turns a vertical wheel into sideways scrolling and keeps the page still', async () => {
    await mount('scrollStrip', { count: 10, width: 900, tall: true });
    await next().waitFor();
    const box = (await track().boundingBox())!;
    await win.page.mouse.move(box.x + 50, box.y + box.height / 2);
    await win.page.mouse.wheel(0, 200);
    await expect.poll(() => track().evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    expect(await win.page.evaluate(() => window.scrollY)).toBe(0);
  });
});

describe('Thumb', () => {
  it('shows a labelled placeholder for a picture that fails, and tries again for a new address', async () => {
    await mount('thumb', { src: 'vm-media://p/x/missing.png', next: 'vm-media://p/x/photo.png' });
    await win.page.getByRole('img', { name: 'รูปสินค้าที่ 1' }).locator('svg').waitFor();
    expect(await win.page.locator('img').count()).toBe(0);
    await win.page.getByRole('button', { name: 'เลือกรูปใหม่' }).click();
    const picture = win.page.locator('img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1);
    expect(await picture.getAttribute('src')).toBe(PICTURE);
  });
});

describe('ProgressBlock', () => {
  const figures = () =>
    win.page.locator('.progress-block').evaluate((block) => {
      const bar = block.querySelector('[role="progressbar"]');
      return {
        bar: bar ? 1 : 0,
        value: bar?.getAttribute('aria-valuenow') ?? null,
        figures: block.querySelector('.progress-figures')?.textContent ?? null,
        hint: block.querySelectorAll('.progress-hint').length,
      };
    });

  it.each([
    [
      { progress: 0.5, etaMs: null, expectedMs: 3000 },
      { bar: 0, figures: null },
    ],
    [
      { progress: 0.5, etaMs: null, expectedMs: 3001 },
      { bar: 1, value: '50', figures: '50%' },
    ],
    [
      { progress: 1.2, etaMs: 0, expectedMs: null },
      { bar: 1, value: '100', figures: '100%' },
    ],
    [
      { progress: -0.5, etaMs: null, expectedMs: null },
      { bar: 1, value: '0', figures: '0%' },
    ],
    [
      { progress: 0.625, etaMs: 42_000, expectedMs: null },
      { bar: 1, value: '63', figures: '63% · เหลืออีกประมาณ 42 วินาที' },
    ],
    [{ progress: 0.1, etaMs: null, expectedMs: null, nonBlockingHint: true }, { hint: 1 }],
  ])('%j shows %j', async (props, shown) => {
    await mount('progress', { label: 'กำลังประกอบคลิป', ...props });
    await win.page.getByText('กำลังประกอบคลิป').waitFor();
    expect(await figures()).toMatchObject(shown);
  });

  it('names its bar by its label', async () => {
    await mount('progress', { label: 'กำลังประกอบคลิป', progress: 0.3, etaMs: null, expectedMs: null });
    expect(await win.page.getByRole('progressbar', { name: 'กำลังประกอบคลิป' }).count()).toBe(1);
  });
});

describe('ScreenHeader', () => {
  it.each([
    [true, '.lab-slot'],
    [false, '.lab-screen'],
  ])('with a header slot %s puts the focusable title heading into %s', async (slot, where) => {
    await mount('headerSlot', { slot });
    const heading = win.page.locator(`${where} h1#workspace-heading`);
    await heading.waitFor();
    expect(await heading.getAttribute('tabindex')).toBe('-1');
    expect(await heading.getAttribute('title')).toBe('ข้อมูลสินค้า');
    expect(await win.page.locator('#workspace-heading').count()).toBe(1);
  });
});

describe('gallery', () => {
  it('turns only the spinner icon and marks every button-like control no-drag', async () => {
    await mount('gallery');
    await win.page.locator('.lab-gallery').waitFor();
    const spinning = await win.page.evaluate(() =>
      [...document.querySelectorAll('svg[data-icon]')]
        .filter((svg) => getComputedStyle(svg).animationName !== 'none')
        .map((svg) => svg.getAttribute('data-icon')),
    );
    expect(new Set(spinning)).toEqual(new Set(['spinner']));
    const dragging = await win.page.evaluate(() =>
      [...document.querySelectorAll('button, [role="switch"], [role="radio"]')]
        .filter((el) => !el.classList.contains('no-drag') && !el.classList.contains('lab-tile'))
        .map((el) => el.outerHTML.slice(0, 80)),
    );
    expect(dragging).toEqual([]);
  });

  it('measures preview captions with the page canvas in the caption font', async () => {
    const widths = await win.page.evaluate(async () => {
      const lab = (
        window as never as {
          lab: { ready: Promise<void>; foundation: { previewMeasure(t: string): number } };
        }
      ).lab;
      await lab.ready;
      return ['สั่งเลย', 'สั่งเลยวันนี้'].map((t) => lab.foundation.previewMeasure(t));
    });
    // Not the estimate used without a canvas (characters × 64 × 0.6).
    expect(widths[0]).not.toBeCloseTo(7 * 38.4);
    expect(widths[1]!).toBeGreaterThan(widths[0]!);
  });

  it('gives a status chip its status, tone and wording unless told a text', async () => {
    await mount('gallery');
    const chip = win.page.locator('.status-chip[data-status="rightsunknown"]');
    expect([await chip.getAttribute('data-tone'), await chip.textContent()]).toEqual(['claim', 'ไม่ทราบสิทธิ์']);
    expect(await win.page.locator('.status-chip').count()).toBeGreaterThanOrEqual(24);
  });
});

describe('useAudioPreview', () => {
  const state = async () => {
    const el = win.page.locator('.lab-audio');
    return { playing: await el.getAttribute('data-playing'), failed: await el.getAttribute('data-failed') };
  };
  const players = () =>
    win.page.evaluate(() =>
      (window as never as { lab: { players: (HTMLAudioElement & { asked: string[] })[] } }).lab.players.map(
        (p) => ({ src: p.currentSrc, paused: p.paused, asked: p.asked }),
      ),
    );
  const samples = [
    { id: 'a', url: 'vm-media://_samples/v/short.wav' },
    { id: 'b', url: 'vm-media://_samples/v/long.wav' },
    { id: 'c', url: null },
    { id: 'd', url: 'vm-media://_samples/v/gone.wav' },
  ];
  const press = (label: string) => win.page.getByRole('button', { name: label, exact: true }).click();

  beforeAll(async () => {
    await win.page.evaluate(() => {
      (window as never as { lab: { players: unknown[] } }).lab.players.length = 0;
    });
  });

  it('plays one sample at a time: another one stops the first, the same one stops itself', async () => {
    await mount('audio', { samples });
    await press('ฟัง b');
    await expect.poll(state).toEqual({ playing: 'b', failed: '' });
    await expect.poll(async () => (await players()).filter((p) => !p.paused).length).toBe(1);
    await press('ฟัง a');
    expect(await state()).toEqual({ playing: 'a', failed: '' });
    const [first, second] = (await players()).slice(-2);
    expect(first!.paused).toBe(true);
    expect(second!.asked).toEqual([SHORT]);
    // The short sample ends on its own.
    await expect.poll(state, { timeout: 30_000 }).toEqual({ playing: '', failed: '' });
    await press('ฟัง b');
    await press('หยุด b');
    expect(await state()).toEqual({ playing: '', failed: '' });
    expect((await players()).every((p) => p.paused)).toBe(true);
  });

  it('marks a sample without an address as failed at once, and one that cannot load when it fails', async () => {
    await mount('audio', { samples });
    const before = (await players()).length;
    await press('ฟัง c');
    expect(await state()).toEqual({ playing: '', failed: 'c' });
    expect((await players()).length).toBe(before);
    await press('ฟัง d');
    await expect.poll(state).toEqual({ playing: '', failed: 'd' });
    expect((await players()).at(-1)!.src).toBe(GONE);
    // A new toggle clears the failure.
    await press('ฟัง b');
    await expect.poll(state).toEqual({ playing: 'b', failed: '' });
  });

  it('stops when the control that uses it goes away', async () => {
    await mount('audioUnmount', { samples });
    await press('ฟัง b');
    await expect.poll(async () => (await players()).at(-1)!.paused).toBe(false);
    await press('ปิด');
    await expect.poll(async () => (await players()).at(-1)!.paused).toBe(true);
  });
});
