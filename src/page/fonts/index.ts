// The shipped open fonts, registered with the page's font set. The machine may have no Thai
// font at all, so every page loads these before it draws Thai text.

/** The caption, title and cover families, and the interface family. */
export const FONT_FAMILIES = ['IBM Plex Sans Thai', 'Kanit', 'Prompt', 'Bai Jamjuree'] as const;
export type FontFamily = (typeof FONT_FAMILIES)[number];

export const FONT_WEIGHTS = [400, 500, 600, 700] as const;
export type FontWeight = (typeof FONT_WEIGHTS)[number];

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
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  vietnamese:
    'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB',
  'cyrillic-ext': 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
} as const;
type Subset = keyof typeof SUBSET_RANGES;

/** What Thai text with its digits needs: loaded at start (the others only when a text needs them). */
const THAI_AND_LATIN: readonly Subset[] = ['thai', 'latin'];

const SUBSETS_OF: Record<FontFamily, readonly Subset[]> = {
  'IBM Plex Sans Thai': ['thai', 'latin', 'latin-ext', 'cyrillic-ext'],
  Kanit: ['thai', 'latin', 'latin-ext', 'vietnamese'],
  Prompt: ['thai', 'latin', 'latin-ext', 'vietnamese'],
  'Bai Jamjuree': ['thai', 'latin', 'latin-ext', 'vietnamese'],
};

const files = import.meta.glob<string>(
  '../../../node_modules/@fontsource/*/files/*-{thai,latin,latin-ext,vietnamese,cyrillic-ext}-{400,500,600,700}-normal.woff2',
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

/** Registers every shipped face once and resolves when the Thai and Latin faces can draw. */
export function loadShippedFonts(): Promise<void> {
  loading ??= (async () => {
    const eager: FontFace[] = [];
    for (const family of FONT_FAMILIES) {
      for (const weight of FONT_WEIGHTS) {
        for (const subset of SUBSETS_OF[family]) {
          const face = new FontFace(family, `url(${fileFor(family, subset, weight)}) format("woff2")`, {
            weight: String(weight),
            style: 'normal',
            unicodeRange: SUBSET_RANGES[subset],
          });
          document.fonts.add(face);
          if (THAI_AND_LATIN.includes(subset)) eager.push(face);
        }
      }
    }
    await Promise.all(eager.map((f) => f.load()));
  })();
  return loading;
}

/** Bytes as Base64, in slices: one call with every byte as an argument would overflow the stack. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/**
 * A family's Thai and Latin faces as `@font-face` rules that carry their own bytes, for a document
 * that leaves the page: printed on a machine without a Thai font, it still draws Thai.
 */
export async function embeddedFaces(family: FontFamily, weights: readonly FontWeight[]): Promise<string> {
  const rules = await Promise.all(
    weights.flatMap((weight) =>
      THAI_AND_LATIN.map(async (subset) => {
        const response = await fetch(fileFor(family, subset, weight));
        if (!response.ok) throw new Error(`shipped font file unreadable: ${family} ${subset} ${weight}`);
        const data = base64Of(new Uint8Array(await response.arrayBuffer()));
        return (
          `@font-face{font-family:"${family}";font-style:normal;font-weight:${weight};` +
          `src:url(data:font/woff2;base64,${data}) format("woff2");unicode-range:${SUBSET_RANGES[subset]}}`
        );
      }),
    ),
  );
  return rules.join('');
}
