import { describe, expect, it } from 'vitest';
import { placePopover } from './popover-placement';

const WINDOW = { width: 1440, height: 900 };

describe('where a popover goes', () => {
  it.each([
    // A bar high on the screen: below, with all the room down to the edge.
    ['fits below', { top: 200, bottom: 240 }, 300, 'below', 900 - 240 - 14],
    // The whole-clip bar near the bottom of a 900-pixel window: above, capped at the room there.
    ['too tall below, more room above', { top: 860, bottom: 896 }, 400, 'above', 860 - 14],
    // Too tall for either side: the side with more room, scrolling inside it.
    ['too tall for both, more room below', { top: 300, bottom: 340 }, 2000, 'below', 900 - 340 - 14],
    ['too tall for both, more room above', { top: 600, bottom: 640 }, 2000, 'above', 600 - 14],
  ] as const)('%s', (_case, anchor, height, side, maxHeight) => {
    const at = placePopover(anchor, { left: 100, right: 480 }, height, WINDOW);
    expect(at).toEqual({ side, maxHeight, shiftLeft: 0 });
  });

  it.each([
    ['inside the window', { left: 1000, right: 1380 }, 0],
    ['past the right edge', { left: 1200, right: 1580 }, 1580 - 1432],
    // Wider than the room to its left: moved only as far as the left edge allows.
    ['past the right edge with little room left', { left: 40, right: 1600 }, 32],
  ] as const)('shifts left by what passes the right edge: %s', (_case, panel, shiftLeft) => {
    expect(placePopover({ top: 100, bottom: 140 }, panel, 100, WINDOW).shiftLeft).toBe(shiftLeft);
  });
});
