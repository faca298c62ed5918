import { uuidv7, type Scene, type VisualSource } from '@velmora/schema';

export const MIN_SCENES = 3;
export const MAX_SCENES = 12;

const MS_PER_AUTO_SCENE = 5000;
const MIN_PLANNED_SCENE_MS = 1000;
/** Scene lengths are planned in steps of a tenth of a second. */
const PLAN_STEP_MS = 100;

function clampSceneCount(count: number): number {
  return Math.min(MAX_SCENES, Math.max(MIN_SCENES, count));
}

/** Math.round sends halves up, which is the rounding every length here uses. */
export function autoSceneCount(targetDurationMs: number): number {
  return clampSceneCount(Math.round(targetDurationMs / MS_PER_AUTO_SCENE));
}

/**
 * The template scenes a plan of `count` scenes uses, in plan order: the opening and closing
 * scenes always, and in between as many different purposes as fit before any repeat.
 */
export function outlineFor<T extends Pick<Scene, 'purpose'>>(
  template: readonly T[],
  count?: number | null,
): T[] {
  if (count === undefined || count === null || count === template.length || template.length < 3) {
    return [...template];
  }
  const first = template[0]!;
  const last = template[template.length - 1]!;
  const middle = template.slice(1, -1);
  const want = clampSceneCount(count) - 2;

  if (want <= middle.length) {
    const taken = new Set<number>();
    const purposes = new Set<string>();
    middle.forEach((scene, i) => {
      if (taken.size < want && !purposes.has(scene.purpose)) {
        taken.add(i);
        purposes.add(scene.purpose);
      }
    });
    middle.forEach((_, i) => {
      if (taken.size < want) taken.add(i);
    });
    return [first, ...middle.filter((_, i) => taken.has(i)), last];
  }

  // Longer clips repeat the showing and proving scenes, which bear repetition best.
  const showOrProof = middle.filter((s) => s.purpose === 'show' || s.purpose === 'proof');
  const pool = showOrProof.length > 0 ? showOrProof : middle;
  const repeats = Array.from({ length: want - middle.length }, (_, i) => pool[i % pool.length]!);
  return [first, ...middle, ...repeats, last];
}

/**
 * New draft scenes laid out from the template and re-timed to the target, each keeping the
 * template scene's role, timing source, presenter and sound effects but none of its content.
 */
export function planScenes(
  template: readonly Scene[],
  targetDurationMs: number,
  visualMode: VisualSource,
  count?: number | null,
): Scene[] {
  const outline = outlineFor(template, count);
  const total = outline.reduce((sum, scene) => sum + scene.durationMs, 0);
  const generated = visualMode === 'generated';

  // The lengths are not corrected to add up to the target; they stay proportional instead.
  return outline.map((source, i): Scene => {
    const durationMs = Math.max(
      MIN_PLANNED_SCENE_MS,
      PLAN_STEP_MS * Math.round((source.durationMs * targetDurationMs) / total / PLAN_STEP_MS),
    );
    const copy = structuredClone(source);
    return {
      ...copy,
      id: uuidv7(),
      order: i + 1,
      durationMs,
      visual: {
        ...copy.visual,
        description: '',
        source: visualMode,
        assetId: null,
        inMs: 0,
        outMs: durationMs,
        photoMotion: generated ? 'kenburns' : 'none',
        gen: null,
      },
      voiceover: { ...copy.voiceover, text: '', audioAssetId: null },
      onScreenText: '',
      // A shortened scene keeps its effects inside it, or the draft would fail its own check.
      sfx: copy.sfx.map((sfx) => ({ ...sfx, atMs: Math.min(sfx.atMs, durationMs) })),
      claims: [],
      compliance: [],
      aiGenerated: generated,
      status: 'draft',
    };
  });
}
