import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseStoryboardPlan, type Budget, type JobLine, type JobOutput } from '@velmora/ai-runtime';
import { recheckScene, recheckStoryboard } from '@velmora/compliance';
import { StoryboardHistory, userEdit } from '@velmora/storyboard';
import {
  Project,
  loadDocument,
  sceneMustBeAiGenerated,
  unrecordedSatang,
  uuidv7,
  type Asset,
  type Scene,
  type StoryMusic,
  type Storyboard,
} from '@velmora/schema';
import { z } from 'zod';
import audioPresets from '../../../content/audio/presets.json';
import { OUTPUT_EXT, VOICE_TAIL_MS } from '../builtins';
import type { ServiceState } from './service-state';
import type { HandlerTable } from './handler';
import { projectDir, projectRel, save } from './project-files';
import { freshLoaded, idleExport, idleRender, type ClipDraft, type Loaded, type QuoteTarget } from './state';
import { draftTemplate } from './drafts';
import { dropKeptDraft } from './saved-draft';
import { characterVoices, sceneVoiceId, usableVoice } from './voices';
import { iso, need, say } from './service-ops';
import { saveSession } from './session';

const OK = { ok: true } as const;

const FRAME = { width: 1080, height: 1920 } as const;

/** One finished media job of a run. */
export interface SceneResult {
  sceneId: string;
  kind: 'voice' | 'image' | 'video';
  actualSatang: number;
  output?: JobOutput;
  /** Where the output was already written as its job finished; written at the commit otherwise. */
  relPath?: string;
  durationMs?: number | null;
}

/** The file name (without its type) and default type of a scene's result in version `n`. */
export function resultBase(
  kind: SceneResult['kind'],
  order: number,
  n: number,
): { base: string; ext: string } {
  switch (kind) {
    case 'image':
      return { base: `generated/scene-${order}-v${n}`, ext: 'png' };
    case 'video':
      return { base: `generated/scene-${order}-video-v${n}`, ext: 'mp4' };
    case 'voice':
      return { base: `voice/scene-${order}-v${n}`, ext: 'mp3' };
  }
}

const SFX_PRESETS = z
  .object({ sfx: z.array(z.object({ key: z.string(), id: z.string() })) })
  .parse(audioPresets).sfx;

/** The budget and spend that a quote and a run weigh against. */
export function budgetOf(svc: ServiceState, target: QuoteTarget): Budget {
  if (target.kind === 'draft') {
    return { budgetSatang: target.draft.budgetSatang, spentSatang: target.draft.runSpentSatang ?? 0 };
  }
  const loaded = need(svc);
  const current = loaded.history.current;
  // Money reported by jobs that no version holds yet is spent all the same.
  return {
    budgetSatang: current.budgetSatang,
    spentSatang: current.spentSatang + unrecordedSatang(loaded.jobs),
  };
}

/** The shipped sound effect of a planner's sound cue, when the library holds it. */
export function sfxPresetId(svc: ServiceState, key: string): string | null {
  const id = SFX_PRESETS.find((p) => p.key === key)?.id;
  if (id === undefined) return null;
  return (svc.deps.library?.sfx ?? []).some((s) => s.id === id) ? id : null;
}

/**
 * Lays a real planner's storyboard onto the draft's scenes; false when it refused the answer.
 * An answer whose scene orders are not exactly 1..n is refused whole; every text is taken in NFC,
 * as the version records require.
 */
export function applyPlan(svc: ServiceState, draft: ClipDraft, answer: unknown): boolean {
  const plan = parseStoryboardPlan(answer, draft.scenes.length);
  if (plan === null) {
    svc.deps.log.info('planner.invalid', { scenes: draft.scenes.length });
    return false;
  }
  const nfc = (text: string) => text.normalize('NFC');
  const look = nfc(plan.look ?? '').trim();
  if (look !== '') draft.look = look;
  draft.scenes = draft.scenes.map((scene) => {
    const planned = plan.scenes.find((p) => p.order === scene.order)!;
    const sfxId = planned.sfx == null ? null : sfxPresetId(svc, planned.sfx);
    return {
      ...scene,
      voiceover: { ...scene.voiceover, text: nfc(planned.voiceover) },
      onScreenText: nfc(planned.onScreenText),
      visual: { ...scene.visual, description: nfc(planned.visualPrompt) },
      sfx:
        sfxId === null ? scene.sfx : [{ audioAssetId: sfxId, atMs: 0, gainDb: 0, auto: true, enabled: true }],
    };
  });
  return true;
}

/**
 * Writes a provider output under the project folder and gives its project-relative path. Local
 * and mock adapters give no file: the path is named all the same and the render falls back.
 */
export function writeOutput(
  svc: ServiceState,
  projectId: string,
  base: string,
  ext: string,
  output: JobOutput | undefined,
): string {
  if (output === undefined || output.kind === 'planner') return `${base}.${ext}`;
  const rel = `${base}.${OUTPUT_EXT[output.mime] ?? ext}`;
  const file = join(projectDir(svc, projectId), ...rel.split('/'));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, output.bytes);
  return rel;
}

function generatedScenes(lines: readonly JobLine[]): Set<string> {
  return new Set(lines.filter((l) => l.kind === 'image' && l.sceneId !== null).map((l) => l.sceneId!));
}

/**
 * The draft becomes a project with version 1. It is opened only while the seller is still on
 * that draft: one who moved on meanwhile keeps what they moved to, and the project waits on the
 * home list.
 */
/**
 * The draft's music: the one the seller chose, none when the seller turned it off, else the
 * brand's mood or the template's bed from this computer's library.
 */
function draftMusic(svc: ServiceState, draft: ClipDraft): StoryMusic | null {
  const bed = { startMs: 0, duckDb: -14, fadeOutMs: 1500, gainDb: 0 };
  if (draft.musicAssetId === null) return null;
  if (draft.musicAssetId !== undefined) return { ...bed, audioAssetId: draft.musicAssetId };
  const mood = svc.preferences.brand.musicMood;
  const branded = mood === null ? undefined : svc.deps.library?.music.find((m) => m.mood === mood);
  if (branded !== undefined) return { ...bed, audioAssetId: branded.id };
  return draftTemplate(svc).music;
}

export function createProjectFromDraft(
  svc: ServiceState,
  draft: ClipDraft,
  lines: readonly JobLine[],
  plannerActual: number,
): string {
  const generated = generatedScenes(lines);
  const now = iso(svc);
  const scenes: Scene[] = draft.scenes.map((scene) => {
    const gen = generated.has(scene.id);
    const visual = {
      ...scene.visual,
      source: gen ? ('generated' as const) : ('template' as const),
      photoMotion: gen ? ('kenburns' as const) : ('none' as const),
      gen: gen
        ? {
            provider: 'mock-image',
            model: 'mock-image-v1',
            prompt: scene.visual.description.trim() !== '' ? scene.visual.description : scene.purpose,
            refAssetIds: [],
            cacheKey: '0'.repeat(64),
            estSatang: 0,
            status: 'queued' as const,
          }
        : null,
    };
    return {
      ...scene,
      visual,
      aiGenerated: gen || sceneMustBeAiGenerated({ ...scene, visual }),
      status: gen ? 'generating' : 'draft',
    };
  });
  const brand = svc.preferences.brand.voiceProfileId;
  const chosen = draft.voiceProfileId ?? null;
  const usable = usableVoice(svc, chosen);
  const v1 = loadDocument(
    'storyboard',
    recheckStoryboard(
      {
        schemaVersion: 1,
        id: uuidv7(),
        projectId: draft.projectId,
        briefId: draft.brief.id,
        styleId: draft.brief.styleId,
        formatId: 'three-reasons',
        version: 1,
        versionMeta: { createdAt: now, cause: 'ai-plan', patchId: null, restoredFromVersion: null },
        budgetSatang: draft.budgetSatang,
        spentSatang: plannerActual + (draft.styleSpentSatang ?? 0) + (draft.runSpentSatang ?? 0),
        voiceProfileId: usable?.id ?? chosen ?? brand,
        music: draftMusic(svc, draft),
        voiceOverrides: { speed: null },
        autoSfx: true,
        aspect: draft.brief.aspect,
        targetDurationMs: draft.brief.targetDurationMs,
        look: draft.look ?? '',
        voiceOn: true,
        textOn: true,
        spokenBy: 'narrator',
        textStyleId: draft.textStyleId ?? 'classic',
        references: { characters: [], look: [] },
        scenes,
      } satisfies Storyboard,
      null,
    ),
  );
  const project = Project.parse({
    schemaVersion: 1,
    id: draft.projectId,
    name: draft.name,
    createdAt: now,
    updatedAt: now,
    briefId: draft.brief.id,
    productKitId: null,
    currentVersion: 1,
    thumbnailAssetId: null,
    isSample: false,
    assets: [],
  });
  const loaded = freshLoaded({
    project,
    brief: draft.brief,
    kit: null,
    history: new StoryboardHistory([v1]),
    jobs: structuredClone(svc.runningJobs),
    styleProfileId: draft.styleId ?? null,
  });
  const rel = projectRel(project.id);
  svc.deps.store.write(`${rel}/brief.json`, draft.brief);
  svc.deps.store.write(`${rel}/storyboard/v1.json`, v1);
  say(svc, loaded, 'guide.scriptReady', { n: scenes.length });
  save(svc, loaded);
  dropKeptDraft(svc);

  const stillOnDraft = svc.draft === draft && svc.loaded === null;
  if (stillOnDraft) {
    svc.loaded = loaded;
    svc.draft = null;
    // What the window shows of a render or an export is the new clip's own from now on, unless
    // the previous clip's is still at work; the draft's own make-clip run already names it.
    if (svc.renderFor !== project.id && svc.renderInFlight === null) {
      svc.renderFor = project.id;
      svc.render = idleRender();
    }
    if (svc.exportState.state !== 'saving' && svc.exportState.state !== 'restoring') {
      svc.exportFor = project.id;
      svc.exportState = idleExport();
    }
  }
  if ((draft.media ?? []).length > 0) svc.startImport(project.id, draft.media!);
  if (stillOnDraft) {
    svc.session = { ...svc.session, lastProjectId: project.id, viewingVersion: null };
    saveSession(svc);
  }
  return project.id;
}

function newAsset(
  kind: Asset['kind'],
  relPath: string,
  displayName: string,
  durationMs: number | null,
): Asset {
  const sized = kind !== 'audio';
  return {
    id: uuidv7(),
    kind,
    relPath,
    displayName,
    durationMs,
    width: sized ? FRAME.width : null,
    height: sized ? FRAME.height : null,
    proxyAssetId: null,
  };
}

export const reportedMs = (output: JobOutput | undefined): number | null =>
  output !== undefined && (output.kind === 'voice' || output.kind === 'video') && output.durationMs > 0
    ? Math.round(output.durationMs)
    : null;

/**
 * Commits a run's finished media and its spend onto a project as one new version and gives it;
 * the caller saves with it. A run of planner lines alone that spent nothing gives none.
 */
export function commitResults(
  svc: ServiceState,
  loaded: Loaded,
  results: readonly SceneResult[],
  partialSpend: number,
  lines: readonly JobLine[],
): Storyboard | null {
  const spend = results.reduce((sum, r) => sum + r.actualSatang, 0) + partialSpend;
  if (results.length === 0 && lines.every((l) => l.kind === 'planner') && spend === 0) return null;
  const current = loaded.history.current;
  const n = current.version + 1;
  const projectId = loaded.project.id;
  const found = (kind: SceneResult['kind'], sceneId: string) =>
    results.findLast((r) => r.kind === kind && r.sceneId === sceneId);
  const added: Asset[] = [];
  const characters = characterVoices(svc);
  const fileOf = (result: SceneResult, order: number) => {
    if (result.relPath !== undefined) return result.relPath;
    const { base, ext } = resultBase(result.kind, order, n);
    return writeOutput(svc, projectId, base, ext, result.output);
  };
  const lengthOf = (result: SceneResult) =>
    result.durationMs !== undefined ? result.durationMs : reportedMs(result.output);

  const scenes = current.scenes.map((original): Scene => {
    const scene = structuredClone(original);
    const image = found('image', scene.id);
    const video = image === undefined ? found('video', scene.id) : undefined;
    if (image !== undefined) {
      const rel = fileOf(image, scene.order);
      const asset = newAsset('image', rel, `scene-${scene.order}.png`, null);
      added.push(asset);
      scene.visual.assetId = asset.id;
      if (scene.visual.source !== 'generated') {
        scene.visual.source = 'generated';
        scene.aiGenerated = true;
        if (scene.visual.photoMotion === 'none') scene.visual.photoMotion = 'kenburns';
      }
      if (scene.visual.gen !== null) scene.visual.gen = { ...scene.visual.gen, status: 'done' };
    } else if (video !== undefined) {
      const rel = fileOf(video, scene.order);
      const asset = newAsset(
        'video',
        rel,
        `scene-${scene.order}-video.mp4`,
        lengthOf(video) ?? scene.durationMs,
      );
      added.push(asset);
      scene.visual = {
        ...scene.visual,
        assetId: asset.id,
        inMs: 0,
        outMs: asset.durationMs!,
        photoMotion: 'i2v',
      };
      scene.aiGenerated = true;
    } else if (scene.visual.gen !== null && ['queued', 'running'].includes(scene.visual.gen.status)) {
      scene.visual.gen = { ...scene.visual.gen, status: 'none' };
    }
    const voice = found('voice', scene.id);
    if (voice !== undefined) {
      const rel = fileOf(voice, scene.order);
      const recordedMs = lengthOf(voice) ?? scene.durationMs;
      const asset = newAsset('audio', rel, `voice-${scene.order}`, recordedMs);
      added.push(asset);
      scene.voiceover = {
        ...scene.voiceover,
        audioAssetId: asset.id,
        voicedBy: sceneVoiceId(current, original, characters) ?? svc.preferences.brand.voiceProfileId,
      };
      if (recordedMs + VOICE_TAIL_MS > scene.durationMs) scene.durationMs = recordedMs + VOICE_TAIL_MS;
    }
    const waiting = scene.visual.gen !== null && ['queued', 'running'].includes(scene.visual.gen.status);
    if (waiting) scene.status = 'generating';
    else if (scene.status === 'generating') scene.status = 'draft';
    return recheckScene(scene, loaded.kit);
  });

  const next = loaded.history.commit(
    scenes,
    { createdAt: iso(svc), cause: 'ai-generate', patchId: null, restoredFromVersion: null },
    { spentSatang: current.spentSatang + spend },
  );
  loaded.project = { ...loaded.project, assets: [...loaded.project.assets, ...added] };
  return next;
}

/** Records a run's spend alone when its media could not be committed, so no money goes unrecorded. */
export function commitSpendOnly(svc: ServiceState, loaded: Loaded, spend: number): Storyboard | null {
  if (spend === 0) return null;
  const current = loaded.history.current;
  return loaded.history.commit(
    current.scenes,
    { createdAt: iso(svc), cause: 'ai-generate', patchId: null, restoredFromVersion: null },
    { spentSatang: current.spentSatang + spend },
  );
}

export function setBudget(svc: ServiceState, amount: number): void {
  if (svc.draft !== null && svc.loaded === null) {
    svc.draft.budgetSatang = amount;
    return;
  }
  const loaded = need(svc);
  const next = userEdit(loaded.history, iso(svc), () => ({ budgetSatang: amount }), loaded.kit);
  save(svc, loaded, next);
  if (svc.budgetStop !== null) svc.budgetStop = { ...svc.budgetStop, budgetSatang: amount };
}

export const commitHandlers: HandlerTable = {
  'budget:set': (svc, { budgetSatang }) => {
    setBudget(svc, budgetSatang);
    return OK;
  },
  'budget:close-stop': (svc) => {
    svc.budgetStop = null;
    return OK;
  },
};
