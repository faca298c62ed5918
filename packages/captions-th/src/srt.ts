import type { CaptionCue } from './cues';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "HH:MM:SS,mmm"; hours take more digits when needed. */
export function srtTimestamp(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)},${pad(ms % 1000, 3)}`;
}

// A line break kept inside a caption line would add SRT lines, and a blank one would end the block early.
const LINE_BREAKS = /[ \t]*(?:\r\n|[\n\r\u2028\u2029])[\s]*/gu;
const oneLine = (line: string) => line.replace(LINE_BREAKS, ' ');

/** SRT text with LF line ends and one empty line between blocks. */
export function toSrt(cues: readonly CaptionCue[]): string {
  return cues
    .map(
      (cue, i) =>
        `${i + 1}\n${srtTimestamp(cue.startMs)} --> ${srtTimestamp(cue.endMs)}\n${cue.lines.map(oneLine).join('\n')}\n`,
    )
    .join('\n');
}
