import type { Edl, EdlClip, TextEntrance } from '@velmora/schema';
import { ENGINE_CONFIG } from './config';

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
}

/** Loudness values of a measuring run, as FFmpeg printed them. */
export interface MeasuredLoudness {
  input_i: string;
  input_tp: string;
  input_lra: string;
  input_thresh: string;
  target_offset: string;
}

export type Loudness = null | 'measure' | MeasuredLoudness;

export interface GraphResult {
  inputs: string[];
  filter: string;
  video: '[vout]';
  audio: '[aout]';
}

const MIX = ENGINE_CONFIG.audioMix;
const RATE = MIX.sampleRate;

export const LOUDNORM_BASE = `loudnorm=I=${MIX.targetLufs}:TP=${MIX.truePeakDb}:LRA=${MIX.lra}`;

/** Milliseconds as seconds with exactly three decimals. */
export function sec(ms: number): string {
  return (ms / 1000).toFixed(3);
}

const clipLength = (clip: EdlClip) => clip.srcOutMs - clip.srcInMs;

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

const ENTRANCE_FILTER: Record<TextEntrance, string> = {
  none: '',
  fade: ',fade=t=in:st=0:d=0.25:alpha=1',
  pop: ",scale=w='iw*(0.88+0.12*min(1\\,t/0.18))':h='ih*(0.88+0.12*min(1\\,t/0.18))':eval=frame",
};
const ENTRANCE_OVERLAY: Record<TextEntrance, string> = {
  none: 'overlay=0:0',
  fade: 'overlay=0:0',
  pop: 'overlay=x=(W-w)/2:y=(H-h)/2',
};

function resolved(input: RenderInput, assetId: string): ResolvedMedia {
  const media = input.resolve(assetId);
  if (!media) throw new Error(`no media file for asset ${assetId}`);
  return media;
}

/**
 * The filter graph of a list: a base of the background colour, the picture clips, the title,
 * caption and cover stamps, and the audio mixed over a silence bed that fixes the length.
 */
export function buildGraph(input: RenderInput, loudness: Loudness = null, audioOnly = false): GraphResult {
  const { edl } = input;
  const W = edl.width;
  const H = edl.height;
  const F = edl.fps;
  const duration = sec(edl.durationMs);
  const inputs: string[] = [];
  const chains: string[] = [];
  const audio: string[] = [];
  let nextInput = 0;
  const addInput = (...args: string[]) => {
    inputs.push(...args);
    return nextInput++;
  };
  const audioChain = (k: number, filters: string) => {
    const label = `a${audio.length}`;
    audio.push(`[${k}:a]${filters}[${label}]`);
  };
  const delay = (atMs: number) => `adelay=${atMs}|${atMs}`;

  let last = 'base';
  if (!audioOnly)
    chains.push(`color=c=${input.background}:s=${W}x${H}:r=${F}:d=${duration},format=yuv420p[base]`);

  const video = edl.tracks.video;
  video.forEach((clip, i) => {
    const media = resolved(input, clip.assetId);
    const len = clipLength(clip);
    const at = sec(clip.atMs);
    const cx = (clip.crop?.x ?? 0.5).toFixed(4);
    const cy = (clip.crop?.y ?? 0.5).toFixed(4);
    const crop = (w: number, h: number) => `crop=${w}:${h}:(iw-${w})*${cx}:(ih-${h})*${cy}`;
    if (media.kind === 'image') {
      if (audioOnly) return;
      const k = addInput('-i', media.path);
      const frames = Math.max(1, Math.round((len / 1000) * F));
      const motion = clip.effects.find((e) => e.type === 'kenburns' || e.type === 'parallax');
      const zoom = motion?.params.zoom ?? 1;
      const z = zoom === 1 ? '1' : `1+${(zoom - 1).toFixed(4)}*on/${frames}`;
      chains.push(
        `[${k}:v]scale=${2 * W}:${2 * H}:force_original_aspect_ratio=increase,${crop(2 * W, 2 * H)},` +
          `zoompan=z='${z}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${frames}:s=${W}x${H}:fps=${F},` +
          `format=yuv420p,setpts=PTS-STARTPTS+${at}/TB[v${i}]`,
      );
    } else if (media.kind === 'video') {
      if (audioOnly && !media.hasAudio) return;
      const k = addInput('-ss', sec(clip.srcInMs), '-t', sec(len), '-i', media.path);
      if (!audioOnly) {
        const next = video
          .filter((c) => c.atMs > clip.atMs)
          .reduce((m, c) => Math.min(m, c.atMs), edl.durationMs);
        const hold = next - clip.atMs - len;
        const tpad = hold > 1000 / F ? `tpad=stop_mode=clone:stop_duration=${sec(hold)},` : '';
        chains.push(
          `[${k}:v]scale=${W}:${H}:force_original_aspect_ratio=increase,${crop(W, H)},setsar=1,fps=${F},` +
            `${tpad}format=yuv420p,setpts=PTS-STARTPTS+${at}/TB[v${i}]`,
        );
      }
      if (media.hasAudio) audioChain(k, `volume=${clip.gainDb}dB,${delay(clip.atMs)},aresample=${RATE}`);
      if (audioOnly) return;
    } else {
      throw new Error(`asset ${clip.assetId} on the video track is not a picture`);
    }
    chains.push(`[${last}][v${i}]overlay=eof_action=pass:repeatlast=0[b${i}]`);
    last = `b${i}`;
  });

  for (const clip of edl.tracks.voice) {
    const k = addInput(
      '-ss',
      sec(clip.srcInMs),
      '-t',
      sec(clipLength(clip)),
      '-i',
      resolved(input, clip.assetId).path,
    );
    audioChain(k, `volume=${clip.gainDb}dB,${delay(clip.atMs)},aresample=${RATE}`);
  }
  const voiceSpans = edl.tracks.voice.map((c) => ({ atMs: c.atMs, durationMs: clipLength(c) }));
  for (const [track, clips] of [
    ['music', edl.tracks.music],
    ['sfx', edl.tracks.sfx],
  ] as const) {
    for (const clip of clips) {
      const len = clipLength(clip);
      const k = addInput('-ss', sec(clip.srcInMs), '-t', sec(len), '-i', resolved(input, clip.assetId).path);
      const filters = [`aresample=${RATE}`, `volume=${clip.gainDb}dB`];
      const fade = track === 'music' ? clip.effects.find((e) => e.type === 'fade-out') : undefined;
      const f = fade?.params.ms ?? 0;
      if (f > 0) filters.push(`afade=t=out:st=${sec(len - f)}:d=${sec(f)}`);
      filters.push(delay(clip.atMs));
      const duck = clip.effects.find((e) => e.type === 'duck');
      if (duck) filters.push(`volume='${duckExpr(voiceSpans, duck.params.db ?? 0)}':eval=frame`);
      audioChain(k, filters.join(','));
    }
  }

  if (!audioOnly) {
    const stamp = (label: string, png: string, fromMs: number, toMs: number, entrance: TextEntrance) => {
      const k = addInput('-loop', '1', '-framerate', String(F), '-t', sec(toMs - fromMs), '-i', png);
      chains.push(
        `[${k}:v]scale=${W}:${H},format=rgba${ENTRANCE_FILTER[entrance]},setpts=PTS-STARTPTS+${sec(fromMs)}/TB[${label}i];` +
          `[${last}][${label}i]${ENTRANCE_OVERLAY[entrance]}:eof_action=pass[${label}]`,
      );
      last = label;
    };
    const entrance = edl.textEntrance;
    edl.tracks.overlay.forEach((clip, i) =>
      stamp(`t${i}`, resolved(input, clip.assetId).path, clip.atMs, clip.atMs + clipLength(clip), entrance),
    );
    edl.tracks.caption.forEach((caption, i) => {
      const png = input.captionImages.get(caption.id);
      if (png !== undefined) stamp(`c${i}`, png, caption.atMs, caption.atMs + caption.durationMs, entrance);
    });
    if (input.firstFrame) stamp('cover', input.firstFrame, 0, 500 / F, 'none');
    chains.push(`[${last}]trim=duration=${duration},setpts=PTS-STARTPTS[vout]`);
  }

  chains.push(`anullsrc=r=${RATE}:cl=stereo,atrim=duration=${duration}[silence]`);
  chains.push(...audio);
  const mixInputs = ['silence', ...audio.map((_, n) => `a${n}`)].map((l) => `[${l}]`).join('');
  chains.push(
    `${mixInputs}amix=inputs=${audio.length + 1}:normalize=0:duration=first,atrim=duration=${duration}[mix]`,
  );
  chains.push(`[mix]${loudnessFilter(loudness)}[aout]`);

  return { inputs, filter: chains.join(';\n'), video: '[vout]', audio: '[aout]' };
}

function loudnessFilter(loudness: Loudness): string {
  if (loudness === null) return 'anull';
  if (loudness === 'measure') return `${LOUDNORM_BASE}:print_format=json`;
  return (
    `${LOUDNORM_BASE}:measured_I=${loudness.input_i}:measured_TP=${loudness.input_tp}` +
    `:measured_LRA=${loudness.input_lra}:measured_thresh=${loudness.input_thresh}` +
    `:offset=${loudness.target_offset}:linear=true,aresample=${RATE}`
  );
}
