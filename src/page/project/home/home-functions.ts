// The home screen's rules: which projects show and in what order, the sample card, each card's chip.
import type { AppView, ProjectSummary } from '@velmora/schema';
import { startModes } from '../../foundation/tables';
import { uiText } from '../../foundation/text';

/** Recent cards shown before the seller asks for all of them. */
export const RECENT_SHOWN = 4;

/** The instant of a time text; a text that does not read as a time counts as the oldest. */
function instantOf(text: string): number {
  const at = Date.parse(text);
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
}

/**
 * Every project, latest change first. Compared by the instant each time text names, since texts
 * with different offsets ("…+07:00" and "…Z") do not sort by their characters.
 */
export function recentProjects(projects: readonly ProjectSummary[]): ProjectSummary[] {
  // The sort is stable: projects changed at the same instant keep the view's order.
  return projects
    .map((project) => ({ project, at: instantOf(project.updatedAt) }))
    .sort((a, b) => (a.at === b.at ? 0 : b.at > a.at ? 1 : -1))
    .map((entry) => entry.project);
}

export function plannerUsable(view: Pick<AppView, 'ai'>): boolean {
  return view.ai.capabilities.some((c) => c.category === 'planner' && c.state === 'usable');
}

/** The sample to offer: for a seller with no planner, or with no project of their own. */
export function sampleToOffer(view: Pick<AppView, 'ai' | 'projects'>): ProjectSummary | null {
  const sample = view.projects.find((p) => p.isSample) ?? null;
  if (sample === null) return null;
  const onlySample = view.projects.every((p) => p.isSample);
  return !plannerUsable(view) || onlySample ? sample : null;
}

export type ProjectStage = 'unfinished' | 'clip' | 'script';

/** What the card says the project has: work left, a clip, or only its script. */
export function projectStage(project: Pick<ProjectSummary, 'unfinishedJobs' | 'rendered'>): ProjectStage {
  if (project.unfinishedJobs > 0) return 'unfinished';
  return project.rendered ? 'clip' : 'script';
}

const PREFILLS: readonly string[] = startModes
  .map((mode) => uiText(`s3.starts.${mode.id}Prefill`))
  .filter((text) => text !== '');

/**
 * The sentence after picking a start mode: a blank box, or one still holding another mode's
 * prefill exactly, takes the picked mode's prefill; words the seller typed stay.
 */
export function textAfterStartPick(text: string, prefill: string): string {
  return text.trim() === '' || PREFILLS.includes(text) ? prefill : text;
}
