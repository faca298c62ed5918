/**
 * Caption and title layout shared by the text page and the live preview. Fractions are of the
 * frame's width or height, ratios of the font size in pixels.
 */
export const TEXT_LAYOUT = {
  caption: {
    /** Widest caption line, as a fraction of the frame width. */
    safeWidth: 0.82,
    /** Lines of one caption; cues group lines by it and the font shrinks until a caption fits. */
    maxLines: 2,
    /** The caption block ends this fraction of the frame height above the bottom edge. */
    bottom: 0.12,
    /** Outline width of caption and title text. */
    strokeRatio: 0.14,
    lineHeight: 1.45,
    /** A caption group shorter than this joins the previous cue of its scene. */
    minCueMs: 700,
  },
  title: {
    /** Title font size as a multiple of the text style's caption size. */
    scale: 1.25,
    safeWidth: 0.86,
    maxLines: 3,
    /** The title block starts this fraction of the frame height below the top edge. */
    top: 0.08,
    /** Padding of the box behind a title, and behind caption lines when the style asks for a box. */
    boxPadRatio: 0.35,
    /** Title box colour when no text style is given. */
    boxColor: 'rgba(0,0,0,0.62)',
    radiusRatio: 0.3,
    lineHeight: 1.45,
  },
  /** Space kept between a title's or card's drawing and the highest caption, as a fraction of the frame height. */
  apart: 0.015,
  /** Smallest font scale tried (1, 0.95, 0.90, 0.85) when fitting a caption or title into its lines. */
  minScale: 0.85,
} as const;
