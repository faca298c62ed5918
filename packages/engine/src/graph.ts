import type { Edl, EdlClip, TextEntrance } from '@velmora/schema';
import { ENGINE_CONFIG } from './config';
import { TO_BT709 } from './delivery';
import { EBUR128_LOUDNESS, levelingFilter, type Leveling } from './loudness';
import { FrameCosts, fewestWindows, type CostRun, type FrameSpan, type FrameWindow } from './window-cuts';

/** A media file of the render, as the caller resolved it. */
export interface ResolvedMedia {
  path: string;
  kind: 'video' | 'image' | 'audio';
  hasAudio: boolean;
}

export interface RenderInput {
  edl: Edl;
  /** Must resolve every asset id of the video, overlay, voice, music and sfx tracks. */
  resolve: (assetId: string) => ResolvedMedia;
  /** Drawn PNG per caption id; a caption without one is not shown. */
  captionImages: ReadonlyMap<string, string>;
  /** Base colour as FFmpeg colour text. */
  background: string;
  /** A PNG that covers exactly the first frame. */
  firstFrame?: string | null;
  /**
   * Where the ink of a drawn title or caption lies in the frame, by overlay asset id or caption
   * id; a stamp without one is laid over the whole frame.
   */
  drawnBounds?: ReadonlyMap<string, DrawnBox | null>;
}

/** A box in the frame, in pixels. */
export interface DrawnBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * What the sound of a render needs: the list, and the files of its footage and sounds. The
 * pictures drawn for the render, which have no sound, may answer null while they are still drawn.
 */
export interface SoundInput {
  edl: Edl;
  resolve: (assetId: string) => ResolvedMedia | null;
}

/** What the sound's end does: nothing, measure the mix, or level it to the targets. */
export type Loudness = null | 'measure' | Leveling;

export interface GraphResult {
  inputs: string[];
  filter: string;
  video: '[vout]';
  audio: '[aout]';
}

export type { FrameWindow };

export interface PictureGraph {
  inputs: string[];
  filter: string;
  video: '[vout]';
}

/**
 * A picture of any format as delivered, in BT.709: by way of RGB, since the scaler changes the
 * matrix only between RGB and YUV, and a photo decodes to YUV in BT.601.
 */
const PICTURE_TO_YUV = `format=rgb24,${TO_BT709},format=yuv420p`;

const MIX = ENGINE_CONFIG.audioMix;
const RATE = MIX.sampleRate;

/** Milliseconds as seconds with exactly three decimals. */
export function sec(ms: number): string {
  return (ms / 1000).toFixed(3);
}

/**
 * The first frame that shows what starts at a time: the time in the frame's time base cut down to
 * a whole frame, as the graph's `setpts` does it.
 */
export function frameAt(ms: number, fps: number): number {
  return Math.max(0, Math.trunc(Number(sec(ms)) / (1 / fps)));
}

/** The frames of a whole list: the base colour source makes its length, rounded, in frames. */
export function totalFrames(edl: Pick<Edl, 'durationMs' | 'fps'>): number {
  return Math.round((edl.durationMs * edl.fps) / 1000);
}

const clipLength = (clip: EdlClip) => clip.srcOutMs - clip.srcInMs;

/** A side of the source a zooming still is cut from: the frame's side at the closest zoom, even. */
const zoomSource = (side: number, zoom: number) => 2 * Math.ceil((side * Math.max(1, zoom)) / 2);

/**
 * The frames a still shows for: its length, at least one, and on to the frame where its end
 * falls, the one a picture that follows it at once first shows on; rounded alone, the length
 * could leave a frame of the background between the two.
 */
const stillFrames = (clip: EdlClip, fps: number) =>
  Math.max(
    1,
    Math.round((clipLength(clip) / 1000) * fps),
    frameAt(clip.atMs + clipLength(clip), fps) - frameAt(clip.atMs, fps),
  );

/** Where footage stops showing: the next picture's start (it is held till then), else the list's end. */
function shownUntil(edl: Edl, clip: EdlClip): number {
  return edl.tracks.video
    .filter((c) => c.atMs > clip.atMs)
    .reduce((m, c) => Math.min(m, c.atMs), edl.durationMs);
}

/**
 * The music's volume under the voice: down to the duck level from 150 ms before each voice clip,
 * back up over the 300 ms after it.
 */
export function duckExpr(voice: readonly { atMs: number; durationMs: number }[], db: number): string {
  if (voice.length === 0 || db >= 0) return '1';
  const g = (10 ** (db / 20)).toFixed(4);
  const attack = MIX.duckAttackMs;
  const release = MIX.duckReleaseMs;
  const windows = voice.map(({ atMs, durationMs }) => {
    const from = sec(atMs - attack);
    const to = sec(atMs + durationMs + release);
    return `clip(min((t-${from})/${attack / 1000},(${to}-t)/${release / 1000}),0,1)`;
  });
  const joined = windows.reduce((acc, w) => `max(${acc},${w})`);
  return `1-(1-${g})*${joined}`;
}

interface Entrance {
  /** Seconds the entrance takes; its frames are drawn apart, the last one then stays. */
  seconds: number;
  filter: string;
  overlay: string;
}

const ENTRANCES: Record<TextEntrance, Entrance | null> = {
  none: null,
  fade: { seconds: 0.25, filter: 'fade=t=in:st=0:d=0.25:alpha=1', overlay: 'overlay=0:0' },
  pop: {
    seconds: 0.18,
    filter: "scale=w='iw*(0.88+0.12*min(1\\,t/0.18))':h='ih*(0.88+0.12*min(1\\,t/0.18))':eval=frame",
    overlay: 'overlay=x=(W-w)/2:y=(H-h)/2',
  },
};

/** Frames of an entrance up to and including the first one at its end state. */
const entranceFrames = (entrance: Entrance, fps: number) => Math.ceil(entrance.seconds * fps) + 1;

function resolved(input: SoundInput, assetId: string): ResolvedMedia {
  const media = input.resolve(assetId);
  if (!media) throw new Error(`no media file for asset ${assetId}`);
  return media;
}

/** Inputs numbered in the order they are added. */
class Inputs {
  readonly args: string[] = [];
  private next = 0;
  add(...args: string[]): number {
    this.args.push(...args);
    return this.next++;
  }
}

/** A title, caption or cover picture with the frames it shows on. */
interface Stamp {
  label: string;
  png: string;
  firstFrame: number;
  lastFrame: number;
  entrance: TextEntrance;
  /** The part of the frame the stamp is cut to; null for all of it. */
  box: DrawnBox | null;
}

// Drawn bounds may miss a pixel of antialiasing on either side.
const INK_MARGIN = 8;

/**
 * The part of the frame a stamp drawn within `bounds` is cut to: widened by a margin and out to
 * even pixels, so that its chroma samples line up with the frame's and the blend is the same as
 * of the whole picture; null without bounds or when it would be the whole frame.
 */
export function stampBox(bounds: DrawnBox | null | undefined, W: number, H: number): DrawnBox | null {
  if (!bounds) return null;
  const even = (v: number, round: (n: number) => number) => 2 * round(v / 2);
  const x = Math.max(0, even(bounds.x - INK_MARGIN, Math.floor));
  const y = Math.max(0, even(bounds.y - INK_MARGIN, Math.floor));
  const right = Math.min(W, even(bounds.x + bounds.w + INK_MARGIN, Math.ceil));
  const bottom = Math.min(H, even(bounds.y + bounds.h + INK_MARGIN, Math.ceil));
  if (right <= x || bottom <= y || (right - x) * (bottom - y) >= W * H) return null;
  return { x, y, w: right - x, h: bottom - y };
}

function stampsOf(input: RenderInput): Stamp[] {
  const { edl } = input;
  const F = edl.fps;
  const stamps: Stamp[] = [];
  // The pop entrance grows the whole picture from the frame's centre, so it keeps the whole frame.
  const boxOf = (id: string | null, entrance: TextEntrance) =>
    id === null || entrance === 'pop' ? null : stampBox(input.drawnBounds?.get(id), edl.width, edl.height);
  // A stamp holds the frames from its start up to the one where its end would start, at least one.
  const at = (
    label: string,
    png: string,
    fromMs: number,
    toMs: number,
    entrance: TextEntrance,
    id: string | null,
  ) => {
    const first = frameAt(fromMs, F);
    stamps.push({
      label,
      png,
      firstFrame: first,
      lastFrame: Math.max(first, frameAt(toMs, F) - 1),
      entrance,
      box: boxOf(id, entrance),
    });
  };
  edl.tracks.overlay.forEach((clip, i) =>
    at(
      `t${i}`,
      resolved(input, clip.assetId).path,
      clip.atMs,
      clip.atMs + clipLength(clip),
      edl.textEntrance,
      clip.assetId,
    ),
  );
  edl.tracks.caption.forEach((caption, i) => {
    const png = input.captionImages.get(caption.id);
    if (png !== undefined)
      at(`c${i}`, png, caption.atMs, caption.atMs + caption.durationMs, edl.textEntrance, caption.id);
  });
  if (input.firstFrame) at('cover', input.firstFrame, 0, 500 / F, 'none', null);
  return stamps;
}

const delay = (atMs: number) => `adelay=${atMs}|${atMs}`;

/** Sound chains in the making, numbered from 0 in the order made. */
class Sound {
  readonly chains: string[] = [];
  add(k: number, filters: string): void {
    this.chains.push(`[${k}:a]${filters}[a${this.chains.length}]`);
  }
  footage(k: number, clip: EdlClip): void {
    this.add(k, `volume=${clip.gainDb}dB,${delay(clip.atMs)},aresample=${RATE}`);
  }
}

/** A video clip with a frame in a window: its file, its place on the track, and the frames of a still already shown. */
interface ShownClip {
  clip: EdlClip;
  media: ResolvedMedia;
  index: number;
  skip: number;
}

/** The video clips a window shows, in the track's order (later ones lie over earlier ones). */
function shownClips(input: RenderInput, window: FrameWindow, whole: boolean): ShownClip[] {
  const { edl } = input;
  const F = edl.fps;
  const endFrame = window.first + window.frames;
  const shown: ShownClip[] = [];
  edl.tracks.video.forEach((clip, index) => {
    const media = resolved(input, clip.assetId);
    if (whole) {
      shown.push({ clip, media, index, skip: 0 });
      return;
    }
    const startFrame = frameAt(clip.atMs, F);
    if (startFrame >= endFrame) return;
    if (startFrame >= window.first) {
      shown.push({ clip, media, index, skip: 0 });
      return;
    }
    // A window may start inside a still: the still then goes on from the frame it has reached.
    if (media.kind === 'image' && window.first < startFrame + stillFrames(clip, F)) {
      shown.push({ clip, media, index, skip: window.first - startFrame });
    } else if (frameAt(shownUntil(edl, clip), F) > window.first && media.kind !== 'image') {
      throw new Error('a picture window must not start inside footage');
    }
  });
  return shown;
}

/**
 * The frames each shown picture holds when the window's pictures follow one another, each on
 * until the next starts and the last to the window's end, the first from the window's first
 * frame: then every frame is one picture's, and the pictures can be joined end to end instead of
 * laid over the background. A still shows exactly its own frames, and footage is held to the
 * next picture. Null when pictures overlap otherwise or a still leaves a gap.
 */
function pictureRun(input: RenderInput, window: FrameWindow, shown: readonly ShownClip[]): number[] | null {
  const F = input.edl.fps;
  if (shown.length === 0) return null;
  const end = window.first + window.frames;
  const starts = shown.map(({ clip }) => frameAt(clip.atMs, F));
  if (starts[0]! > window.first) return null;
  const counts: number[] = [];
  for (const [n, { clip, media }] of shown.entries()) {
    const start = starts[n]!;
    const next = starts[n + 1] ?? end;
    if (n > 0 && start <= Math.max(starts[n - 1]!, window.first)) return null;
    if (media.kind === 'image' && start + stillFrames(clip, F) < next) return null;
    counts.push(Math.min(next, end) - Math.max(start, window.first));
  }
  return counts;
}

const cropAt = (clip: EdlClip) => {
  const cx = (clip.crop?.x ?? 0.5).toFixed(4);
  const cy = (clip.crop?.y ?? 0.5).toFixed(4);
  return { cx, cy, crop: (w: number, h: number) => `crop=${w}:${h}:(iw-${w})*${cx}:(ih-${h})*${cy}` };
};

/** How far a still's motion zooms in by its end; 1 for a still that keeps still. */
const zoomOf = (clip: EdlClip) =>
  clip.effects.find((e) => e.type === 'kenburns' || e.type === 'parallax')?.params.zoom ?? 1;

/** A still's chain of `count` frames from its `skip`th, at the frame's size, not yet placed in time. */
function stillChain(edl: Edl, clip: EdlClip, k: number, skip: number, count: number): string {
  const { width: W, height: H, fps: F } = edl;
  const { crop } = cropAt(clip);
  const zoom = zoomOf(clip);
  if (zoom === 1)
    return (
      `[${k}:v]scale=${W}:${H}:force_original_aspect_ratio=increase,${crop(W, H)},${PICTURE_TO_YUV},` +
      `loop=loop=${count - 1}:size=1,setsar=1`
    );
  const z = `1+${(zoom - 1).toFixed(4)}*${skip > 0 ? `(on+${skip})` : 'on'}/${stillFrames(clip, F)}`;
  // Scaled once to the size the closest zoom shows pixel for pixel: every frame is cut from it and
  // only ever scaled down, so it is as sharp as from a larger source at a fraction of the work;
  // the zoom steps by the source's whole pixels, a little coarser than from twice.
  const zw = zoomSource(W, zoom);
  const zh = zoomSource(H, zoom);
  return (
    `[${k}:v]scale=${zw}:${zh}:force_original_aspect_ratio=increase,${crop(zw, zh)},${PICTURE_TO_YUV},` +
    `zoompan=z='${z}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${count}:s=${W}x${H}:fps=${F},setsar=1`
  );
}

/** Footage's chain at the frame's size and rate, held on its last frame until the next picture, not yet placed in time. */
function footageChain(edl: Edl, clip: EdlClip, k: number): string {
  const { width: W, height: H, fps: F } = edl;
  const { cx, cy } = cropAt(clip);
  const held = shownUntil(edl, clip) - clip.atMs - clipLength(clip);
  const tpad = held > 1000 / F ? `tpad=stop_mode=clone:stop_duration=${sec(held)},` : '';
  // The frame's aspect is cut from the source first, so only as many pixels as the frame has are scaled.
  return (
    `[${k}:v]crop=w='min(iw,ih*${W}/${H})':h='min(ih,iw*${H}/${W})':x='(iw-ow)*${cx}':y='(ih-oh)*${cy}',` +
    `scale=${W}:${H},setsar=1,fps=${F},${tpad}format=yuv420p`
  );
}

/**
 * The picture chains of a window of frames: its video clips, joined one after another where they
 * follow one another and else laid over a base of the background colour, then the stamps over
 * them. Each still and stamp is decoded and converted once: a still without motion is
 * repeated, and a stamp is one frame that the overlay keeps showing while it is enabled (with its
 * entrance drawn frame by frame first), so only footage and the zoom of a still are worked on for
 * every frame. `sound`, when given, receives the footage sound and, after the video inputs, the
 * other sounds, so inputs keep their order: video clips, voice, music, effects, stamps.
 */
function pictureChains(
  input: RenderInput,
  window: FrameWindow,
  inputs: Inputs,
  chains: string[],
  sound: { chains: Sound; afterVideo: () => void } | null,
): void {
  const { edl } = input;
  const W = edl.width;
  const H = edl.height;
  const F = edl.fps;
  const whole = sound !== null;
  const frameMs = 1000 / F;
  const endFrame = window.first + window.frames;
  const length = whole ? edl.durationMs : Math.ceil(window.frames * frameMs);
  const shown = shownClips(input, window, whole);
  // The whole list runs for its length: a frame more than its rounded count when that ends inside one.
  const covers = whole ? { first: 0, frames: Math.ceil((edl.durationMs * F) / 1000) } : window;
  const run = pictureRun(input, covers, shown);
  // A still is read at the clip's rate, so that pictures joined keep it.
  const pictureInput = ({ clip, media }: ShownClip) => {
    if (media.kind === 'image') return inputs.add('-framerate', String(F), '-i', media.path);
    if (media.kind !== 'video') throw new Error(`asset ${clip.assetId} on the video track is not a picture`);
    const k = inputs.add('-ss', sec(clip.srcInMs), '-t', sec(clipLength(clip)), '-i', media.path);
    if (media.hasAudio) sound?.chains.footage(k, clip);
    return k;
  };
  let last = 'base';

  if (run !== null) {
    // One picture after another: joined, each for its own frames, then timed frame by frame.
    // Footage that ends early shows the background for the rest of its frames, as laid over it.
    const labels = shown.map((picture, n) => {
      const { clip, media, index: i, skip } = picture;
      const k = pictureInput(picture);
      const chain =
        media.kind === 'image'
          ? stillChain(edl, clip, k, skip, run[n]!)
          : `${footageChain(edl, clip, k)},tpad=stop=-1:color=${input.background},trim=end_frame=${run[n]!}`;
      chains.push(`${chain}[s${i}]`);
      return `[s${i}]`;
    });
    chains.push(`${labels.join('')}concat=n=${labels.length}:v=1:a=0,settb=1/${F},setpts=N[base]`);
  } else {
    chains.push(`color=c=${input.background}:s=${W}x${H}:r=${F}:d=${sec(length)},format=yuv420p[base]`);
    for (const picture of shown) {
      const { clip, media, index: i, skip } = picture;
      const k = pictureInput(picture);
      // Placed half a frame into the frame it first shows on: the graph cuts every time down to a
      // whole frame, and a start a hair below one, or counted from a window's start, would
      // otherwise land some of its frames on a neighbour.
      const offset = frameAt(clip.atMs, F) - window.first;
      const at = sec(offset > 0 ? (offset + 0.5) * frameMs : 0);
      chains.push(
        media.kind === 'image'
          ? `${stillChain(edl, clip, k, skip, stillFrames(clip, F) - skip)},settb=1/${F},setpts=N+${at}/TB[v${i}]`
          : `${footageChain(edl, clip, k)},setpts=PTS-STARTPTS+${at}/TB[v${i}]`,
      );
      chains.push(`[${last}][v${i}]overlay=eof_action=pass:repeatlast=0[b${i}]`);
      last = `b${i}`;
    }
  }

  sound?.afterVideo();

  for (const stamp of stampsOf(input)) {
    const first = Math.max(stamp.firstFrame, window.first);
    const lastFrame = Math.min(stamp.lastFrame, endFrame - 1);
    if (first > lastFrame) continue;
    const k = inputs.add('-framerate', String(F), '-i', stamp.png);
    const from = first - window.first;
    const to = lastFrame - window.first;
    const entrance = ENTRANCES[stamp.entrance];
    // A stamp that goes on from an earlier window picks its entrance up where it stands.
    const skip = first - stamp.firstFrame;
    const count = entrance
      ? Math.min(entranceFrames(entrance, F), stamp.lastFrame - stamp.firstFrame + 1)
      : 0;
    const entering = entrance !== null && skip < count;
    const filters = entering
      ? `,loop=loop=${count - 1}:size=1,setpts=N,${entrance.filter}` +
        `${skip > 0 ? `,trim=start_frame=${skip}` : ''},setpts=PTS-STARTPTS+${from}`
      : '';
    const shown = `between(t,${sec((from - 0.5) * frameMs)},${sec((to + 0.5) * frameMs)})`;
    // Cut to where it is drawn, a stamp is blended over that part of each frame only.
    const { box } = stamp;
    // Cut while still in the picture's own colours, so only the box is converted.
    const cut = box ? `,crop=${box.w}:${box.h}:${box.x}:${box.y}` : '';
    const place = box ? `overlay=${box.x}:${box.y}` : entering ? entrance.overlay : 'overlay=0:0';
    chains.push(
      `[${k}:v]scale=${W}:${H},format=rgba${cut},${TO_BT709},format=yuva420p${filters}[${stamp.label}i];` +
        `[${last}][${stamp.label}i]${place}` +
        `:eof_action=repeat:enable='${shown}'[${stamp.label}]`,
    );
    last = stamp.label;
  }
  chains.push(
    whole
      ? `[${last}]trim=duration=${sec(edl.durationMs)},setpts=PTS-STARTPTS[vout]`
      : `[${last}]trim=end_frame=${window.frames},setpts=PTS-STARTPTS[vout]`,
  );
}

/** Voice, music and effect inputs and chains, in that order. */
function otherSound(input: SoundInput, inputs: Inputs, sound: Sound): void {
  const { edl } = input;
  for (const clip of edl.tracks.voice) {
    const path = resolved(input, clip.assetId).path;
    const k = inputs.add('-ss', sec(clip.srcInMs), '-t', sec(clipLength(clip)), '-i', path);
    sound.add(k, `volume=${clip.gainDb}dB,${delay(clip.atMs)},aresample=${RATE}`);
  }
  const voiceSpans = edl.tracks.voice.map((c) => ({ atMs: c.atMs, durationMs: clipLength(c) }));
  for (const [track, clips] of [
    ['music', edl.tracks.music],
    ['sfx', edl.tracks.sfx],
  ] as const) {
    for (const clip of clips) {
      const len = clipLength(clip);
      const path = resolved(input, clip.assetId).path;
      const k = inputs.add('-ss', sec(clip.srcInMs), '-t', sec(len), '-i', path);
      const filters = [`aresample=${RATE}`, `volume=${clip.gainDb}dB`];
      const fade = track === 'music' ? clip.effects.find((e) => e.type === 'fade-out') : undefined;
      const f = fade?.params.ms ?? 0;
      if (f > 0) filters.push(`afade=t=out:st=${sec(len - f)}:d=${sec(f)}`);
      filters.push(delay(clip.atMs));
      const duck = clip.effects.find((e) => e.type === 'duck');
      if (duck) filters.push(`volume='${duckExpr(voiceSpans, duck.params.db ?? 0)}':eval=frame`);
      sound.add(k, filters.join(','));
    }
  }
}

function loudnessFilter(loudness: Loudness): string {
  if (loudness === null) return 'anull';
  if (loudness === 'measure') return EBUR128_LOUDNESS;
  // The stereo layout is named: when a mono source makes FFmpeg set its graph up again on the
  // first frame, the resampler otherwise cannot pick a layout the encoder takes, and the render fails.
  return `${levelingFilter(loudness)},aformat=channel_layouts=stereo`;
}

/** The silence bed that fixes the length, the sound chains, their sum, and the normaliser. */
function mixChains(input: SoundInput, sound: Sound, loudness: Loudness): string[] {
  const duration = sec(input.edl.durationMs);
  const audio = sound.chains;
  const mixInputs = ['silence', ...audio.map((_, n) => `a${n}`)].map((l) => `[${l}]`).join('');
  return [
    `anullsrc=r=${RATE}:cl=stereo,atrim=duration=${duration}[silence]`,
    ...audio,
    `${mixInputs}amix=inputs=${audio.length + 1}:normalize=0:duration=first,atrim=duration=${duration}[mix]`,
    `[mix]${loudnessFilter(loudness)}[aout]`,
  ];
}

/**
 * The filter graph of a list: a base of the background colour, the picture clips, the title,
 * caption and cover stamps, and the audio mixed over a silence bed that fixes the length.
 */
export function buildGraph(input: RenderInput, loudness: Loudness = null, audioOnly = false): GraphResult {
  if (audioOnly) return soundGraph(input, loudness);
  const inputs = new Inputs();
  const sound = new Sound();
  const chains: string[] = [];
  const whole = { first: 0, frames: totalFrames(input.edl) };
  pictureChains(input, whole, inputs, chains, {
    chains: sound,
    afterVideo: () => otherSound(input, inputs, sound),
  });
  chains.push(...mixChains(input, sound, loudness));
  return { inputs: inputs.args, filter: chains.join(';\n'), video: '[vout]', audio: '[aout]' };
}

/** The sound alone: only footage that has sound is opened, in its place among the video clips. */
export function soundGraph(input: SoundInput, loudness: Loudness = null): GraphResult {
  const inputs = new Inputs();
  const sound = new Sound();
  for (const clip of input.edl.tracks.video) {
    const media = input.resolve(clip.assetId);
    if (media?.kind === 'audio') throw new Error(`asset ${clip.assetId} on the video track is not a picture`);
    if (media?.kind !== 'video' || !media.hasAudio) continue;
    sound.footage(inputs.add('-ss', sec(clip.srcInMs), '-t', sec(clipLength(clip)), '-i', media.path), clip);
  }
  otherSound(input, inputs, sound);
  const chains = mixChains(input, sound, loudness);
  return { inputs: inputs.args, filter: chains.join(';\n'), video: '[vout]', audio: '[aout]' };
}

/**
 * The picture alone of a window of frames that starts anywhere but inside footage: frame for
 * frame the picture of the whole list's graph over those frames.
 */
export function pictureGraph(input: RenderInput, window: FrameWindow): PictureGraph {
  const inputs = new Inputs();
  const chains: string[] = [];
  pictureChains(input, window, inputs, chains, null);
  return { inputs: inputs.args, filter: chains.join(';\n'), video: '[vout]' };
}

/** Where each video clip stops showing, as `shownUntil` says, for all of them at once. */
function shownUntilEach(edl: Edl): number[] {
  const starts = [...new Set(edl.tracks.video.map((c) => c.atMs))].sort((a, b) => a - b);
  return edl.tracks.video.map((clip) => {
    let low = 0;
    let high = starts.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (starts[mid]! > clip.atMs) high = mid;
      else low = mid + 1;
    }
    return Math.min(starts[low] ?? edl.durationMs, edl.durationMs);
  });
}

/**
 * The frames where a window may start, 0 to the last frame and one past it: anywhere but inside
 * footage, which a window shows whole from its first frame. A window may start inside a still.
 */
function openSpans(input: RenderInput, total: number, until: readonly number[]): FrameSpan[] {
  const { edl } = input;
  const F = edl.fps;
  const closed = edl.tracks.video
    .flatMap((clip, i) =>
      resolved(input, clip.assetId).kind === 'video'
        ? [{ lo: frameAt(clip.atMs, F) + 1, hi: Math.min(total, frameAt(until[i]!, F)) - 1 }]
        : [],
    )
    .filter((span) => span.lo <= span.hi)
    .sort((a, b) => a.lo - b.lo);
  const open: FrameSpan[] = [];
  let next = 0;
  for (const span of closed) {
    if (span.lo > next) open.push({ lo: next, hi: span.lo - 1 });
    next = Math.max(next, span.hi + 1);
  }
  open.push({ lo: next, hi: total });
  return open;
}

/**
 * What the frames of the picture cost to make, in runs of one cost: that of the picture shown on
 * each frame, the last on the track, found by sweeping the clips' ends with the ones shown kept
 * by their place on the track.
 */
function costRuns(input: RenderInput, total: number, until: readonly number[]): CostRun[] {
  const { edl } = input;
  const F = edl.fps;
  const cost = ENGINE_CONFIG.partFrameCost;
  const shows = edl.tracks.video.map((clip, i) => {
    const start = frameAt(clip.atMs, F);
    const still = resolved(input, clip.assetId).kind === 'image';
    const end = Math.min(total, still ? start + stillFrames(clip, F) : frameAt(until[i]!, F));
    const each = still ? (zoomOf(clip) !== 1 ? cost.zoomingStill : cost.still) : cost.footage;
    return { start, end, each, i };
  });
  const byStart = shows.filter((s) => s.start < s.end).sort((a, b) => a.start - b.start);
  const cuts = [...new Set([0, total, ...byStart.flatMap((s) => [s.start, s.end])])].sort((a, b) => a - b);
  const showing = new TopFirst<(typeof byStart)[number]>((a, b) => a.i > b.i);
  const runs: CostRun[] = [];
  let k = 0;
  for (let c = 0; c + 1 < cuts.length; c++) {
    const first = cuts[c]!;
    while (k < byStart.length && byStart[k]!.start <= first) showing.push(byStart[k++]!);
    while (showing.top() && showing.top()!.end <= first) showing.pop();
    const each = showing.top()?.each ?? cost.background;
    const last = runs.at(-1);
    if (last && last.cost === each) last.end = cuts[c + 1]!;
    else runs.push({ first, end: cuts[c + 1]!, cost: each });
  }
  return runs;
}

/** A binary heap: the item `above` puts highest on top. */
class TopFirst<T> {
  private readonly items: T[] = [];
  constructor(private readonly above: (a: T, b: T) => boolean) {}
  top(): T | undefined {
    return this.items[0];
  }
  push(item: T): void {
    const items = this.items;
    items.push(item);
    for (let i = items.length - 1; i > 0; ) {
      const parent = (i - 1) >> 1;
      if (!this.above(items[i]!, items[parent]!)) break;
      [items[i], items[parent]] = [items[parent]!, items[i]!];
      i = parent;
    }
  }
  pop(): void {
    const items = this.items;
    const last = items.pop()!;
    if (items.length === 0) return;
    items[0] = last;
    for (let i = 0; ; ) {
      const l = 2 * i + 1;
      const r = l + 1;
      let top = i;
      if (l < items.length && this.above(items[l]!, items[top]!)) top = l;
      if (r < items.length && this.above(items[r]!, items[top]!)) top = r;
      if (top === i) return;
      [items[i], items[top]] = [items[top]!, items[i]!];
      i = top;
    }
  }
}

/**
 * Windows of the picture that render apart, frame for frame as the whole list's graph makes it,
 * for `slots` runs at once: no more windows than slots, none shorter than `shortest` frames (a
 * second unless given, about what starting an FFmpeg costs), and the costliest as cheap as
 * footage, which is never cut, allows, by what its frames cost to make (a zooming still more than
 * footage, footage more than a still). Windows start where a still or a stretch without a picture
 * may be cut.
 */
export function pictureWindows(input: RenderInput, slots = 1, shortest = input.edl.fps): FrameWindow[] {
  const total = totalFrames(input.edl);
  if (total <= 0) return [];
  if (total <= shortest || slots <= 1) return [{ first: 0, frames: total }];
  const until = shownUntilEach(input.edl);
  const open = openSpans(input, total, until);
  const costs = new FrameCosts(costRuns(input, total, until), total);
  // The least cost a window must be allowed that still lets the picture fit the slots, by halving
  // down to a hundredth of a frame's.
  let low = costs.before(total) / slots;
  let high = costs.before(total);
  let best = fewestWindows(open, costs, shortest, high, slots)!;
  while (high - low > 0.01) {
    const mid = (low + high) / 2;
    const windows = fewestWindows(open, costs, shortest, mid, slots);
    if (windows !== null) {
      best = windows;
      high = mid;
    } else {
      low = mid;
    }
  }
  return best;
}
