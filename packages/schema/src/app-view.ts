import { z } from 'zod';
import { AudioAsset } from './audio';
import { LibrarySpendView } from './library-spend';
import { QueueJob } from './job';
import { AppConfig, Preferences } from './preferences';
import { AvatarProfile, VoiceProfile } from './profiles';
import { ms } from './scalars';
import { AppSession } from './session';
import { StyleMeasured, StyleProfile } from './style-profile';
import { TextStyle } from './text-style';
import { AiView, AppInfo } from './views-ai';
import { DraftProject, OpenProject, ProjectSummary } from './views-project';
import { BudgetStopView, ErrorView, ExportView, QcIssueView, QueueState, signedSatang } from './views-work';

const int = z.number().int();

export const LibraryView = z.object({
  placeholder: z.boolean(),
  voices: z.array(VoiceProfile),
  music: z.array(AudioAsset),
  sfx: z.array(AudioAsset),
  avatars: z.array(AvatarProfile),
  textStyles: z.array(TextStyle),
  /** This month's paid library calls; views from before it have none. */
  spend: LibrarySpendView.optional(),
});
export type LibraryView = z.infer<typeof LibraryView>;

export const PresetView = z.object({
  id: z.string(),
  nameKey: z.string(),
  maxDurationMs: int,
  aspect: z.string(),
  video: z.object({ w: int, h: int, fps: int }).nullable(),
  recommendedDurationMs: z.object({ min: int, max: int }),
  /** The longest clip the platform's viewers usually watch, under its maximum; null for none. */
  usualMaxMs: int.nullable().default(null),
  /** The margins text keeps out of at the default aspect. */
  safeZone: z
    .object({ top: z.number(), bottom: z.number(), left: z.number(), right: z.number() })
    .nullable()
    .default(null),
});
export type PresetView = z.infer<typeof PresetView>;

export const StyleAnalysisView = z.discriminatedUnion('state', [
  z.object({ state: z.literal('none') }),
  z.object({ state: z.literal('measuring'), sourceName: z.string(), progress: z.number() }),
  z.object({ state: z.literal('measured'), sourceName: z.string(), measured: StyleMeasured }),
  z.object({
    state: z.literal('failed'),
    sourceName: z.string(),
    reason: z.enum(['not-video', 'tools', 'ai']),
  }),
  z.object({ state: z.literal('done'), profile: StyleProfile }),
]);
export type StyleAnalysisView = z.infer<typeof StyleAnalysisView>;

export const QueueView = z.object({
  state: QueueState,
  jobs: z.array(QueueJob),
  runningActualSatang: signedSatang,
});
export type QueueView = z.infer<typeof QueueView>;

export const RenderView = z.object({
  state: z.enum(['idle', 'waiting-ai', 'rendering', 'failed', 'ready']),
  progress: z.number(),
  etaMs: ms.nullable(),
  issues: z.array(QcIssueView),
});
export type RenderView = z.infer<typeof RenderView>;

/** The whole view pushed to the page, fields in the order the page reads them. */
export const AppView = z.object({
  platform: z.enum(['darwin', 'win32', 'linux']),
  app: AppInfo.optional(),
  ai: AiView,
  preferences: Preferences,
  appConfig: AppConfig,
  library: LibraryView,
  presets: z.array(PresetView),
  session: AppSession,
  projects: z.array(ProjectSummary),
  draft: DraftProject.nullable(),
  style: z.object({ analysis: StyleAnalysisView, saved: z.array(StyleProfile) }),
  open: OpenProject.nullable(),
  queue: QueueView,
  render: RenderView,
  export: ExportView,
  budgetStop: BudgetStopView.nullable(),
  error: ErrorView.nullable(),
  resumePrompt: z.boolean(),
  debug: z.boolean(),
});
export type AppView = z.infer<typeof AppView>;
