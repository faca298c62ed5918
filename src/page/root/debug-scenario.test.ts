import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inputs } from '../../main/sample';
import { uiText } from '../foundation/text';
import { openOnService, type ServicePage } from '../testing/service-page';

type Hooked = { __ztDebug?: { apply(name: string): Promise<void>; names: string[] } };

async function applyInPage(service: ServicePage, name: string): Promise<string> {
  const { page } = service.win;
  await page.waitForFunction(() => (window as Hooked).__ztDebug !== undefined);
  return page.evaluate(
    (n) =>
      (window as Hooked).__ztDebug!.apply(n).then(
        () => 'applied',
        (error: Error) => error.message,
      ),
    name,
  );
}

describe('a named state applied through the page', () => {
  let service: ServicePage;
  beforeAll(async () => {
    service = await openOnService('s3-home', { app: { debug: true }, media: true });
  });
  afterAll(async () => {
    await service.close();
  });

  it.each<[string, string, string | null]>([
    ['s4-cost-confirm', 'ยืนยันราคาก่อนเริ่มงาน', null],
    ['s4-budget-stop-before', 'งานนี้จะเกินงบของโปรเจกต์', null],
    ['s7-fact-sheet', 'ยืนยันเป็นข้อเท็จจริงของสินค้า', null],
    ['p-voice-locked', 'เลือกเสียงพากย์', uiText('featureLock.how')],
    ['s8-prompter', 'บทสำหรับอ่าน · ช็อต 1', null],
  ])('%s opens its dialog or sheet', async (name, title, holds) => {
    expect(await applyInPage(service, name)).toBe('applied');
    const dialog = service.win.page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    if (holds !== null) await dialog.getByText(holds).first().waitFor();
  });

  it.each([
    ['shell-chat-open', 1],
    ['shell-chat-collapsed', 0],
  ])('%s shows the chat as the state says', async (name, inputs) => {
    expect(await applyInPage(service, name)).toBe('applied');
    const { page } = service.win;
    await page.locator('#workspace-heading', { hasText: 'ทุเรียนกวน' }).waitFor();
    await expect.poll(() => page.locator('#chat-input').count()).toBe(inputs);
  });

  it('shows a kept cover text over the request limit without the screen failing on it', async () => {
    expect(await applyInPage(service, 's16-check-failed')).toBe('applied');
    // Opening the screen keeps a cover again, from the kept texts as far as a request takes them.
    const view = await service.app.waitFor((v) => [...(v.open?.cover.current?.texts[0] ?? '')].length === 80);
    expect(view.error).toBeNull();
    const { readability } = view.open!.cover.current!;
    expect([readability.overflow, readability.inSafeZone]).not.toEqual([false, true]);
  });

  it('builds the screen of a state afresh, not from the same screen of the state before', async () => {
    const hook = service.win.page.locator('.cover-text input').first();
    expect(await applyInPage(service, 's16-default')).toBe('applied');
    await expect.poll(() => hook.inputValue()).toBe(inputs.coverHook);
    expect(await applyInPage(service, 's16-check-failed')).toBe('applied');
    await expect.poll(() => hook.inputValue()).toBe(inputs.coverLongHook.slice(0, 80));
  });

  it('stops at a refused name with the dialogs closed and the screen as it was', async () => {
    expect(await applyInPage(service, 's4-cost-confirm')).toBe('applied');
    const { page } = service.win;
    await page.getByRole('dialog').waitFor();
    const heading = await page.locator('#workspace-heading').innerText();
    expect(await applyInPage(service, 'nope')).toBe('unknown scenario nope');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('#workspace-heading').innerText()).toBe(heading);
  });
});

describe('outside debug mode', () => {
  it('the page publishes no hook', async () => {
    const service = await openOnService('s3-home');
    try {
      const { page } = service.win;
      await page.locator('#workspace-heading').waitFor();
      expect(await page.evaluate(() => '__ztDebug' in window)).toBe(false);
    } finally {
      await service.close();
    }
  });
});
