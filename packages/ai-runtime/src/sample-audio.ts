import type { AudioAsset, SceneSfx, StoryMusic, Storyboard } from '@velmora/schema';
import sounds from '../data/sample-sounds.json';

/** The library tag that stands in for each of the sample's fixture sound effects. */
export const FIXTURE_SFX_TAG: Readonly<Record<string, string>> = Object.freeze({ ...sounds.sfxTag });
/** The library mood that stands in for each of the sample's fixture music tracks. */
export const FIXTURE_MUSIC_MOOD: Readonly<Record<string, string>> = Object.freeze({ ...sounds.musicMood });

type LibrarySound = Pick<AudioAsset, 'id' | 'mood' | 'tags'>;

export interface SampleAudioLibrary {
  music: readonly LibrarySound[];
  sfx: readonly LibrarySound[];
}

function lookup(table: Readonly<Record<string, string>>, id: string): string | undefined {
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

function remapMusic(music: StoryMusic | null, library: readonly LibrarySound[]): StoryMusic | null {
  if (music === null) return null;
  if (library.some((track) => track.id === music.audioAssetId)) return music;
  const mood = lookup(FIXTURE_MUSIC_MOOD, music.audioAssetId);
  const track = (mood !== undefined ? library.find((t) => t.mood === mood) : undefined) ?? library[0];
  return track === undefined ? null : { ...music, audioAssetId: track.id };
}

function remapSfx(sfx: readonly SceneSfx[], library: readonly LibrarySound[]): SceneSfx[] {
  const kept: SceneSfx[] = [];
  for (const effect of sfx) {
    if (library.some((e) => e.id === effect.audioAssetId)) {
      kept.push(effect);
      continue;
    }
    const tag = lookup(FIXTURE_SFX_TAG, effect.audioAssetId);
    const stand = tag !== undefined ? library.find((e) => e.tags.includes(tag)) : undefined;
    if (stand !== undefined) kept.push({ ...effect, audioAssetId: stand.id });
  }
  return kept;
}

/**
 * The sample storyboard with its fixture sounds swapped for sounds the given library really
 * has; a sound with no stand-in is dropped. The storyboard passed in is left as it was.
 */
export function remapSampleAudio(storyboard: Storyboard, library: SampleAudioLibrary): Storyboard {
  const copy = structuredClone(storyboard);
  return {
    ...copy,
    music: remapMusic(copy.music, library.music),
    scenes: copy.scenes.map((scene) => ({ ...scene, sfx: remapSfx(scene.sfx, library.sfx) })),
  };
}
