// What the storyboard screen works out of each view: the scene jobs, the counts, the names shown
// in the whole-clip bar, and the rules by which its text boxes save.
import type { AppView, OpenProject, QueueJob, Scene, Storyboard } from '@velmora/schema';
import { storyTextStyle, type JobState, type ResolvedMedia } from '../../foundation';

export type Resolve = (assetId: string) => ResolvedMedia | null;

/** A scene's picture: only an image or a video counts; a sound is no picture. */
export function pictureOf(resolve: Resolve, assetId: string | null): ResolvedMedia | null {
  if (assetId === null) return null;
  const found = resolve(assetId);
  return found && found.kind !== 'audio' ? found : null;
}

/** The clip's pictures a scene may take: kit photos, then finished imports, each once, not its own. */
export function pictureChoices(
  open: Pick<OpenProject, 'kit' | 'imports'>,
  resolve: Resolve,
  current: string | null,
): { assetId: string; url: string; kind: 'image' | 'video' }[] {
  const ids = [
    ...(open.kit?.images ?? []).map((image) => image.assetId),
    ...open.imports.filter((i) => i.state === 'done').map((i) => i.assetId),
  ];
  return [...new Set(ids)].flatMap((assetId) => {
    const found = assetId === current ? null : pictureOf(resolve, assetId);
    return found && found.kind !== 'audio' ? [{ assetId, url: found.url, kind: found.kind }] : [];
  });
}

/** A file the page can play as a sound: only an audio asset counts. */
export function soundOf(resolve: Resolve, assetId: string | null | undefined): ResolvedMedia | null {
  if (!assetId) return null;
  const found = resolve(assetId);
  return found && found.kind === 'audio' ? found : null;
}

/**
 * The job shown for a scene: its running or queued job, or a finished one while the run goes on.
 * Between runs the view lists only paused jobs, which no scene shows.
 */
export function sceneJob(queue: Pick<AppView['queue'], 'state' | 'jobs'>, sceneId: string): QueueJob | null {
  return (
    queue.jobs.find(
      (job) =>
        job.sceneId === sceneId &&
        (job.status === 'running' ||
          job.status === 'queued' ||
          (job.status === 'done' && queue.state === 'working')),
    ) ?? null
  );
}

/** A picture job (any kind but voice) that is still to finish hides the scene's no-picture state. */
export function isPendingPictureJob(job: QueueJob | null, state: JobState | null): boolean {
  return job !== null && job.kind !== 'voice' && (state === 'working' || state === 'queued');
}

export function warnCount(scene: Pick<Scene, 'compliance'>): number {
  return scene.compliance.filter((note) => note.level === 'warn').length;
}

export interface StoryFacts {
  readOnly: boolean;
  scriptStage: boolean;
  working: boolean;
  canVoice: boolean;
  clipReady: boolean;
  videoAvailable: boolean;
  missing: number;
  emptyPictures: number;
  warnings: number;
  unvoiced: number;
}

const usable = (view: Pick<AppView, 'ai'>, category: string) =>
  view.ai.capabilities.some((c) => c.category === category && c.state === 'usable');

/** The screen's derived values for one view and the storyboard it shows. */
export function storyFacts(view: AppView, open: OpenProject, shown: Storyboard): StoryFacts {
  const canVoice = !open.project.isSample && usable(view, 'voice');
  return {
    readOnly: open.viewing !== null,
    scriptStage: !open.planned,
    working: view.queue.state === 'working',
    canVoice,
    clipReady: open.planned && view.render.state === 'ready',
    videoAvailable: usable(view, 'video'),
    missing: shown.scenes.filter((s) => s.status === 'missing').length,
    emptyPictures: shown.scenes.filter((s) => s.visual.assetId === null).length,
    warnings: shown.scenes.reduce((sum, s) => sum + warnCount(s), 0),
    unvoiced:
      canVoice && shown.voiceOn
        ? shown.scenes.filter((s) => s.voiceover.text.trim() !== '' && s.voiceover.audioAssetId === null)
            .length
        : 0,
  };
}

/** The clip's voice as the bar names it: the chosen library voice, else the AI voice. */
/**
 * The clip's voice as the bar names it: none when the voice is off, the chosen voice, else the
 * AI voice when one can speak, and plainly no voice on a computer without one.
 */
export function voiceName(
  view: AppView,
  shown: Storyboard,
  labels: { aiVoice: string; off: string; none: string },
): string {
  if (!shown.voiceOn) return labels.off;
  const chosen = view.library.voices.find((v) => v.id === shown.voiceProfileId)?.name;
  if (chosen !== undefined) return chosen;
  const speaks = view.ai.capabilities.some((c) => c.category === 'voice' && c.state === 'usable');
  return speaks ? labels.aiVoice : labels.none;
}

/** The clip's music as the bar names it: a library track, else the project's own sound, else its id. */
export function musicName(view: AppView, open: OpenProject, shown: Storyboard, noMusic: string): string {
  const music = shown.music;
  if (!music) return noMusic;
  const id = music.audioAssetId;
  return view.library.music.find((t) => t.id === id)?.name ?? open.audio.find((a) => a.id === id)?.name ?? id;
}

export function textStyleName(view: AppView, shown: Storyboard): string {
  return storyTextStyle(view, shown)?.name ?? shown.textStyleId;
}

/** The first scene's voice recording the page can play, in scene order. */
export function firstVoiceFile(resolve: Resolve, shown: Storyboard): ResolvedMedia | null {
  for (const scene of shown.scenes) {
    const found = soundOf(resolve, scene.voiceover.audioAssetId);
    if (found) return found;
  }
  return null;
}

/** How a scene text is stored: every run of white space one space, nothing at either end. */
export function collapseSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The new scroll position that centres a tile in the strip's visible width. */
export function centredScroll(tileLeft: number, tileWidth: number, visibleWidth: number): number {
  return tileLeft - visibleWidth / 2 + tileWidth / 2;
}
