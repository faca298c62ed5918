import { z } from 'zod';
import type { TextStyle } from '@velmora/schema';
import table from './card-palettes.json';

const Palette = z.object({
  background: z.string().regex(/^#[0-9A-Fa-f]{6}$/),
  color: z.string().regex(/^#[0-9A-Fa-f]{6}$/),
});
export type CardPalette = z.infer<typeof Palette>;

const PALETTES = z.object({ default: Palette, styles: z.record(z.string(), Palette) }).parse(table);

const OPAQUE_HEX = /^#[0-9A-Fa-f]{6}$/;

/**
 * The card colours of a text style: the shipped style's own pair, else the title's own box and
 * text colours when the box is a solid colour, else the default pair.
 */
export function cardPalette(style: Pick<TextStyle, 'id' | 'title'> | null): CardPalette {
  if (style === null) return PALETTES.default;
  if (Object.hasOwn(PALETTES.styles, style.id)) return PALETTES.styles[style.id]!;
  const box = style.title.boxColor ?? '';
  if (OPAQUE_HEX.test(box) && OPAQUE_HEX.test(style.title.color)) {
    return { background: box, color: style.title.color };
  }
  return PALETTES.default;
}
