import { Storyboard } from '@velmora/schema';
import type { Scene, VersionMeta } from '@velmora/schema';

/** Story-level fields that a commit may lay over the current version. */
export type StoryChanges = Partial<Omit<Storyboard, 'version' | 'versionMeta' | 'scenes'>>;

export type ContentStoryFields = Pick<Storyboard, 'voiceProfileId' | 'music' | 'voiceOverrides' | 'autoSfx'>;

/** The story-level content that a restore copies. */
export function contentStoryFields(storyboard: Storyboard): ContentStoryFields {
  const { voiceProfileId, music, voiceOverrides, autoSfx } = storyboard;
  return { voiceProfileId, music, voiceOverrides, autoSfx };
}

/** The numbered versions of one storyboard, 1..N without gaps; the only maker of new versions. */
export class StoryboardHistory {
  readonly #versions: Storyboard[];

  constructor(versions: readonly Storyboard[]) {
    if (versions.length === 0) throw new Error('history needs at least one version');
    const sorted = [...versions].sort((a, b) => a.version - b.version);
    sorted.forEach((v, i) => {
      if (v.version !== i + 1) throw new Error(`history gap at version ${i + 1}`);
    });
    this.#versions = sorted;
  }

  get current(): Storyboard {
    return this.#versions[this.#versions.length - 1]!;
  }

  get(n: number): Storyboard {
    const found = Number.isInteger(n) ? this.#versions[n - 1] : undefined;
    if (found === undefined) throw new Error(`no version ${n}`);
    return found;
  }

  get all(): readonly Storyboard[] {
    return [...this.#versions];
  }

  /**
   * Appends version N+1: the current version with the story changes laid over it, the given
   * scenes and meta. Scenes must already be numbered and rechecked; a result that fails the
   * storyboard check throws and leaves the history as it was.
   */
  commit(scenes: readonly Scene[], versionMeta: VersionMeta, storyChanges: StoryChanges = {}): Storyboard {
    const current = this.current;
    const next = Storyboard.parse({
      ...current,
      ...storyChanges,
      version: current.version + 1,
      versionMeta,
      scenes,
    });
    this.#versions.push(next);
    return next;
  }
}
