/** The colours of the window's title bar by the effective theme. */
export const TITLE_BAR_COLORS = Object.freeze({
  dark: Object.freeze({ background: '#121615', symbols: '#e8eeec' }),
  light: Object.freeze({ background: '#ffffff', symbols: '#1a1f1e' }),
});

export type TitleBarColors = (typeof TITLE_BAR_COLORS)['dark' | 'light'];

export function titleBarColors(dark: boolean): TitleBarColors {
  return dark ? TITLE_BAR_COLORS.dark : TITLE_BAR_COLORS.light;
}

/** The main window's size in pixels, and the smallest it may be made. */
export const WINDOW_SIZE = Object.freeze({ width: 1440, height: 900 });
export const WINDOW_MIN = Object.freeze({ width: 1180, height: 720 });
