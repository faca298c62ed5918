// What a seller at a given window size can and cannot reach: controls whose centre is covered by
// something else, and floating panels or notices that reach past the window's edges.
import type { Page } from 'playwright-core';

/** One control the pointer cannot reach, named so a failure says which and what covers it. */
export interface CoveredControl {
  control: string;
  /** What the pointer hits at the control's centre; "outside the window" when it cannot be brought in. */
  hit: string;
}

/** One floating panel or notice and where it lies, when that is not wholly inside the window. */
export interface OutsidePanel {
  panel: string;
  rect: { top: number; left: number; bottom: number; right: number };
}

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="option"]',
  '[role="slider"]',
].join(',');

/** What floats over the page: dialogs, side sheets, menus, popovers and the open chat. */
export const FLOATING =
  '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], .floating-chat';

/** Notices that explain why what lies under them cannot be used: each must be in sight. */
export const NOTICES = '.feature-lock-over .feature-lock, .read-only-banner';

/**
 * Every visible, enabled control (inside `within`, the last element it matches, when given) whose
 * centre, once scrolled into view as a seller would scroll to it, hits something other than
 * itself or its own label.
 */
export async function coveredControls(page: Page, within?: string): Promise<CoveredControl[]> {
  return page.evaluate(
    ([selector, root]) => {
      const nameOf = (el: Element | null): string => {
        if (!el) return 'nothing';
        const label =
          el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
        return `${el.tagName.toLowerCase()}${cls}${label ? ` "${label}"` : ''}`;
      };
      const shown = (el: HTMLElement): boolean => {
        // The skip link waits above the window until the keyboard focuses it.
        if (el.matches('.skip-link') || el.closest('[inert], [aria-hidden="true"]')) return false;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false;
        const r = el.getBoundingClientRect();
        // Visually hidden inputs (drawn by their label) are reached through the label.
        return r.width >= 4 && r.height >= 4;
      };
      const enabled = (el: HTMLElement): boolean =>
        !(el as HTMLButtonElement).disabled &&
        el.closest('[aria-disabled="true"], fieldset:disabled') === null;
      const reaches = (el: HTMLElement, hit: Element | null): boolean => {
        if (!hit) return false;
        if (el === hit || el.contains(hit)) return true;
        const labels = (el as HTMLInputElement).labels;
        if (labels) for (const label of labels) if (label.contains(hit)) return true;
        return false;
      };
      const scope = root ? [...document.querySelectorAll(root)].at(-1) : document;
      if (!scope) return [{ control: root ?? '', hit: 'not on the page' }];
      const found: { control: string; hit: string }[] = [];
      for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
        if (!shown(el) || !enabled(el)) continue;
        el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
          found.push({ control: nameOf(el), hit: 'outside the window' });
          continue;
        }
        const hit = document.elementFromPoint(x, y);
        if (!reaches(el, hit)) found.push({ control: nameOf(el), hit: nameOf(hit) });
      }
      return found;
    },
    [CONTROLS, within ?? null] as const,
  );
}

/** Every visible element of the selector that does not lie wholly inside the window. */
export async function panelsOutside(
  page: Page,
  selector = `${FLOATING}, ${NOTICES}`,
): Promise<OutsidePanel[]> {
  return page.evaluate((sel) => {
    const out: { panel: string; rect: { top: number; left: number; bottom: number; right: number } }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility !== 'visible') continue;
      if (r.top < -0.5 || r.left < -0.5 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5) {
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
        out.push({
          panel: `${el.tagName.toLowerCase()}.${el.className.split(' ')[0] ?? ''} "${label}"`,
          rect: { top: r.top, left: r.left, bottom: r.bottom, right: r.right },
        });
      }
    }
    return out;
  }, selector);
}

/** The selector of the floating panel shown last in the page, or null when none is shown. */
export async function topFloating(page: Page): Promise<string | null> {
  return page.evaluate((sel) => {
    const shown = [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
    const top = shown.at(-1);
    if (!top) return null;
    top.dataset.layoutTop = '';
    for (const el of document.querySelectorAll('[data-layout-top]'))
      if (el !== top) delete (el as HTMLElement).dataset.layoutTop;
    return '[data-layout-top]';
  }, FLOATING);
}

/** Entrances and transitions end before anything is measured. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Endless ones (a busy dot's pulse) never finish; they move nothing that is measured.
    const ending = document
      .getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? 0)));
    await Promise.all(ending.map((a) => a.finished.catch(() => {})));
    // What places itself after a change of the window's size does so on the next frame.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}
