// The frame's tables and the small functions the frame and the screens share.
import type { AppView, QueueJob, ScreenId } from '@velmora/schema';
import { formatBaht, formatSpan } from '../foundation/formats';
import type { IconName } from '../foundation/icons';
import { hasUiText, uiText } from '../foundation/text';

/** The screens that work on one clip: the clip summary, stages, tools and chat show on these only. */
export const clipScreens: readonly ScreenId[] = Object.freeze([
  's4-summary',
  's7-storyboard',
  's10-review',
  's13-export',
  's5-import',
  's8-shotlist',
  's11-kit',
  's12-reviews',
  's16-cover',
]);

export interface RailItemSpec {
  readonly screen: ScreenId;
  readonly key: string;
  readonly icon: IconName;
  /** Screens under the item: it is lit for them too. */
  readonly also: readonly ScreenId[];
}

/** The navigation rail's items; the settings item stands at the bottom of the rail. */
export const railItems: readonly RailItemSpec[] = Object.freeze([
  { screen: 's3-home', key: 'rail.home', icon: 'home', also: [] },
  {
    screen: 's7-storyboard',
    key: 'rail.thisClip',
    icon: 'storyboard',
    also: clipScreens.filter((screen) => screen !== 's7-storyboard'),
  },
  { screen: 's15-library', key: 'rail.library', icon: 'music', also: [] },
  {
    screen: 's14-settings',
    key: 'rail.settings',
    icon: 'settings',
    also: ['s2-ai-setup', 's19-help', 's19-add'],
  },
]);

export interface ToolScreen {
  readonly screen: ScreenId;
  readonly key: string;
  readonly icon: IconName;
}

/** The tools menu of the workspace header, in menu order. */
export const toolScreens: readonly ToolScreen[] = Object.freeze([
  { screen: 's4-summary', key: 'tools.plan', icon: 'wallet' },
  { screen: 's11-kit', key: 'tools.kit', icon: 'box' },
  { screen: 's5-import', key: 'tools.import', icon: 'upload' },
  { screen: 's8-shotlist', key: 'tools.shotlist', icon: 'film' },
  { screen: 's16-cover', key: 'tools.cover', icon: 'image' },
  { screen: 's12-reviews', key: 'tools.reviews', icon: 'layers' },
]);

export type StageId = 'script' | 'storyboard' | 'review' | 'export';
export type StageState = 'done' | 'current' | 'todo';

export interface ClipStage {
  id: StageId;
  state: StageState;
  /** The screen the stage opens, or none. */
  screen: ScreenId | null;
}

/** The four stages of the clip as the view stands. */
export function clipStages(view: AppView): ClipStage[] {
  const open = view.open !== null;
  const planned = view.open?.planned === true;
  const rendered = planned && view.render.state === 'ready';
  const exported = rendered && view.export.state === 'saved';
  const state = (done: boolean, current: boolean): StageState =>
    done ? 'done' : current ? 'current' : 'todo';
  return [
    {
      id: 'script',
      state: state(planned, !planned),
      screen: open || view.draft !== null ? 's7-storyboard' : null,
    },
    { id: 'storyboard', state: state(rendered, planned && !rendered), screen: open ? 's7-storyboard' : null },
    { id: 'review', state: state(exported, rendered && !exported), screen: planned ? 's10-review' : null },
    { id: 'export', state: state(exported, false), screen: rendered ? 's13-export' : null },
  ];
}

/** The stage a shown screen belongs to, or none. */
export function stageOfScreen(screen: ScreenId, view: AppView): StageId | null {
  if (screen === 's7-storyboard') return view.open?.planned ? 'storyboard' : 'script';
  if (screen === 's10-review') return 'review';
  if (screen === 's13-export') return 'export';
  return null;
}

/** The storyboard the seller is looking at: the older version being viewed, else the current one. */
export function shownStoryboard(view: AppView) {
  return view.open ? (view.open.viewing ?? view.open.storyboard) : null;
}

/** The one-line summary of the clip: scenes, length, platform, spent of budget; none without a brief. */
export function projectMetaLine(view: AppView): string | null {
  const storyboard = shownStoryboard(view);
  const brief = view.open?.brief ?? view.draft?.brief ?? null;
  if (!brief) return null;
  const scenes = storyboard?.scenes.length ?? view.draft?.sceneCount ?? 0;
  const lengthMs = storyboard
    ? storyboard.scenes.reduce((sum, scene) => sum + scene.durationMs, 0)
    : brief.targetDurationMs;
  const preset = view.presets.find((p) => p.id === brief.presetId);
  return uiText('meta.line', {
    scenes,
    length: formatSpan(lengthMs),
    platform: preset ? uiText(preset.nameKey) : brief.presetId,
    // A draft has no version to hold money yet: what it was charged so far, and the run's own
    // figure while a run works.
    spent: formatBaht(
      storyboard?.spentSatang ??
        (view.draft?.spentSatang ?? 0) +
          (view.queue.state === 'working' ? view.queue.runningActualSatang : 0),
    ),
    budget: formatBaht(storyboard?.budgetSatang ?? view.draft?.budgetSatang ?? 0),
  });
}

/** The lines of a text, split at line breaks, empty lines dropped; none for a key without text. */
function lines(key: string): string[] {
  if (!hasUiText(key)) return [];
  return uiText(key)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

/** The tips the progress card turns through for one kind of step, then the general ones. */
export function progressTips(kind: string): string[] {
  return [...lines(`progressCard.tips.${kind}`), ...lines('progressCard.tips.any')];
}

/** The queue works, or a render runs or waits for AI work. */
export function isViewBusy(view: Pick<AppView, 'queue' | 'render'>): boolean {
  return (
    view.queue.state === 'working' || view.render.state === 'rendering' || view.render.state === 'waiting-ai'
  );
}

/** Queue states in which paused work waits to be resumed. */
export const resumableQueueStates = Object.freeze([
  'stopped',
  'budget-stop',
  'paused',
  'unfinished',
] as const);

export function hasResumableWork(view: Pick<AppView, 'queue'>): boolean {
  return (resumableQueueStates as readonly string[]).includes(view.queue.state);
}

let providerNames: ReadonlyMap<string, string> = new Map();

/** Replaces the provider names `providerLabel` falls back to (the view's AI providers). */
export function setProviderNames(
  names: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
): void {
  providerNames = names instanceof Map ? new Map(names) : new Map(Object.entries(names));
}

/** Provider ids joined by " + " as display names: the wording's, else the provider's own, else the id. */
export function providerLabel(text: string): string {
  return text
    .split(' + ')
    .map((part) => {
      const key = `providers.${part}`;
      if (hasUiText(key)) return uiText(key);
      return providerNames.get(part) ?? part;
    })
    .join(' + ');
}

/** A paid job of the running action is being made or waits its turn. */
export function paidWorkRunning(view: Pick<AppView, 'queue'>): boolean {
  return (
    view.queue.state === 'working' &&
    view.queue.jobs.some((j) => j.estSatang > 0 && (j.status === 'running' || j.status === 'queued'))
  );
}

export interface ProgressFigures {
  rendering: boolean;
  /** The kind of step: "render", the running job's kind, else "planner". */
  kind: string;
  /** Whole percent, 0..100. */
  percent: number;
  etaMs: number | null;
  spend: { spentSatang: number; estSatang: number } | null;
  running: QueueJob | null;
}

/** What the progress card shows, from the view's queue and render. */
export function progressFigures(view: Pick<AppView, 'queue' | 'render'>): ProgressFigures {
  const jobs = view.queue.jobs.filter((job) => job.status !== 'cancelled');
  const running = jobs.find((job) => job.status === 'running') ?? null;
  const rendering = view.render.state === 'rendering';
  const kind = rendering ? 'render' : (running?.kind ?? 'planner');
  const done = jobs.filter((job) => job.status === 'done');
  const fraction = rendering
    ? view.render.progress
    : jobs.length === 0
      ? 0
      : (done.length + (running?.progress ?? 0)) / jobs.length;
  // Half a percent rounds up: 62.5 shows as 63.
  const percent = Math.min(100, Math.max(0, Math.floor(fraction * 100 + 0.5)));
  const leftMs = rendering
    ? (view.render.etaMs ?? 0)
    : jobs.filter((job) => job.status !== 'done').reduce((sum, job) => sum + (job.etaMs ?? 0), 0);
  const estSatang = jobs.reduce((sum, job) => sum + job.estSatang, 0);
  // The service counts the run's spend once; adding the finished jobs here would count them twice.
  const spentSatang = view.queue.runningActualSatang;
  return {
    rendering,
    kind,
    percent,
    etaMs: leftMs > 0 ? leftMs : null,
    spend: !rendering && estSatang > 0 ? { spentSatang, estSatang } : null,
    running,
  };
}

/** The progress card's step line; kinds without a text of their own read as AI at work. */
export function progressStepText(
  figures: Pick<ProgressFigures, 'rendering' | 'running'>,
  sceneNumber: (sceneId: string) => number | null,
  sceneTotal: number | null,
): string {
  if (figures.rendering) return uiText('progressCard.step.render');
  const job = figures.running;
  if (!job) return uiText('progressCard.step.planner');
  const key = `progressCard.step.${job.kind}`;
  if (!hasUiText(key)) return uiText('status.working');
  const n = job.sceneId ? sceneNumber(job.sceneId) : null;
  return uiText(key, { n: n ?? '', total: sceneTotal ?? '' });
}

/** The floating chat's distance from the bottom: the export save bar and the error strip, plus 24 px. */
export const chatBottomOffset = 'calc(var(--inset-s13, 0px) + var(--inset-banner, 0px) + 24px)';
