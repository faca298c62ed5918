import { cuesFromStoryboard, type CaptionCue, type CueOptions } from '@velmora/captions-th';
import {
  Edl,
  sfxRenders,
  trimWhiteSpace,
  type Asset,
  type EdlCaption,
  type EdlClip,
  type EdlCrop,
  type Effect,
  type Scene,
  type Storyboard,
  type TextEntrance,
} from '@velmora/schema';
import { detId, type TextRole } from './det-id';

/** The frame of every render that is not given another. */
export const DEFAULT_SIZE = Object.freeze({ width: 1080, height: 1920, fps: 30 });

/** A library sound whose file is on this computer. */
export interface AudioEntry {
  path: string;
  durationMs: number;
  loopable: boolean;
}

export type AudioMap = ReadonlyMap<string, AudioEntry>;

export interface EdlOptions {
  width: number;
  height: number;
  fps: number;
  /** No caption track, ready cues, or the options to make cues from the storyboard with. */
  captions: null | { cues: readonly CaptionCue[] } | CueOptions;
  /** The asset id of a title's drawn image; null: no title overlays. */
  textAssetId: ((text: string, role: TextRole) => string) | null;
  audio: AudioMap;
  /** Crop position per scene id, used when the source's aspect differs from the frame's. */
  reframe?: ReadonlyMap<string, EdlCrop>;
  textEntrance?: TextEntrance;
  /**
   * The asset id of the drawn card that stands for a scene without a picture of its own, or null
   * for none. A card carries the scene's on-screen text, so the scene gets no title over it.
   */
  card?: (scene: Scene) => string | null;
}

/** Footage sound stays in the background under the voice. */
const FOOTAGE_GAIN_DB = -12;
const PHOTO_ZOOM = 1.08;

type MakeId = (label: string) => string;

/**
 * Where the music comes from: a library sound of this computer, else a track the seller uploaded
 * into the project. An upload never loops; its length is the asset's when known, else it is taken
 * to last the whole clip (the file simply ends where it ends).
 */
function musicSource(
  music: NonNullable<Storyboard['music']>,
  totalMs: number,
  options: Pick<EdlOptions, 'audio'> & { assets?: readonly Asset[] },
): Pick<AudioEntry, 'durationMs' | 'loopable'> | undefined {
  const entry = options.audio.get(music.audioAssetId);
  if (entry) return entry;
  const upload = options.assets?.find((a) => a.id === music.audioAssetId && a.kind === 'audio');
  if (!upload) return undefined;
  return { durationMs: upload.durationMs ?? music.startMs + totalMs, loopable: false };
}

/** The music track: the chosen track from its start offset, looped when it may be. */
export function musicClips(
  storyboard: Pick<Storyboard, 'music'>,
  totalMs: number,
  options: Pick<EdlOptions, 'audio'> & { assets?: readonly Asset[] },
  makeId: MakeId,
): EdlClip[] {
  const music = storyboard.music;
  const entry = music ? musicSource(music, totalMs, options) : undefined;
  if (!music || !entry) return [];
  const clips: EdlClip[] = [];
  let pos = 0;
  let src = music.startMs;
  while (pos < totalMs) {
    const len = Math.min(totalMs - pos, entry.durationMs - src);
    if (len <= 0) break;
    clips.push({
      id: makeId(`m:${clips.length}`),
      sceneId: null,
      assetId: music.audioAssetId,
      srcInMs: src,
      srcOutMs: src + len,
      atMs: pos,
      gainDb: music.gainDb,
      effects: [{ type: 'duck', params: { db: music.duckDb } }],
    });
    pos += len;
    if (!entry.loopable) break;
    src = 0;
  }
  const last = clips.at(-1);
  if (last && music.fadeOutMs > 0) {
    last.effects.push({
      type: 'fade-out',
      params: { ms: Math.min(music.fadeOutMs, last.srcOutMs - last.srcInMs) },
    });
  }
  return clips;
}

function captionsOf(storyboard: Storyboard, captions: EdlOptions['captions'], makeId: MakeId): EdlCaption[] {
  if (captions === null || !storyboard.textOn) return [];
  const cues = 'cues' in captions ? captions.cues : cuesFromStoryboard(storyboard, captions);
  return cues.map((cue, i) => ({
    id: makeId(`c:${i}`),
    sceneId: cue.sceneId,
    text: cue.lines.join('\n'),
    atMs: cue.startMs,
    durationMs: cue.endMs - cue.startMs,
  }));
}

/**
 * The edit decision list of one storyboard version: every clip the render places, with ids
 * derived from the version, so the same version always gives the same list. Checked against the
 * `Edl` record; a list that fails the check raises.
 */
export function storyboardToEdl(storyboard: Storyboard, assets: readonly Asset[], options: EdlOptions): Edl {
  const seed = `${storyboard.id}:${storyboard.version}`;
  const time = Date.parse(storyboard.versionMeta.createdAt);
  const makeId: MakeId = (label) => detId(seed, label, time);
  const assetById = new Map(assets.map((a) => [a.id, a]));
  const total = storyboard.scenes.reduce((sum, s) => sum + s.durationMs, 0);

  const video: EdlClip[] = [];
  const overlay: EdlClip[] = [];
  const voice: EdlClip[] = [];
  const sfx: EdlClip[] = [];

  let at = 0;
  for (const scene of storyboard.scenes) {
    const picture = scene.visual.assetId !== null ? assetById.get(scene.visual.assetId) : undefined;
    if (picture && (picture.kind === 'video' || picture.kind === 'image')) {
      const isVideo = picture.kind === 'video';
      const inMs = isVideo ? scene.visual.inMs : 0;
      const availableMs =
        isVideo && picture.durationMs !== null ? Math.max(0, picture.durationMs - inMs) : scene.durationMs;
      const len = Math.min(scene.durationMs, availableMs);
      if (len > 0) {
        const motion = scene.visual.photoMotion;
        const effects: Effect[] =
          !isVideo && (motion === 'kenburns' || motion === 'parallax')
            ? [{ type: motion, params: { zoom: PHOTO_ZOOM } }]
            : [];
        const crop = options.reframe?.get(scene.id);
        video.push({
          id: makeId(`v:${scene.id}`),
          sceneId: scene.id,
          assetId: picture.id,
          srcInMs: inMs,
          srcOutMs: inMs + len,
          atMs: at,
          gainDb: isVideo ? FOOTAGE_GAIN_DB : 0,
          effects,
          ...(crop ? { crop: { x: crop.x, y: crop.y } } : {}),
        });
      }
    }

    const card = video.at(-1)?.sceneId === scene.id ? null : (options.card?.(scene) ?? null);
    if (card !== null) {
      video.push({
        id: makeId(`k:${scene.id}`),
        sceneId: scene.id,
        assetId: card,
        srcInMs: 0,
        srcOutMs: scene.durationMs,
        atMs: at,
        gainDb: 0,
        effects: [],
      });
    }

    const title = trimWhiteSpace(scene.onScreenText);
    if (storyboard.textOn && options.textAssetId && title !== '' && card === null) {
      overlay.push({
        id: makeId(`t:${scene.id}`),
        sceneId: scene.id,
        assetId: options.textAssetId(title, 'title'),
        srcInMs: 0,
        srcOutMs: scene.durationMs,
        atMs: at,
        gainDb: 0,
        effects: [],
      });
    }

    const recording =
      scene.voiceover.audioAssetId !== null ? assetById.get(scene.voiceover.audioAssetId) : undefined;
    if (storyboard.voiceOn && recording?.kind === 'audio') {
      const len = Math.min(scene.durationMs, recording.durationMs ?? scene.durationMs);
      if (len > 0) {
        voice.push({
          id: makeId(`a:${scene.id}`),
          sceneId: scene.id,
          assetId: recording.id,
          srcInMs: 0,
          srcOutMs: len,
          atMs: at,
          gainDb: 0,
          effects: [],
        });
      }
    }

    scene.sfx.forEach((item, i) => {
      const entry = options.audio.get(item.audioAssetId);
      const start = at + item.atMs;
      const len = entry ? Math.min(entry.durationMs, total - start) : 0;
      if (!entry || len <= 0 || !sfxRenders(item, storyboard.autoSfx)) return;
      sfx.push({
        id: makeId(`s:${scene.id}:${i}`),
        sceneId: scene.id,
        assetId: item.audioAssetId,
        srcInMs: 0,
        srcOutMs: len,
        atMs: start,
        gainDb: item.gainDb,
        effects: [],
      });
    });

    at += scene.durationMs;
  }

  return Edl.parse({
    schemaVersion: 1,
    id: makeId('edl'),
    storyboardId: storyboard.id,
    storyboardVersion: storyboard.version,
    width: options.width,
    height: options.height,
    fps: options.fps,
    durationMs: total,
    textEntrance: options.textEntrance ?? 'none',
    tracks: {
      video,
      overlay,
      voice,
      music: musicClips(storyboard, total, { audio: options.audio, assets }, makeId),
      sfx,
      caption: captionsOf(storyboard, options.captions, makeId),
    },
  });
}
