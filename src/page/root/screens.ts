import type { ScreenRoutes } from '../frame/routes';
import { AddCapabilityScreen } from '../setup/add-capability/AddCapabilityScreen';
import { AiSetupScreen } from '../setup/ai-setup/AiSetupScreen';
import { CoverScreen } from '../project/cover/CoverScreen';
import { ExportScreen } from '../project/export/ExportScreen';
import { HelpScreen } from '../setup/help/HelpScreen';
import { LibraryScreen } from '../setup/library';
import { HomeScreen } from '../project/home/HomeScreen';
import { ImportScreen } from '../setup/import/ImportScreen';
import { KitScreen } from '../project/kit/KitScreen';
import { PlanningScreen, StoryboardScreen } from '../project/storyboard';
import { ReviewBatchScreen } from '../setup/reviews/ReviewBatchScreen';
import { ReviewScreen } from '../project/review/ReviewScreen';
import { ShotListScreen } from '../project/shotlist/ShotListScreen';
import { SettingsScreen } from '../setup/settings/SettingsScreen';
import { SummaryScreen } from '../project/summary/SummaryScreen';

/**
 * The screens the window shows, by route. A screen that is not listed is left out of the
 * navigation and no control leads to it; each screen joins with one line, for example
 * `'s3-home': HomeScreen` (and `'s7-planning'` for the draft's plan on the storyboard route).
 */
export const screenRoutes: ScreenRoutes = Object.freeze({
  's2-ai-setup': AiSetupScreen,
  's3-home': HomeScreen,
  's4-summary': SummaryScreen,
  's5-import': ImportScreen,
  's7-storyboard': StoryboardScreen,
  's7-planning': PlanningScreen,
  's8-shotlist': ShotListScreen,
  's10-review': ReviewScreen,
  's11-kit': KitScreen,
  's12-reviews': ReviewBatchScreen,
  's13-export': ExportScreen,
  's14-settings': SettingsScreen,
  's15-library': LibraryScreen,
  's16-cover': CoverScreen,
  's19-help': HelpScreen,
  's19-add': AddCapabilityScreen,
});
