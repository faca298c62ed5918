import { useEffect } from 'react';
import type { ThemeChoice } from '@velmora/schema';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function apply(theme: ThemeChoice | undefined, systemDark: boolean): void {
  const dark = theme === 'dark' || (theme !== 'light' && systemDark);
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
}

/**
 * Sets the page root's `data-theme` from the session's theme; while the theme is "system" (or not
 * known yet) it follows the system's preference as it changes.
 */
export function useTheme(theme: ThemeChoice | undefined): void {
  useEffect(() => {
    const media = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
    apply(theme, media?.matches ?? false);
    if (!media || theme === 'light' || theme === 'dark') return;
    const follow = (event: MediaQueryListEvent) => apply(theme, event.matches);
    media.addEventListener('change', follow);
    return () => media.removeEventListener('change', follow);
  }, [theme]);
}
