import { loadShippedFonts } from '../fonts';

/** Every text of the text page is drawn at this weight. */
export const DRAW_WEIGHT = 600;

/** Drawn where the asked family lacks a character, so Thai never turns into boxes. */
export const FALLBACK_FAMILY = 'IBM Plex Sans Thai';

const quoted = (family: string) => `"${family.replace(/["\\]/g, '\\$&')}"`;

/** The canvas font shorthand; each family is quoted so that any name stays one family. */
export function fontSpec(family: string, px: number): string {
  const families = family === FALLBACK_FAMILY ? [family] : [family, FALLBACK_FAMILY];
  return `${DRAW_WEIGHT} ${px}px ${families.map(quoted).join(', ')}`;
}

/** Sets the font on the context once the faces that the text needs are loaded. */
export async function useFont(
  ctx: CanvasRenderingContext2D,
  family: string,
  px: number,
  text: string,
): Promise<void> {
  await loadShippedFonts();
  const spec = fontSpec(family, px);
  await document.fonts.load(spec, text);
  ctx.font = spec;
}

type Range = readonly [number, number];

function parseRanges(unicodeRange: string): Range[] {
  const ranges: Range[] = [];
  for (const part of unicodeRange.split(',')) {
    const m = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) continue;
    const [, from, to] = m;
    if (from!.includes('?')) {
      ranges.push([parseInt(from!.replace(/\?/g, '0'), 16), parseInt(from!.replace(/\?/g, 'F'), 16)]);
    } else {
      const start = parseInt(from!, 16);
      ranges.push([start, to === undefined ? start : parseInt(to, 16)]);
    }
  }
  return ranges;
}

function facesOf(family: string): Range[] {
  const ranges: Range[] = [];
  document.fonts.forEach((face) => {
    if (face.family.replace(/^["']|["']$/g, '') === family && Number(face.weight) === DRAW_WEIGHT) {
      ranges.push(...parseRanges(face.unicodeRange));
    }
  });
  return ranges;
}

// White space and joiners need no glyph of their own.
const NO_GLYPH = /[\s\u200B-\u200D\u2060\uFEFF]/u;

/** Whether the family's registered faces cover every character of the text. */
export async function familyCovers(family: string, text: string): Promise<boolean> {
  await loadShippedFonts();
  const ranges = facesOf(family);
  for (const ch of text) {
    if (NO_GLYPH.test(ch)) continue;
    const cp = ch.codePointAt(0)!;
    if (!ranges.some(([a, b]) => cp >= a && cp <= b)) return false;
  }
  return true;
}
