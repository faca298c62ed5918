// The one table from screen ids to screen components, and the router that draws from it.
import { createContext, useContext, type ComponentType } from 'react';
import type { AppView, ScreenId } from '@velmora/schema';
import { guardScreen } from '../app/screen-guard';
import { useUi } from '../app/store';

/** Every screen gets the whole view as its one input. */
export type ScreenComponent = ComponentType<{ view: AppView }>;

/**
 * A route per screen id; `s7-planning` is what `s7-storyboard` shows with a draft and no open
 * project (the draft's plan).
 */
export type RouteName = ScreenId | 's7-planning';
export type ScreenRoutes = Readonly<Partial<Record<RouteName, ScreenComponent>>>;

const NO_ROUTES: ScreenRoutes = Object.freeze({});

const RoutesContext = createContext<ScreenRoutes>(NO_ROUTES);

/**
 * Hands a routes table to everything below it. The window's page starts under the table of
 * `app/screens`; without one no screen is drawn.
 */
export const ScreenRoutesProvider = RoutesContext.Provider;

export function useScreenRoutes(): ScreenRoutes {
  return useContext(RoutesContext);
}

/** The route that draws a shown (already guarded) screen for the view. */
export function routeOf(shown: ScreenId, view: AppView): RouteName {
  return shown === 's7-storyboard' && view.open === null ? 's7-planning' : shown;
}

/** Whether going to this screen would draw a screen for the view as it stands. */
export function canShowScreen(routes: ScreenRoutes, screen: ScreenId, view: AppView): boolean {
  return routes[routeOf(guardScreen(screen, view), view)] !== undefined;
}

/** The `canShowScreen` of the routes in use, for one view. */
export function useCanShow(view: AppView): (screen: ScreenId) => boolean {
  const routes = useScreenRoutes();
  return (screen) => canShowScreen(routes, screen, view);
}

/** Draws the component of the guarded screen; nothing for a screen that has no component yet. */
export function ScreenRouter({ screen, view }: { screen: ScreenId; view: AppView }) {
  const routes = useScreenRoutes();
  const seed = useUi((s) => s.s2Seed);
  const shown = guardScreen(screen, view);
  const Screen = routes[routeOf(shown, view)];
  if (!Screen) return null;
  // The AI setup starts over whenever its start kind or the harness's seed changes.
  const key =
    shown === 's2-ai-setup'
      ? `${view.ai.settings?.start.kind ?? 'none'}:${seed ?? ''}`
      : routeOf(shown, view);
  return <Screen key={key} view={view} />;
}
