// The shipped open fonts, registered with the page's font set. The machine may have no Thai
// font at all, so every page loads these before it draws Thai text.

/** The caption, title and cover families, and the interface family. */
export const FONT_FAMILIES = ['IBM Plex Sans Thai', 'Kanit', 'Prompt', 'Bai Jamjuree'] as const;
export type FontFamily = (typeof FONT_FAMILIES)[number];

export const FONT_WEIGHTS = [400, 500, 600, 700] as const;

const PACKAGE_OF: Record<FontFamily, string> = {
  'IBM Plex Sans Thai': 'ibm-plex-sans-thai',
  Kanit: 'kanit',
  Prompt: 'prompt',
  'Bai Jamjuree': 'bai-jamjuree',
};

// A family needs its Thai and its Latin subset together: digits and "%" live in the Latin one.
const SUBSET_RANGES = {
  thai: 'U+02D7,U+0303,U+0331,U+0E01-0E5B,U+200C-200D,U+25CC',
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
} as const;
type Subset = keyof typeof SUBSET_RANGES;

const files = import.meta.glob<string>(
  '../../../node_modules/@fontsource/*/files/*-{thai,latin}-{400,500,600,700}-normal.woff2',
  {
    query: '?url',
    import: 'default',
    eager: true,
  },
);

function fileFor(family: FontFamily, subset: Subset, weight: number): string {
  const pkg = PACKAGE_OF[family];
  const key = `../../../node_modules/@fontsource/${pkg}/files/${pkg}-${subset}-${weight}-normal.woff2`;
  const url = files[key];
  if (!url) throw new Error(`shipped font file missing: ${pkg} ${subset} ${weight}`);
  return url;
}

let loading: Promise<void> | null = null;

/** Registers every shipped face once and resolves when all of them can draw. */
export function loadShippedFonts(): Promise<void> {
  loading ??= (async () => {
    const faces: FontFace[] = [];
    for (const family of FONT_FAMILIES) {
      for (const weight of FONT_WEIGHTS) {
        for (const subset of Object.keys(SUBSET_RANGES) as Subset[]) {
          const face = new FontFace(family, `url(${fileFor(family, subset, weight)}) format("woff2")`, {
            weight: String(weight),
            style: 'normal',
            unicodeRange: SUBSET_RANGES[subset],
          });
          document.fonts.add(face);
          faces.push(face);
        }
      }
    }
    await Promise.all(faces.map((f) => f.load()));
  })();
  return loading;
}
