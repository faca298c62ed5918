import { trimWhiteSpace, type Scene, type Storyboard } from '@velmora/schema';
import { balance } from './balance';
import { breakLinesInfo, type BreakOptions } from './break-lines';
import { graphemesOf } from './segment';
import { removeWhiteSpace } from './text-kinds';

export type CueWarning = 'mid-word' | 'too-many-lines';

/** One timed caption. */
export interface CaptionCue {
  /** From the beginning of the clip, whole ms. */
  startMs: number;
  endMs: number;
  lines: string[];
  sceneId: string;
  /** Present only when not empty. */
  warnings?: CueWarning[];
}

export interface CueOptions extends BreakOptions {
  /** The most lines of one caption, a whole number of at least 1. */
  maxLines: number;
  /** The shortest caption time that stands alone. */
  minCueMs: number;
}

/** Grapheme clusters of the lines with all white space removed; never less than 1, so it can always be a share. */
export function weight(lines: readonly string[]): number {
  return graphemesOf(removeWhiteSpace(lines.join(''))).length || 1;
}

interface Group {
  lines: string[];
  cut: boolean;
}

/** The timed captions of a storyboard, in time order. */
export function cuesFromStoryboard(storyboard: Storyboard, options: CueOptions): CaptionCue[] {
  const { maxLines, minCueMs } = options;
  if (!Number.isInteger(maxLines) || maxLines < 1) {
    throw new Error('maxLines must be a whole number of at least 1');
  }
  const cues: CaptionCue[] = [];
  let sceneStart = 0;
  for (const scene of storyboard.scenes) {
    const groups = groupsOf(captionText(scene), options);
    const total = groups.reduce((sum, g) => sum + weight(g.lines), 0);
    const sceneEnd = sceneStart + scene.durationMs;
    // Cues made before this scene belong to other scenes and are never merged into.
    const firstOfScene = cues.length;
    let t = sceneStart;
    groups.forEach((group, k) => {
      const end =
        k === groups.length - 1 ? sceneEnd : Math.round(t + (scene.durationMs * weight(group.lines)) / total);
      const last = cues.at(-1);
      if (end - t < minCueMs && last !== undefined && cues.length > firstOfScene) {
        mergeInto(last, group, maxLines, end);
      } else {
        cues.push({
          startMs: t,
          endMs: end,
          lines: group.lines,
          sceneId: scene.id,
          ...(group.cut ? { warnings: ['mid-word' as const] } : {}),
        });
      }
      t = end;
    });
    sceneStart = sceneEnd;
  }
  return cues;
}

// The voice-over is chosen before trimming, so a blank voice-over hides the on-screen text.
function captionText(scene: Scene): string {
  return trimWhiteSpace(scene.voiceover.text !== '' ? scene.voiceover.text : scene.onScreenText);
}

function groupsOf(text: string, options: CueOptions): Group[] {
  if (text === '') return [];
  const { lines, midWord } = breakLinesInfo(text, options);
  const groups: Group[] = [];
  for (let i = 0; i < lines.length; i += options.maxLines) {
    const slice = lines.slice(i, i + options.maxLines);
    const cut = slice.some((_, j) => midWord.has(i + j));
    // A line cut inside a word is kept as cut; re-splitting would hide that.
    groups.push({ lines: cut ? slice : balance(slice, options, text), cut });
  }
  return groups;
}

function mergeInto(cue: CaptionCue, group: Group, maxLines: number, end: number): void {
  cue.endMs = end;
  cue.lines = [...cue.lines, ...group.lines];
  const warnings = [...(cue.warnings ?? [])];
  const add = (w: CueWarning) => {
    if (!warnings.includes(w)) warnings.push(w);
  };
  if (group.cut) add('mid-word');
  if (cue.lines.length > maxLines) add('too-many-lines');
  if (warnings.length > 0) cue.warnings = warnings;
}
