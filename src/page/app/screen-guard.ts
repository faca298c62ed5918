import type { AppView, ScreenId } from '@velmora/schema';

/** Screens that need an open project (some also stand with a draft), in table order. */
export const projectOnlyScreens: readonly ScreenId[] = Object.freeze([
  's4-summary',
  's11-kit',
  's5-import',
  's16-cover',
  's12-reviews',
  's8-shotlist',
  's7-storyboard',
  's10-review',
  's13-export',
] as const);

/** The screen to show for the one asked for: the first matching rule wins. Pure. */
export function guardScreen(requested: ScreenId, view: AppView): ScreenId {
  if (requested === 's2-ai-setup') return requested;
  if (view.ai.settings === null) return 's2-ai-setup';
  if (requested === 's4-summary') return view.draft || view.open ? requested : 's3-home';
  if ((requested === 's10-review' || requested === 's7-storyboard') && view.draft && !view.open)
    return requested;
  if (projectOnlyScreens.includes(requested) && !view.open) return 's3-home';
  return requested;
}
