// Both pages load the shipped faces under their own content policies: nothing of it may be refused.
import { afterAll, describe, expect, it } from 'vitest';
import { answering, closeTestBrowser, makeView, openPage, type TestWindow } from '../testing';

afterAll(closeTestBrowser);

const errorsOf = (win: TestWindow) => win.console.filter((m) => m.type === 'error').map((m) => m.text);

/** Settles once every face the page registered has either loaded or failed. */
const facesSettled = (win: TestWindow) =>
  win.page.evaluate(async () => {
    await document.fonts.ready;
    const faces = [...document.fonts];
    await Promise.all(faces.map((f) => f.load().catch(() => {})));
    return faces.filter((f) => f.status === 'error').map((f) => `${f.family} ${f.weight} ${f.unicodeRange}`);
  });

describe('the pages under their content policies', () => {
  it.each([
    ['the window page', '/index.html'],
    ['the text page', '/raster.html'],
  ])('%s loads every shipped face and logs no console error', async (_name, path) => {
    const win = await openPage({
      path,
      handle: answering(makeView()),
      bridge: path === '/index.html',
    });
    try {
      await win.page.waitForFunction(() => document.fonts.size > 0);
      if (path === '/index.html') await win.page.locator('#workspace').waitFor();
      expect(await facesSettled(win)).toEqual([]);
      expect(errorsOf(win)).toEqual([]);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });
});
