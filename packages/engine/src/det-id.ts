import { createHash } from 'node:crypto';

/**
 * An id in the UUID version 7 shape derived from a seed, a label and a time, so the same inputs
 * always give the same id.
 */
export function detId(seed: string, label: string, timeMs: number): string {
  const h = createHash('sha256').update(`${seed}|${label}`, 'utf8').digest('hex');
  const t = Math.trunc(timeMs).toString(16).padStart(12, '0').slice(-12);
  const v = ((parseInt(h[3]!, 16) & 3) | 8).toString(16);
  return `${t.slice(0, 8)}-${t.slice(8, 12)}-7${h.slice(0, 3)}-${v}${h.slice(4, 7)}-${h.slice(7, 19)}`;
}

export type TextRole = 'title' | 'caption';

/** The asset id under which the drawn image of a text is kept; the text cache names files by it. */
export function textAssetId(text: string, role: TextRole): string {
  return detId('text:v1', `${role}:${text.normalize('NFC')}`, 0);
}
