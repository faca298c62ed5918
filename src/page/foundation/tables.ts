// Fixed tables the screens share: status chip looks, value lists, icons by value, limits.
import {
  CameraMove,
  FactCategory,
  ImageAngle,
  ProductCategory,
  type Category,
  type ScenePurpose,
  type VisualSource,
} from '@velmora/schema';
import { TEXT_LAYOUT } from '@velmora/captions-th';
import type { IconName } from './icons';

/** The eight looks of a status chip. */
export const chipTones = Object.freeze([
  'draft',
  'success',
  'primary',
  'danger',
  'claim',
  'neutral',
  'outlined',
  'dashed',
] as const);
export type ChipTone = (typeof chipTones)[number];

const look = (tone: ChipTone, icon: IconName) => Object.freeze({ tone, icon });

/** Each status chip's tone and icon; its text is `statusChip.<status>`. */
export const statusChipLooks = Object.freeze({
  draft: look('draft', 'square'),
  approved: look('success', 'check'),
  missing: look('dashed', 'image'),
  generating: look('primary', 'spinner'),
  error: look('danger', 'xCircle'),
  ai: look('outlined', 'ai'),
  source: look('neutral', 'checkCircle'),
  nosource: look('claim', 'alert'),
  licensed: look('success', 'check'),
  selfcert: look('draft', 'user'),
  rightsunknown: look('claim', 'alert'),
  presenter: look('neutral', 'user'),
  fxoff: look('outlined', 'speaker'),
  brand: look('primary', 'box'),
  keyok: look('success', 'checkCircle'),
  keybad: look('danger', 'xCircle'),
  keynone: look('draft', 'minus'),
  offline: look('dashed', 'wifiOff'),
  recommended: look('primary', 'check'),
  deprecated: look('draft', 'minus'),
  retiring: look('outlined', 'clock'),
  locked: look('draft', 'lock'),
  local: look('draft', 'box'),
  added: look('primary', 'plus'),
});
export type ChipStatus = keyof typeof statusChipLooks;

/** Longest text of a scene field, by the field path the scene-text request takes. */
export const sceneFieldMax = Object.freeze({
  'voiceover.text': 220,
  onScreenText: 60,
  'visual.description': 500,
});

/** The home screen's ways to start; `mode` is what goes into the store's `startMode`. */
export const startModes = Object.freeze([
  { id: 'oneLine', icon: 'ai', mode: null },
  { id: 'fromFootage', icon: 'film', mode: 'footage' },
  { id: 'planFirst', icon: 'storyboard', mode: 'plan' },
  { id: 'review', icon: 'box', mode: 'review' },
  { id: 'character', icon: 'user', mode: 'character' },
] as const satisfies readonly { id: string; icon: IconName; mode: string | null }[]);

/** Answers offered to the open length question, in seconds. */
export const durationAnswers: readonly number[] = Object.freeze([15, 30, 60]);

export const imageAngles = ImageAngle.options;
export const kitFactCategories = FactCategory.options;
export const productCategories = ProductCategory.options;

export const importKinds = Object.freeze(['video', 'image', 'audio'] as const);
export const importKindIcons = Object.freeze({ video: 'film', image: 'image', audio: 'speaker' } as const);

/** Import analysis state to the status chip that shows it. */
export const importStateChips = Object.freeze({
  queued: 'draft',
  analyzing: 'generating',
  done: 'approved',
  failed: 'error',
} as const satisfies Record<string, ChipStatus>);

/** Review batch item state to the status chip that shows it. */
export const reviewItemChips = Object.freeze({
  planned: 'draft',
  rendering: 'generating',
  ready: 'approved',
  failed: 'error',
} as const satisfies Record<string, ChipStatus>);

export const maxReviewFormats = 3;
export const maxReviewHooks = 5;

export const cameraMoves = CameraMove.options;

/** One step of a crop offset, as a fraction of the frame. */
export const cropStep = 0.1;

export const purposeIcons: Readonly<Record<ScenePurpose, IconName>> = Object.freeze({
  hook: 'play',
  problem: 'alert',
  show: 'image',
  proof: 'check',
  review: 'user',
  offer: 'wallet',
  cta: 'send',
  other: 'layers',
});

export const visualSourceIcons: Readonly<Record<VisualSource, IconName>> = Object.freeze({
  footage: 'film',
  photo: 'image',
  generated: 'ai',
  template: 'layers',
});

/** Parts of a style match in display order. */
export const styleMatchOrder = Object.freeze([
  'pacing',
  'hook',
  'scenes',
  'duration',
  'colors',
  'sound',
  'text',
] as const);

/** The AI status list's rows and the AI setup screen's lists, in this order. */
export const mainCapabilities: readonly Category[] = Object.freeze([
  'planner',
  'vision',
  'transcribe',
  'voice',
  'image',
  'video',
]);

/** Budget per project offered by the AI setup, in satang. */
export const budgetChoices: readonly number[] = Object.freeze([5000, 10000, 20000]);

export const startOptionIcons = Object.freeze({
  main: 'key',
  subscription: 'settings',
  local: 'box',
} as const);

/** Catalog notice kind to the part of its wording key (`s19.notice.<part>`). */
export const catalogNoticeKeys = Object.freeze({
  switched: 'switched',
  retiring: 'retiring',
  retired: 'retired',
  'new-default': 'newDefault',
  'new-catalog': 'newCatalog',
  'verify-failed': 'verifyFailed',
} as const);

export const catalogNoticeIcons = Object.freeze({
  switched: 'refresh',
  retiring: 'clock',
  retired: 'clock',
  'new-default': 'info',
  'new-catalog': 'info',
  'verify-failed': 'info',
} as const satisfies Record<keyof typeof catalogNoticeKeys, IconName>);

/** The live caption preview: drawn as the text page draws a 1080-pixel-wide frame. */
export const previewCaptionMetrics = Object.freeze({
  frameWidth: 1080,
  fontSize: 64,
  safeWidth: TEXT_LAYOUT.caption.safeWidth,
  maxLines: TEXT_LAYOUT.caption.maxLines,
  minCueMs: TEXT_LAYOUT.caption.minCueMs,
});

/** Categories the claim-as-fact sheet offers. */
export const factSheetCategories = Object.freeze(['ingredient', 'usage', 'spec', 'origin'] as const);

/** What a dialog's focus trap may focus. */
export const focusableSelector = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The five looks of `Button`, carried by its `data-variant`. */
export const buttonVariants = Object.freeze(['primary', 'secondary', 'ghost', 'danger', 'claim'] as const);
export type ButtonVariant = (typeof buttonVariants)[number];

// Style classes without behaviour; the style sheet gives each its look.
/** A text field; its border turns to the danger colour while it carries aria-invalid. */
export const fieldStyle = 'field';
/** A text field spanning its column. */
export const wideFieldStyle = 'field field-wide';
/** A centred screen column, at most 1100 px wide. */
export const screenColumn = 'screen-column';
/** Two columns in the ratio 1.2 : 1. */
export const twoColumns = 'two-columns';
/** An option row; selected while it carries aria-checked or aria-pressed. */
export const optionRowStyle = 'option-row';
/** Backgrounds of the home screen's recent cards, used in turn. */
export const recentCardTones = Object.freeze(['recent-tone-1', 'recent-tone-2', 'recent-tone-3'] as const);
