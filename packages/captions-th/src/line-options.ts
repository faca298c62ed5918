export interface BreakOptions {
  /** Width in pixels of a text in the font being laid out. */
  measure: (text: string) => number;
  /** The widest a line may be; a text of exactly this width fits. */
  maxWidthPx: number;
  /** Terms of this text's own never broken inside, besides the shipped list (a clip's product). */
  keepTogether?: readonly string[];
}

export interface BreakInfo {
  /** The lines in order, each trimmed of white space at both ends. */
  lines: string[];
  /** Indexes into `lines` of the lines cut between grapheme clusters inside a word. */
  midWord: Set<number>;
}
