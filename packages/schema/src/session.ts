import { z } from 'zod';
import { id, schemaVersion } from './scalars';

export const ScreenId = z.enum([
  's2-ai-setup',
  's19-help',
  's19-add',
  's3-home',
  's4-summary',
  's7-storyboard',
  's10-review',
  's13-export',
  's11-kit',
  's5-import',
  's16-cover',
  's12-reviews',
  's8-shotlist',
  's15-library',
  's14-settings',
]);
export type ScreenId = z.infer<typeof ScreenId>;

export const ChatPanelState = z.enum(['open', 'collapsed']);
export type ChatPanelState = z.infer<typeof ChatPanelState>;

export const ThemeChoice = z.enum(['system', 'light', 'dark']);
export type ThemeChoice = z.infer<typeof ThemeChoice>;

export const AppSession = z.object({
  schemaVersion,
  lastProjectId: id.nullable(),
  lastScreen: ScreenId,
  viewingVersion: z.number().int().min(1).nullable(),
  chatPanel: ChatPanelState,
  theme: ThemeChoice,
  lastExportDir: z.string().min(1).nullable().default(null),
});
export type AppSession = z.infer<typeof AppSession>;
