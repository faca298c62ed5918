const WAV_HEADER_BYTES = 44;
// The canonical layout keeps the byte rate here; the format chunk is deliberately not searched for.
const BYTE_RATE_OFFSET = 28;
const FIRST_CHUNK_OFFSET = 12;
/** Bytes per second of the mp3 format asked for (128 kbit/s). */
const MP3_BYTES_PER_SECOND = 16000;

function tag(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

/** Play length of WAV bytes in whole milliseconds; 0 when it cannot be told. */
export function wavDurationMs(bytes: Uint8Array): number {
  if (bytes.length < WAV_HEADER_BYTES || tag(bytes, 0) !== 'RIFF') return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const byteRate = view.getUint32(BYTE_RATE_OFFSET, true);
  let at = FIRST_CHUNK_OFFSET;
  while (bytes.length - at >= 8) {
    const size = view.getUint32(at + 4, true);
    // The size is trusted even when fewer bytes follow: a cut-off file still tells its length.
    if (tag(bytes, at) === 'data') return byteRate === 0 ? 0 : Math.round((size / byteRate) * 1000);
    at += 8 + size + (size % 2);
  }
  return 0;
}

/** Play length of mp3 bytes of the requested 128 kbit/s format, from their count alone. */
export function mp3DurationMs(byteCount: number): number {
  return Math.round((byteCount / MP3_BYTES_PER_SECOND) * 1000);
}
