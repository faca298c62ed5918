// What the main process and the hidden text page pass each other. The page publishes one global
// function per entry of TEXT_PAGE_FUNCTIONS; every argument and answer is plain JSON data.
import type { CaptionStyle, CoverReadability, CoverTemplate, TitleLook } from '@velmora/schema';

export type TextRole = 'caption' | 'title';

/** One caption or title, drawn as a transparent picture of the whole frame. */
export interface TextDrawRequest {
  role: TextRole;
  /** A caption may hold line feeds that fix its lines. */
  text: string;
  width: number;
  height: number;
  /** The default caption style when absent. */
  style?: CaptionStyle;
  /** One fixed size factor (0.5..1) instead of the shrink steps. */
  scale?: number;
  /** A CSS colour painted behind the caption lines, or null for none. */
  captionBox?: string | null;
  title?: TitleLook;
  /** The margins of the preset the text is drawn for; the text stays inside them. */
  safe?: SafeZone;
  /** Terms of the clip's own (its product) that no line break falls inside. */
  keepTogether?: string[];
  /**
   * A title's drawing ends above this line, in pixels from the frame's top: where the frame's
   * captions begin. The title shrinks, down to half its size, until it does.
   */
  below?: number;
}

/** The request as the page gets it: the style is always filled in. */
export type PageTextDrawRequest = TextDrawRequest & { style: CaptionStyle };

export interface TextDrawAnswer {
  /** A PNG data address. */
  dataUrl: string;
  lines: string[];
  overflow: boolean;
  /** Everything drawn, outline, shadow and box included, in pixels; null when nothing is. */
  bounds: TextBounds | null;
}

export interface TextBounds {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Fractions of a frame or cover kept clear of text at each edge. */
export interface SafeZone {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface CoverRequest {
  width: number;
  height: number;
  /** The picture as a data address, or null. */
  background: string | null;
  backgroundColor: string;
  fontFamily: string;
  template: CoverTemplate;
  /** One text per template slot, by slot index. */
  texts: string[];
  safe: SafeZone;
  /** Width in pixels at which the cover is previewed. */
  previewWidth: number;
  /**
   * Fractions of the height between which the slots stand one under another, centred and shrunk
   * together until they fit; without it each slot stands at its own box.
   */
  band?: { top: number; bottom: number };
}

export interface CoverRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CoverSlotAnswer {
  lines: string[];
  /** The font size drawn, in pixels. */
  px: number;
  overflow: boolean;
  /** The text's rectangle as fractions of the cover. */
  rect: CoverRect;
  /** WCAG contrast ratio of the text against what lies behind it. */
  contrast: number;
}

export interface CoverAnswer {
  dataUrl: string;
  /** One entry per template slot; null for a slot without text. */
  slots: (CoverSlotAnswer | null)[];
  readability: CoverReadability;
}

/** Limits of the Thai mark check; a test whose limit is absent never fires. */
export interface MarkLimits {
  maxAdvanceEm?: number;
  maxGapEm?: number;
  maxSideEm?: number;
  maxStackOverlap?: number;
  maxHidden?: number;
}

export type MarkIssueKind = 'missing-glyph' | 'invalid-sequence' | 'dotted-circle' | 'collision' | 'floating';

export interface MarkIssue {
  word: string;
  cluster: string;
  /** "U+0E48" and the like, or empty for a whole-word issue. */
  mark: string;
  kind: MarkIssueKind;
  /** Rounded to three decimals. */
  value: number;
}

export interface MarkReport {
  /** The number of marks looked at. */
  checked: number;
  issues: MarkIssue[];
  /** Clusters in which the font swaps the base's form when the mark is added. */
  visual: { word: string; cluster: string }[];
}

/** The global names under which the text page publishes its functions. */
export const TEXT_PAGE_FUNCTIONS = ['rasterize', 'captionCues', 'rasterizeCover', 'checkMarks'] as const;
export type TextPageFunction = (typeof TEXT_PAGE_FUNCTIONS)[number];
