import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AudioMap } from '@velmora/engine';
import { loadDocument, type AudioAsset } from '@velmora/schema';
import type { AppServiceDeps } from './deps';
import { readList, type StoredContext } from './stored';

// The sound rules that the render and the clip pack need. The sounds area builds the rest of its
// Part (generating, uploading, rights) around them. They read the service's dependencies only, so
// the application can hand them to its renderers before the service exists.

/** What the sound rules read: the service, or its dependency object alone. */
export interface SoundsContext {
  deps: StoredContext & Pick<AppServiceDeps, 'library'>;
}

const GENERATED_LIST = 'audio-library.json';

/** The seller's generated sounds; a missing or damaged list reads as far as it can. */
export function generatedAudio(svc: SoundsContext): AudioAsset[] {
  return readList(svc.deps, GENERATED_LIST, (raw) => loadDocument('audioAsset', raw)).filter(
    (a) => a.source === 'generated',
  );
}

export function generatedAudioPath(svc: SoundsContext, id: string): string {
  return join(svc.deps.store.root, 'voice-samples', 'audio', `${id}.mp3`);
}

/**
 * The sounds the render plays, by id: shipped music and effects that have a file here, then
 * generated sounds whose file exists. Uploaded tracks are project assets, not entered here.
 */
export function audioLibrary(svc: SoundsContext): AudioMap {
  const map = new Map<string, { path: string; durationMs: number; loopable: boolean }>();
  const library = svc.deps.library;
  for (const sound of [...(library?.music ?? []), ...(library?.sfx ?? [])]) {
    const path = library?.audioFiles.get(sound.id);
    if (path !== undefined)
      map.set(sound.id, { path, durationMs: sound.durationMs, loopable: sound.loopable });
  }
  for (const sound of generatedAudio(svc)) {
    const path = generatedAudioPath(svc, sound.id);
    if (existsSync(path)) map.set(sound.id, { path, durationMs: sound.durationMs, loopable: sound.loopable });
  }
  return map;
}
