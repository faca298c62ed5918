export { CAPTION_RULES, type CaptionRules } from './rules';
export { graphemesOf } from './segment';
export { cutAtWord } from './cut-words';
export { isLatinWord, isNumber, isNumberish } from './text-kinds';
export { tokenize, type BreakClass, type CaptionToken } from './tokenize';
export {
  breakLines,
  breakLinesInfo,
  join,
  splitGraphemes,
  type BreakInfo,
  type BreakOptions,
} from './break-lines';
export { balance } from './balance';
export { keptSpans, wordBounds } from './word-bounds';
export { TEXT_LAYOUT } from './layout';
export { cuesFromStoryboard, weight, type CaptionCue, type CueOptions, type CueWarning } from './cues';
export { srtTimestamp, toSrt } from './srt';
export {
  boxesMeet,
  boxUnion,
  boxWithin,
  NO_MARGINS,
  safeBox,
  textPlacement,
  type PixelBox,
  type SafeMargins,
  type TextPlacement,
} from './safe-area';
