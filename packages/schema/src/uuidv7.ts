/** A new UUID version 7: 48-bit millisecond clock big-endian, then 74 random bits. */
export function uuidv7(clockMs: number = Date.now()): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  // Only the low 48 bits of the clock are used; BigInt keeps them exact beyond 2^32.
  let clock = BigInt(Math.trunc(clockMs)) & 0xffff_ffff_ffffn;
  for (let i = 5; i >= 0; i--) {
    bytes[i] = Number(clock & 0xffn);
    clock >>= 8n;
  }
  bytes[6] = (bytes[6]! & 0x0f) | 0x70;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
