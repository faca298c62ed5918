// Popovers hang from their anchor; near the window's edges they must still lie wholly inside it.
import { useLayoutEffect, type RefObject } from 'react';

/** Room kept between a popover and the window's edge, and between it and its anchor. */
const EDGE = 8;
const GAP = 6;

/** Where a popover goes: above its anchor or below, the height it may take, how far it shifts left. */
export interface Placement {
  side: 'below' | 'above';
  maxHeight: number;
  shiftLeft: number;
}

/**
 * Below the anchor when the popover fits there or has more room there than above; capped at the
 * room of its side (it scrolls within it); shifted left by what would pass the right edge, never
 * past the left one.
 */
export function placePopover(
  anchor: Pick<DOMRect, 'top' | 'bottom'>,
  panel: Pick<DOMRect, 'left' | 'right'>,
  naturalHeight: number,
  window: { width: number; height: number },
): Placement {
  const below = window.height - anchor.bottom - GAP - EDGE;
  const above = anchor.top - GAP - EDGE;
  const side = naturalHeight <= below || below >= above ? 'below' : 'above';
  const over = panel.right - (window.width - EDGE);
  const shiftLeft = over > 0 ? Math.max(0, Math.min(over, panel.left - EDGE)) : 0;
  return { side, maxHeight: Math.max(0, side === 'below' ? below : above), shiftLeft };
}

/**
 * Keeps a shown popover, absolutely placed below its positioned parent, inside the window: placed
 * when it opens, and again when the window or the popover's content changes size or the page
 * scrolls under it.
 */
export function usePopoverPlacement(panel: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const el = panel.current;
    const anchor = el?.offsetParent;
    if (!shown || !el || !(anchor instanceof HTMLElement)) return;
    const place = () => {
      // Measured as the style sheet places it, then moved.
      el.style.removeProperty('top');
      el.style.removeProperty('bottom');
      el.style.removeProperty('max-height');
      el.style.removeProperty('translate');
      const box = el.getBoundingClientRect();
      const at = placePopover(anchor.getBoundingClientRect(), box, el.scrollHeight, {
        width: document.documentElement.clientWidth,
        height: document.documentElement.clientHeight,
      });
      if (at.side === 'above') {
        el.style.top = 'auto';
        el.style.bottom = `calc(100% + ${GAP}px)`;
      }
      const cap = Number.parseFloat(getComputedStyle(el).maxHeight);
      el.style.maxHeight = `${Number.isFinite(cap) ? Math.min(cap, at.maxHeight) : at.maxHeight}px`;
      el.style.overflowY = 'auto';
      if (at.shiftLeft > 0) el.style.translate = `${-at.shiftLeft}px 0`;
      el.dataset.side = at.side;
    };
    place();
    let frame = 0;
    const again = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    const content = typeof ResizeObserver === 'function' ? new ResizeObserver(again) : null;
    for (const child of el.children) content?.observe(child);
    window.addEventListener('resize', again);
    // The workspace scrolling under an open popover moves its anchor too.
    document.addEventListener('scroll', again, true);
    return () => {
      cancelAnimationFrame(frame);
      content?.disconnect();
      window.removeEventListener('resize', again);
      document.removeEventListener('scroll', again, true);
    };
  }, [panel, shown]);
}
