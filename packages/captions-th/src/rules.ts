import table from '../data/rules.json';

export interface CaptionRules {
  readonly units: readonly string[];
  readonly keepTogether: readonly string[];
  readonly noLineStart: readonly string[];
  readonly noLineEnd: readonly string[];
  /** "hard" switches the Latin-word-then-number rule on; any other value switches it off. */
  readonly latinThenNumber: string;
  readonly quantityWords: readonly string[];
  /** A last line of one word this short (in grapheme clusters) is re-split with the line before. */
  readonly orphanMaxGraphemes: number;
}

// Picked key by key so that editors' notes in the table never reach the program.
export const CAPTION_RULES: CaptionRules = Object.freeze({
  units: Object.freeze([...table.units]),
  keepTogether: Object.freeze([...table.keepTogether]),
  noLineStart: Object.freeze([...table.noLineStart]),
  noLineEnd: Object.freeze([...table.noLineEnd]),
  latinThenNumber: table.latinThenNumber,
  quantityWords: Object.freeze([...table.quantityWords]),
  orphanMaxGraphemes: table.orphanMaxGraphemes,
});
