// Screenshots for people to look at (under the git-ignored cache; nothing compares them by pixel),
// each taken only of a page that raised no error and that the accessibility scan passes.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { seriousAxeFindings, type AxeFinding } from './axe';
import type { TestWindow } from './harness';

export const SHOTS_DIR = fileURLToPath(new URL('../../../.cache/screenshots/', import.meta.url));

/**
 * Findings that are not faults of the page: a sample hidden from assistive technology, drawn in
 * the colours it shows off; and a label that begins with the button's visible word, which the
 * scan cannot see because Thai runs its words together.
 */
async function notFaults(page: Page, finding: AxeFinding): Promise<boolean> {
  if (finding.id !== 'color-contrast' && finding.id !== 'label-content-name-mismatch') return false;
  return page.evaluate(
    ({ id, targets }) =>
      targets.every((target) => {
        const el = document.querySelector(target);
        if (el === null) return false;
        if (id === 'color-contrast') return el.closest('[aria-hidden="true"]') !== null;
        const visible = (el.textContent ?? '').trim();
        return visible !== '' && (el.getAttribute('aria-label') ?? '').startsWith(visible);
      }),
    finding,
  );
}

/** Checks the page as drawn once its fonts are in (the scan finishes its entrances), then shoots it. */
export async function expectCleanShot(win: TestWindow, name: string): Promise<void> {
  await win.page.evaluate(() => document.fonts.ready);
  const findings: AxeFinding[] = [];
  for (const finding of await seriousAxeFindings(win.page)) {
    if (!(await notFaults(win.page, finding))) findings.push(finding);
  }
  expect(findings, name).toEqual([]);
  expect(win.pageErrors, name).toEqual([]);
  await mkdir(SHOTS_DIR, { recursive: true });
  await win.page.screenshot({ path: `${SHOTS_DIR}${name}.png` });
}
