import { z } from 'zod';
import { fraction, hexColor, ms, nonEmptyText, schemaVersion, slug } from './scalars';

export const CaptionPosition = z.enum(['top', 'middle', 'bottom']);
export type CaptionPosition = z.infer<typeof CaptionPosition>;

export const CaptionAnimation = z.enum(['none', 'pop-word', 'fade', 'typewriter']);
export type CaptionAnimation = z.infer<typeof CaptionAnimation>;

export const Transition = z.enum(['cut', 'fade', 'slide', 'zoom', 'whip']);
export type Transition = z.infer<typeof Transition>;

/** Blur and offset are fractions of the drawn font size; the colour may carry alpha. */
export const CaptionShadow = z.strictObject({
  color: z.string().regex(/^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/),
  blurRatio: z.number().min(0).max(1),
  offsetRatio: z.number().min(0).max(1),
});
export type CaptionShadow = z.infer<typeof CaptionShadow>;

export const CaptionStyle = z.object({
  fontFamily: z.string().min(1),
  /** Pixels on a frame 1080 wide; drawing scales by frame width / 1080. */
  sizePx: z.number().int().min(14),
  color: hexColor,
  strokeColor: hexColor.nullable(),
  shadow: CaptionShadow.nullable().default(null),
  position: CaptionPosition,
  animation: CaptionAnimation,
});
export type CaptionStyle = z.infer<typeof CaptionStyle>;

export const BOX_INSIDE_FRAME_MESSAGE = 'box must stay inside the frame';

// The tolerance lets sums such as 0.2 + 0.8 pass despite binary rounding.
const FRAME_EDGE = 1 + 1e-9;

/** A box has no height, so only its horizontal extent is held inside the frame. */
export const StyleBox = z
  .object({ x: fraction, y: fraction, w: fraction })
  .refine((box) => box.x + box.w <= FRAME_EDGE, BOX_INSIDE_FRAME_MESSAGE);
export type StyleBox = z.infer<typeof StyleBox>;

export const Style = z.object({
  schemaVersion,
  id: slug,
  name: nonEmptyText,
  pacingMs: ms.min(200),
  captionStyle: CaptionStyle,
  captionBox: StyleBox.default(() => ({ x: 0.09, y: 0.78, w: 0.82 })),
  titleBox: StyleBox.default(() => ({ x: 0.07, y: 0.08, w: 0.86 })),
  colorGrade: z.string().min(1),
  musicMood: z.string().min(1),
  transitions: z.array(Transition).min(1),
  motionTemplates: z.array(z.string().min(1)),
});
export type Style = z.infer<typeof Style>;

export const FUN_BRIGHT_STYLE_ID = 'fun-bright';

/** The built-in style: the default caption look of drawn text and the colour grade prompts name. */
export const FUN_BRIGHT_STYLE: Style = Style.parse({
  schemaVersion: 1,
  id: FUN_BRIGHT_STYLE_ID,
  name: 'สนุก สดใส',
  pacingMs: 1500,
  captionStyle: {
    fontFamily: 'IBM Plex Sans Thai',
    sizePx: 64,
    color: '#FFFFFF',
    strokeColor: '#111111',
    position: 'bottom',
    animation: 'pop-word',
  },
  colorGrade: 'warm',
  musicMood: 'upbeat',
  transitions: ['cut', 'zoom'],
  motionTemplates: [],
});
