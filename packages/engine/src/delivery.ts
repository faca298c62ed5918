import LEVELS from '../data/h264-levels.json';

/** The video encoder of a render, by its FFmpeg name. */
interface VideoEncoder {
  video: string;
}

/** The frame of a delivered file. */
export interface DeliveryFrame {
  width: number;
  height: number;
  fps: number;
}

/** Editors scrub and platforms cut at keyframes: one at least this often. */
export const KEYFRAME_SECONDS = 2;

/**
 * Samples the AAC encoder puts before the sound (its priming). The files carry no edit list to
 * hide them, so the sound is encoded that much early and still plays in step with the picture.
 */
export const AAC_PRIMING_SAMPLES = 1024;

/** Tags of every delivered picture: HD players assume BT.709, limited range. */
export const BT709_TAGS = [
  ...['-colorspace', 'bt709', '-color_primaries', 'bt709'],
  ...['-color_trc', 'bt709', '-color_range', 'tv'],
];

/** Converts RGB pictures to the delivered YUV with the BT.709 matrix, in limited range. */
export const TO_BT709 = 'scale=out_color_matrix=bt709:out_range=tv';

/** A bitrate as FFmpeg writes it ("8M", "800k", "64000") in kbit/s. */
export function kbpsOf(bitrate: string): number {
  const m = /^(\d+(?:\.\d+)?)([kKmM]?)$/.exec(bitrate.trim());
  if (!m) throw new Error(`not a bitrate: ${bitrate}`);
  const value = Number(m[1]);
  const unit = m[2]!.toLowerCase();
  return unit === 'm' ? value * 1000 : unit === 'k' ? value : value / 1000;
}

/**
 * The lowest H.264 level (as its `level_idc`, 40 for 4.0) whose limits hold a frame size and
 * rate at a bitrate: macroblocks a frame and a second, each side of the frame within the square
 * root of eight frames' worth, and the bitrate. The highest level when none holds it.
 */
export function h264Level(frame: DeliveryFrame, kbps: number): number {
  const mbsWide = Math.ceil(frame.width / 16);
  const mbsHigh = Math.ceil(frame.height / 16);
  const frameMbs = mbsWide * mbsHigh;
  const fits = LEVELS.find(
    (level) =>
      frameMbs <= level.maxFrameMbs &&
      frameMbs * frame.fps <= level.maxMbPerSec &&
      Math.max(mbsWide, mbsHigh) ** 2 <= 8 * level.maxFrameMbs &&
      kbps <= level.maxKbps,
  );
  return (fits ?? LEVELS.at(-1)!).idc;
}

/** Whether the encoder writes an H.264 stream. */
export const writesH264 = (encoder: VideoEncoder) =>
  encoder.video === 'libopenh264' || encoder.video.startsWith('h264_');

/**
 * The encoder's arguments for a delivered picture beyond its bitrate: a keyframe every two
 * seconds, the BT.709 tags, and for H.264 the level of the frame (OpenH264 works its own out and
 * agrees; the hardware encoders are held to it).
 */
export function deliveryVideoArgs(encoder: VideoEncoder, frame: DeliveryFrame, bitrate: string): string[] {
  const args = ['-g', String(KEYFRAME_SECONDS * frame.fps), ...BT709_TAGS];
  return writesH264(encoder) ? [...args, '-level', String(h264Level(frame, kbpsOf(bitrate)))] : args;
}

/** The MP4 muxer's arguments for tracks without edit lists, their timestamps kept as they are. */
export const NO_EDIT_LISTS = ['-use_editlist', '0', '-avoid_negative_ts', 'disabled'];

/**
 * The MP4 muxer's arguments for a constant frame rate: a video time base of whole ticks a frame
 * (15360 for 30 fps, as the muxer picks for a rate of its own), and no edit lists.
 */
export function deliveryMuxArgs(fps: number): string[] {
  return ['-video_track_timescale', String(fps * 512), ...NO_EDIT_LISTS];
}
