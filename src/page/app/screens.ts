import type { ScreenRoutes } from '../frame/routes';
import { HomeScreen } from '../project/home/HomeScreen';
import { SummaryScreen } from '../project/summary/SummaryScreen';
import { AiSetupScreen } from '../setup/ai-setup/AiSetupScreen';

/**
 * The screens the window shows, by route. A screen that is not listed is left out of the
 * navigation and no control leads to it; each screen joins with one line, for example
 * `'s3-home': HomeScreen` (and `'s7-planning'` for the draft's plan on the storyboard route).
 */
export const screenRoutes: ScreenRoutes = Object.freeze({
  's2-ai-setup': AiSetupScreen,
  's3-home': HomeScreen,
  's4-summary': SummaryScreen,
});
