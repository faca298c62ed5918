import type { ScreenRoutes } from '../frame/routes';
import { ExportScreen } from '../project/export/ExportScreen';
import { ReviewScreen } from '../project/review/ReviewScreen';
import { PlanningScreen, StoryboardScreen } from '../project/storyboard';

/**
 * The screens the window shows, by route. A screen that is not listed is left out of the
 * navigation and no control leads to it; each screen joins with one line, for example
 * `'s3-home': HomeScreen` (and `'s7-planning'` for the draft's plan on the storyboard route).
 */
export const screenRoutes: ScreenRoutes = Object.freeze({
  's7-storyboard': StoryboardScreen,
  's7-planning': PlanningScreen,
  's10-review': ReviewScreen,
  's13-export': ExportScreen,
});
