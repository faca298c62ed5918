/** Bytes turned into characters at most this many at a time, so no single step takes a whole recording. */
const PIECE = 32_768;

/** Standard base64 (RFC 4648, with padding) of the bytes, built in bounded pieces. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += PIECE) {
    text += String.fromCharCode(...bytes.subarray(at, at + PIECE));
  }
  return btoa(text);
}
