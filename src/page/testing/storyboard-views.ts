// Views of an open clip for the storyboard screen's tests: scenes, versions, jobs, capabilities
// and the shipped text styles, on top of the smallest whole view.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sceneInput, storyboardInput } from '@velmora/schema/testing';
import { uuidv7 } from '@velmora/schema';
import { makeView, openProjectInput, type OpenProjectOptions } from './views';

type Raw = Record<string, unknown>;

const STYLES_DIR = fileURLToPath(new URL('../../../content/text-styles/', import.meta.url));

/** The text styles the application ships, as the view lists them. */
export function shippedTextStyles(): Raw[] {
  return readdirSync(STYLES_DIR)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(readFileSync(`${STYLES_DIR}${name}`, 'utf8')) as Raw);
}

/** A scene of a storyboard with its visual fields merged over the defaults. */
export function scene(over: Raw = {}, visual: Raw = {}): Raw {
  const base = sceneInput(over);
  const merged = { ...(base.visual as Raw), ...visual };
  // The record asks for the AI mark on a generated picture and on picture-to-video motion.
  const ai = merged.source === 'generated' || merged.photoMotion === 'i2v';
  return { ...base, visual: merged, aiGenerated: ai || base.aiGenerated };
}

/** An image asset of the project (on disk unless told otherwise by the caller's `onDisk`). */
export function imageAsset(relPath = 'media/photo.jpg', over: Raw = {}): Raw {
  return {
    id: uuidv7(),
    kind: 'image',
    relPath,
    displayName: relPath.split('/').at(-1),
    durationMs: null,
    width: 1080,
    height: 1920,
    proxyAssetId: null,
    ...over,
  };
}

export function importRecord(assetId: string): Raw {
  return {
    assetId,
    state: 'done',
    error: null,
    progress: 1,
    sheetRelPath: null,
    thumbRelPath: null,
    silences: [],
    sceneChangesMs: [],
    loudnessLufs: null,
  };
}

export interface StoryOptions extends OpenProjectOptions {
  planned?: boolean;
  /** Versions 1..n (the current one is n); the storyboard carries version n. */
  versions?: number;
  /** An older version to view, with its own scenes (the current scenes by default). */
  viewing?: { version: number; scenes?: Raw[] } | null;
  isSample?: boolean;
  open?: Raw;
}

const cause = (v: number) => (v === 1 ? 'ai-plan' : v % 2 === 0 ? 'user-edit' : 'chat-edit');

function meta(v: number): Raw {
  const c = cause(v);
  return {
    createdAt: `2025-03-0${Math.min(9, v)}T07:30:00.000Z`,
    cause: c,
    patchId: c === 'chat-edit' ? uuidv7() : null,
    restoredFromVersion: null,
  };
}

/** An open clip of the given scenes (six plain scenes by default). */
export function storyOpen(options: StoryOptions = {}): Raw {
  const n = options.versions ?? 1;
  const scenes =
    options.scenes ??
    Array.from({ length: 6 }, (_, i) =>
      scene({ purpose: 'show', voiceover: { text: `เสียงพากย์ฉาก ${i + 1}`, audioAssetId: null } }),
    );
  const open = openProjectInput({
    ...options,
    scenes,
    storyboard: { version: n, versionMeta: meta(n), ...options.storyboard },
  });
  const storyboard = open.storyboard as Raw;
  const versions = Array.from({ length: n }, (_, i) => ({ version: i + 1, versionMeta: meta(i + 1) }));
  let viewing: Raw | null = null;
  if (options.viewing) {
    const v = options.viewing.version;
    viewing = {
      ...(storyboardInput(options.viewing.scenes ?? scenes, {
        projectId: storyboard.projectId,
        briefId: storyboard.briefId,
        budgetSatang: 5000,
      }) as Raw),
      id: storyboard.id,
      version: v,
      versionMeta: meta(v),
    };
  }
  return {
    ...open,
    project: { ...(open.project as Raw), isSample: options.isSample ?? false, currentVersion: n },
    versions,
    viewing,
    planned: options.planned ?? false,
    ...options.open,
  };
}

/** Capabilities usable for the categories named; every other category is not set. */
export function capabilities(...usable: string[]): Raw[] {
  return ['planner', 'vision', 'transcribe', 'voice', 'image', 'video', 'music', 'sfx'].map((category) => ({
    category,
    state: usable.includes(category) ? 'usable' : 'not-set',
    providerId: usable.includes(category) ? 'gemini' : null,
  }));
}

/** The whole view of an open clip on the storyboard screen, with the shipped text styles. */
export function storyView(open: Raw, over: Raw = {}, usable: string[] = []): Raw {
  const base = makeView({ open, lastScreen: 's7-storyboard' });
  return {
    ...base,
    ai: { ...(base.ai as Raw), capabilities: capabilities(...usable) },
    library: { ...(base.library as Raw), textStyles: shippedTextStyles() },
    ...over,
  };
}

/** A music file of the seller's own among the project's sounds, its rights unknown. */
export function ownSound(name: string, id: string = uuidv7()): Raw {
  return {
    schemaVersion: 1,
    id,
    name,
    type: 'music',
    source: 'user',
    license: { kind: 'unknown', redistributable: false, proofAssetId: null },
    mood: null,
    bpm: null,
    durationMs: 30_000,
    loopable: false,
    tags: [],
    sampleUrl: null,
  };
}

/** A character of the library, made from a template unless told otherwise. */
export function libraryCharacter(name: string, over: Raw = {}): Raw {
  return {
    schemaVersion: 1,
    id: uuidv7(),
    name,
    kind: 'template',
    style: 'anime',
    referenceAssetIds: [],
    sheetAssetIds: [],
    consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
    talking: null,
    description: '',
    imageUrl: null,
    voiceProfileId: null,
    ...over,
  };
}
