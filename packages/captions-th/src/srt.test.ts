import { describe, expect, it } from 'vitest';
import type { CaptionCue } from './cues';
import { srtTimestamp, toSrt } from './srt';

const cue = (startMs: number, endMs: number, lines: string[]): CaptionCue => ({
  startMs,
  endMs,
  lines,
  sceneId: '01900000-0000-7000-8000-000000000000',
});

describe('toSrt', () => {
  it('writes numbered blocks with LF line ends and one empty line between them', () => {
    expect(toSrt([cue(0, 3200, ['A', 'B']), cue(3200, 8200, ['C'])])).toBe(
      '1\n00:00:00,000 --> 00:00:03,200\nA\nB\n\n2\n00:00:03,200 --> 00:00:08,200\nC\n',
    );
  });

  it('writes one cue of one line as exactly three lines', () => {
    expect(toSrt([cue(1000, 2500, ['ราคา 100 บาท'])])).toBe(
      '1\n00:00:01,000 --> 00:00:02,500\nราคา 100 บาท\n',
    );
  });

  it('gives the empty text for no cues', () => {
    expect(toSrt([])).toBe('');
  });

  it('keeps a caption line on one SRT line, so a blank line cannot end its block early', () => {
    expect(toSrt([cue(0, 1000, ['ซื้อเลย\n\nวันนี้', 'ลด\r\n50%'])])).toBe(
      '1\n00:00:00,000 --> 00:00:01,000\nซื้อเลย วันนี้\nลด 50%\n',
    );
  });
});

describe('srtTimestamp', () => {
  it.each([
    [0, '00:00:00,000'],
    [3723004, '01:02:03,004'],
    [59999, '00:00:59,999'],
    [3599999, '00:59:59,999'],
    [360000000, '100:00:00,000'],
  ])('%i ms is %s', (ms, stamp) => {
    expect(srtTimestamp(ms)).toBe(stamp);
  });
});
