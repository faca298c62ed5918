import { WINDOW_MIN, WINDOW_SIZE } from '../../shared/window';

/** The part of the screen a window may take: the screen less the desktop's panels and docks. */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

const within = (size: Size, area: WorkArea): Size => ({
  width: Math.min(size.width, area.width),
  height: Math.min(size.height, area.height),
});

/** The window's first place: the shipped size or the work area, whichever is smaller, centred in it. */
export function firstBounds(area: WorkArea, size: Size = WINDOW_SIZE): WorkArea {
  const fit = within(size, area);
  return {
    left: area.left + Math.floor((area.width - fit.width) / 2),
    top: area.top + Math.floor((area.height - fit.height) / 2),
    ...fit,
  };
}

/** The smallest the window is kept: never more than the work area, or part of it would be off-screen. */
export function smallestSize(area: WorkArea, min: Size = WINDOW_MIN): Size {
  return within(min, area);
}

/**
 * Whether the window can reach its minimum only by taking the whole work area in some direction.
 * Chromium keeps a window it is asked to size a pixel short of the whole screen, so that X does
 * not take it for full screen; only a maximized window fills it, and reaches its minimum.
 */
export function needsMaximized(area: WorkArea, min: Size = WINDOW_MIN): boolean {
  return area.width <= min.width || area.height <= min.height;
}
