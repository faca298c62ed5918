// Opens one project screen of the real built page with the test bridge, its pictures served as
// PNGs, and closes it after the case.
import { expect } from 'vitest';
import {
  answering,
  clipMedia,
  makeView,
  openPage,
  projectFileUrl,
  type RequestHandler,
  type TestWindow,
} from '../../testing';

type Raw = Record<string, unknown>;
type Scheme = 'light' | 'dark';

export interface ScreenCase {
  /** The open project. */
  open: Raw;
  screen: string;
  /** The screen's title, awaited before the case runs. */
  heading: string;
  /** Project files served as a picture. */
  pictures: readonly string[];
  handle?: RequestHandler;
  colorScheme?: Scheme;
}

/** The whole view with the project open on the screen, in the theme asked. */
export const screenView = (open: Raw, screen: string, theme: Scheme = 'light'): Raw =>
  makeView({ open, lastScreen: screen, theme });

export async function onProjectScreen(c: ScreenCase, run: (win: TestWindow) => Promise<void>) {
  const projectId = (c.open.project as Raw).id as string;
  const png = { body: clipMedia().picture, contentType: 'image/png' };
  const win = await openPage({
    handle: c.handle ?? answering(screenView(c.open, c.screen, c.colorScheme)),
    media: Object.fromEntries(c.pictures.map((rel) => [projectFileUrl(projectId, rel), png])),
    ...(c.colorScheme ? { colorScheme: c.colorScheme } : {}),
  });
  try {
    await win.page.locator('#workspace-heading').filter({ hasText: c.heading }).waitFor();
    await run(win);
    expect(win.pageErrors).toEqual([]);
  } finally {
    await win.close();
  }
}
