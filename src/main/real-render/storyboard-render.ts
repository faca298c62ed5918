import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  available,
  fileSize,
  DEFAULT_SIZE,
  detId,
  edlStretch,
  encodeBed,
  inputArgs,
  isFfmpegError,
  probeBoundMs,
  renderEdl,
  run,
  screenMedia,
  storyboardToEdl,
  textAssetId,
  type AudioMap,
  type ResolvedMedia,
  type Tools,
} from '@velmora/engine';
import type { CaptionCue } from '@velmora/captions-th';
import type { Asset, Edl, Scene, Storyboard } from '@velmora/schema';
import type { TextBounds } from '../../shared/text-page';
import type { RenderText } from '../rasterizer';
import { drawFrameTexts } from '../rasterizer/frame-texts';
import type { SceneCard } from '../rasterizer/scene-card';
import { sceneCard } from './scene-card-look';
import type { FrameOptions, FrameSize, RenderResult } from '../render-types';
import { textFindings } from './text-check';
import { sharedEncoder } from './encoder-choice';

/** What a render needs besides the project: the programs, the text drawing, the library sounds. */
export interface RenderDeps {
  tools: Tools;
  text: RenderText;
  /** Every library sound whose file is on this computer. */
  audio: AudioMap;
  /** The frame when the options give none. */
  size?: FrameSize;
  platform?: string;
  /** Parts of the picture encoded at once; the machine decides when absent. */
  parallel?: number;
}

/** Whether a media file holds a sound stream. */
async function hasSound(t: Tools, file: string, bytes: number): Promise<boolean> {
  const { stdout } = await run(
    t.ffprobe,
    ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', ...inputArgs(file)],
    { timeoutMs: probeBoundMs(bytes) },
  );
  return stdout.split(/\r?\n/).some((line) => line.trim() === 'audio');
}

const RENDER_FILE = /^v(\d+)(?:-\d+x\d+)?\.mp4$/;

/** Deletes the render files of every other version; part files and other files stay. */
export async function pruneRenders(rendersDir: string, version: number): Promise<void> {
  let names: string[];
  try {
    names = await readdir(rendersDir);
  } catch {
    return;
  }
  for (const name of names) {
    const m = RENDER_FILE.exec(name);
    if (m && Number(m[1]) !== version) await rm(join(rendersDir, name), { force: true });
  }
}

/** The file a render writes: the options' own, else the version's render file (named with a preset's size). */
export function renderTarget(projectDir: string, version: number, options: FrameOptions = {}): string {
  if (options.out !== undefined) return options.out;
  const { size } = options;
  const name = size ? `v${version}-${size.width}x${size.height}.mp4` : `v${version}.mp4`;
  return join(projectDir, 'renders', name);
}

/** A text adapter that notes every picture it hands out. */
function notingText(text: RenderText, used: string[]): RenderText {
  return {
    ...text,
    png: async (...args) => {
      const picture = await text.png(...args);
      used.push(picture.path);
      return picture;
    },
    card: async (...args) => {
      const picture = await text.card(...args);
      used.push(picture.path);
      return picture;
    },
  };
}

/** Whether a render's failure may lie in the pictures it was handed, rather than in its own work. */
function pictureMayBeAtFault(error: unknown, signal: AbortSignal | undefined): boolean {
  if (signal?.aborted === true || !isFfmpegError(error)) return false;
  return error.code === 'engine.failed' || error.code === 'engine.bad-input';
}

/**
 * Renders one storyboard version of a project to an MP4 (see `renderOnce`). A run that FFmpeg
 * fails may have met a cached picture spoiled after it was checked: those pictures are dropped
 * and drawn again for one more run before the failure stands.
 */
export async function renderStoryboard(
  deps: RenderDeps,
  projectDir: string,
  storyboard: Storyboard,
  assets: readonly Asset[],
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
  options: FrameOptions = {},
): Promise<RenderResult> {
  const used: string[] = [];
  try {
    return await renderOnce(
      { ...deps, text: notingText(deps.text, used) },
      projectDir,
      storyboard,
      assets,
      onProgress,
      signal,
      options,
    );
  } catch (error) {
    if (used.length === 0 || !pictureMayBeAtFault(error, signal)) throw error;
    await deps.text.drop(used);
    return renderOnce(deps, projectDir, storyboard, assets, onProgress, signal, options);
  }
}

/**
 * Renders one storyboard version of a project to an MP4: the edit decision list, every media file
 * checked on disk, then the render into a part file beside the target, renamed onto it when it is
 * whole. The sound needs no text and starts at once, while the text page times the captions and
 * draws the titles, cards and captions the picture waits for. The part file is gone afterwards
 * whatever happened; only a finished render prunes other versions.
 */
async function renderOnce(
  deps: RenderDeps,
  projectDir: string,
  storyboard: Storyboard,
  assets: readonly Asset[],
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
  options: FrameOptions = {},
): Promise<RenderResult> {
  const t = deps.tools;
  if (!(await available(t))) return { ok: false, reason: 'no-ffmpeg', missing: [] };
  const frame = options.size ?? deps.size ?? DEFAULT_SIZE;
  const clean = options.clean === true;
  const textStyle = options.textStyle ?? null;
  const safe = options.safeZone;

  const titles = new Map<string, string>();
  const cards = new Map<string, SceneCard>();
  const cardLook = options.card;
  const source = clean ? { ...storyboard, voiceOn: false } : storyboard;
  const { stretch } = options;
  const wholeList = (cues: readonly CaptionCue[] | null) =>
    storyboardToEdl(source, assets, {
      width: frame.width,
      height: frame.height,
      fps: frame.fps,
      captions: cues === null ? null : { cues },
      textAssetId: clean
        ? null
        : (title, role) => {
            const id = textAssetId(title, role);
            titles.set(id, title);
            return id;
          },
      audio: new Map(deps.audio),
      ...(options.reframe ? { reframe: new Map(Object.entries(options.reframe)) } : {}),
      textEntrance: textStyle?.entrance ?? 'none',
      ...(cardLook
        ? {
            card: (scene: Scene) => {
              const card = {
                ...sceneCard(scene, cardLook, clean || !storyboard.textOn),
                ...(safe ? { safe } : {}),
              };
              const id = detId(`card:${storyboard.id}`, JSON.stringify(card), 0);
              cards.set(id, card);
              return id;
            },
          }
        : {}),
    });
  // Captions change the caption track only: the list without them serves the sound.
  const listWith = (cues: readonly CaptionCue[] | null) => {
    const whole = wholeList(cues);
    return stretch ? edlStretch(whole, stretch) : whole;
  };
  const soundList = listWith(null);

  const byId = new Map(assets.map((a) => [a.id, a]));
  const files = new Map<string, ResolvedMedia>();
  const missing: string[] = [];
  const unusable: string[] = [];
  const { video, voice, music, sfx } = soundList.tracks;
  for (const clip of [...video, ...voice, ...music, ...sfx]) {
    if (cards.has(clip.assetId)) continue;
    const asset = byId.get(clip.assetId);
    const path = asset ? join(projectDir, ...asset.relPath.split('/')) : deps.audio.get(clip.assetId)?.path;
    const kind = asset?.kind === 'video' || asset?.kind === 'image' ? asset.kind : 'audio';
    if (path === undefined || !existsSync(path)) missing.push(clip.assetId);
    // A file FFmpeg must not open (no media format we take, a picture too big to decode) is named
    // before any run, rather than failing the render as a whole.
    else if (!screenMedia(path).ok) unusable.push(clip.assetId);
    else files.set(clip.assetId, { path, kind, hasAudio: kind === 'audio' });
  }
  if (missing.length > 0) return { ok: false, reason: 'missing-media', missing };
  if (unusable.length > 0) return { ok: false, reason: 'bad-media', missing: [...new Set(unusable)] };
  const fileOf = (id: string) => {
    const media = files.get(id);
    if (!media) throw new Error(`no media file for asset ${id}`);
    return media;
  };

  const drawing = drawTexts(deps, storyboard, frame, options, { listWith, titles, cards, files });
  // Its failure is the render's, raised where the render waits for it.
  drawing.catch(() => {});
  const target = renderTarget(projectDir, storyboard.version, options);
  const part = `${target.replace(/\.mp4$/i, '')}.${randomBytes(4).toString('hex')}.part.mp4`;
  try {
    for (const media of files.values())
      if (media.kind === 'video') media.hasAudio = await hasSound(t, media.path, fileSize(media.path));
    const encoder = await sharedEncoder(t, deps.platform);
    await mkdir(dirname(target), { recursive: true });
    const firstFrame =
      options.firstFrame !== undefined && existsSync(options.firstFrame) ? options.firstFrame : null;
    await renderEdl(
      t,
      encoder,
      {
        // The cards are pictures of their own, without sound, and may still be in the drawing.
        sound: { edl: soundList, resolve: (id) => (cards.has(id) ? null : fileOf(id)) },
        picture: drawing.then(({ edl, captionImages, drawn }) => ({
          edl,
          resolve: fileOf,
          captionImages,
          background: 'black',
          firstFrame,
          drawnBounds: drawn,
        })),
      },
      part,
      {
        onProgress,
        ...(clean ? { level: false } : {}),
        ...(signal ? { signal } : {}),
        ...(deps.parallel !== undefined ? { parallel: deps.parallel } : {}),
      },
    );
    await rename(part, target);
  } finally {
    await rm(part, { force: true });
    // Nothing of the render goes on after it has returned.
    await drawing.catch(() => {});
  }
  if (options.out === undefined) await pruneRenders(dirname(target), storyboard.version);
  const { edl, drawn } = await drawing;
  const outside =
    safe === undefined ? undefined : textFindings(edl, drawn, new Set(cards.keys()), frame, safe);
  return { ok: true, file: target, ...(outside !== undefined ? { outside } : {}) };
}

/**
 * The caption cues from the text page, the whole list with them, and every title, card and
 * caption drawn at once; each drawn picture joins the render's files.
 */
async function drawTexts(
  deps: RenderDeps,
  storyboard: Storyboard,
  frame: FrameSize,
  options: FrameOptions,
  render: {
    listWith: (cues: readonly CaptionCue[] | null) => Edl;
    titles: ReadonlyMap<string, string>;
    cards: ReadonlyMap<string, SceneCard>;
    files: Map<string, ResolvedMedia>;
  },
): Promise<{ edl: Edl; captionImages: Map<string, string>; drawn: Map<string, TextBounds | null> }> {
  const { text } = deps;
  const textStyle = options.textStyle ?? null;
  const safe = options.safeZone;
  const keep = options.keepTogether ?? [];
  const cues =
    options.clean === true ? null : await text.cues(storyboard, frame.width, textStyle, safe, keep);
  const edl = render.listWith(cues);
  const drawn = await drawFrameTexts(
    text,
    frame,
    textStyle,
    safe,
    { titles: render.titles, cards: render.cards, captions: edl.tracks.caption },
    keep,
  );
  for (const [id, path] of drawn.overlays) render.files.set(id, { path, kind: 'image', hasAudio: false });
  return { edl, captionImages: drawn.captions, drawn: drawn.bounds };
}

/**
 * Writes the clip's music alone, as it plays under the whole clip at its own gain, without the
 * ducking under a voice: the bed an editor lays the scene clips and voice files over. False when
 * the clip has no music or its file is not on this computer.
 */
export async function renderMusicBed(
  deps: RenderDeps,
  projectDir: string,
  storyboard: Storyboard,
  assets: readonly Asset[],
  out: string,
  signal?: AbortSignal,
): Promise<boolean> {
  const frame = deps.size ?? DEFAULT_SIZE;
  const edl = storyboardToEdl({ ...storyboard, voiceOn: false }, assets, {
    ...frame,
    captions: null,
    textAssetId: null,
    audio: new Map(deps.audio),
  });
  const music = edl.tracks.music.map((clip) => ({
    ...clip,
    effects: clip.effects.filter((e) => e.type !== 'duck'),
  }));
  const asset = assets.find((a) => a.id === music[0]?.assetId);
  const path = asset
    ? join(projectDir, ...asset.relPath.split('/'))
    : deps.audio.get(music[0]?.assetId ?? '')?.path;
  if (music.length === 0 || path === undefined || !existsSync(path)) return false;
  const bed = {
    ...edl,
    tracks: { ...edl.tracks, video: [], overlay: [], voice: [], sfx: [], caption: [], music },
  };
  const encoder = await sharedEncoder(deps.tools, deps.platform);
  await encodeBed(
    deps.tools,
    encoder,
    { edl: bed, resolve: () => ({ path, kind: 'audio', hasAudio: true }) },
    out,
    signal,
  );
  return true;
}
