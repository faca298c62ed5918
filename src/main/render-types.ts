// What a render is asked and what it answers: the service's side of its renderers, which both the
// service and the renderers name, so that neither imports the other for it.
import type { Asset, SafeZone, Storyboard, TextStyle } from '@velmora/schema';

export interface FrameSize {
  width: number;
  height: number;
  fps: number;
}

/** Options of one render; all optional. */
export interface FrameOptions {
  /** A preset's own output size. */
  size?: FrameSize;
  /**
   * No captions, titles or voice-over, the sound at its own gains (a pack's scene clips: the
   * voice goes beside them as files of its own).
   */
  clean?: boolean;
  /** Only this stretch of the clip's time (a pack's scene clip). */
  stretch?: { fromMs: number; toMs: number };
  /** The storyboard's text look; absent for "classic". */
  textStyle?: TextStyle;
  /** Crop position by scene id, where the source's aspect differs. */
  reframe?: Record<string, { x: number; y: number }>;
  /** A file to write instead of the project's render file. */
  out?: string;
  /** The kept cover PNG to show on the first frame. */
  firstFrame?: string;
  /** The margins of the preset the clip is made for; captions and titles are drawn inside them. */
  safeZone?: SafeZone;
  /** How a scene without a picture is drawn; without it such a scene stays empty. */
  card?: CardLook;
  /** Terms of the clip's own (its product) that no caption or title line breaks inside. */
  keepTogether?: readonly string[];
}

/** The clip's look for the cards that stand in for missing pictures. */
export interface CardLook {
  /** Hex colours of the card and its text. */
  background: string;
  color: string;
  fontFamily: string;
  /** Named under the scene's own text. */
  product: string;
  /** The product's first photo, laid under the texts, or none. */
  photo: string | null;
}

/**
 * A render that could not start: no FFmpeg, files gone, or files FFmpeg must not open
 * (`missing` then names the unusable ones).
 */
export type RenderFailure = {
  ok: false;
  reason: 'no-ffmpeg' | 'missing-media' | 'bad-media';
  missing: string[];
};
/** A caption or title of a scene whose drawing leaves the safe zone, or a title that meets a caption. */
export interface TextOutside {
  sceneId: string;
  role: 'caption' | 'title' | 'overlap';
}

/** With a safe zone, `outside` lists what was drawn outside it, in the order drawn. */
export type RenderResult = { ok: true; file: string; outside?: TextOutside[] } | RenderFailure;
export type PackResult = { ok: true; file: string; files: string[] } | RenderFailure;

export type RealRender = (
  projectId: string,
  storyboard: Storyboard,
  assets: readonly Asset[],
  onProgress: (fraction: number) => void,
  options?: FrameOptions,
) => Promise<RenderResult>;

export type RenderPack = (
  projectId: string,
  storyboard: Storyboard,
  assets: readonly Asset[],
  packDir: string,
  onProgress: (fraction: number) => void,
  coverFile: string | null,
  size: FrameSize | null,
  /** The clip's text look and margins, so the caption file breaks lines as the clip does. */
  texts?: Pick<FrameOptions, 'textStyle' | 'safeZone' | 'keepTogether'>,
) => Promise<PackResult>;
