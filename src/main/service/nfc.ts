/**
 * Every text inside a value in Unicode NFC: seller and AI texts enter records only this way, so a
 * tone mark typed before its vowel never fails a record's NFC check. Keys are left as they are.
 */
export function nfcDeep<T>(value: T): T {
  if (typeof value === 'string') return value.normalize('NFC') as T;
  if (Array.isArray(value)) return value.map((item) => nfcDeep(item)) as T;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = nfcDeep(item);
    return out as T;
  }
  return value;
}
