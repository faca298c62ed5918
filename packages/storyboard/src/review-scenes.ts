import { FactCategory, collapseWhiteSpace, trimWhiteSpace, uuidv7 } from '@velmora/schema';
import type {
  Claim,
  ProductKit,
  ReviewFormat,
  ReviewFormatScene,
  ReviewHook,
  Scene,
  Visual,
} from '@velmora/schema';

/**
 * The kit data that a template can lack: a fact of one category is named by it ("fact-usage"),
 * since a kit full of other facts still lacks it.
 */
export type ReviewGap = 'price' | 'promo' | 'fact' | `fact-${FactCategory}` | 'review';

export type ReviewPresenter = 'none' | 'owner';

export interface ReviewInput {
  kit: ProductKit;
  format: ReviewFormat;
  hook: ReviewHook;
  presenter: ReviewPresenter;
}

export type ReviewPlan = { ok: true; scenes: Scene[] } | { ok: false; missing: ReviewGap[] };

/** The kit and what earlier fills have used of it; a fill with take replaces the sets. */
export interface FillContext {
  kit: ProductKit;
  usedFactIds: ReadonlySet<string>;
  usedReviewIds: ReadonlySet<string>;
}

export interface FillResult {
  text: string;
  /** In order of use. */
  factIds: string[];
  reviewIds: string[];
  /** The first placeholder that could not be filled, or null when the fill is complete. */
  reason: ReviewGap | null;
}

const HOOK_SCENE_MS = 3000;

/** Baht from satang: whole baht plain, else two decimals; no separators, no currency word. */
export function price(satang: number): string {
  const rest = satang % 100;
  const baht = (satang - rest) / 100;
  return rest === 0 ? String(baht) : `${baht}.${String(rest).padStart(2, '0')}`;
}

const factGap = (category: string): ReviewGap => {
  const known = FactCategory.safeParse(category);
  return known.success ? `fact-${known.data}` : 'fact';
};

const PLACEHOLDER = /\{([A-Za-z0-9_]+)(?::([A-Za-z0-9_]+))?\}/g;

export function fillReviewTemplate(template: string, context: FillContext, take: boolean): FillResult {
  const { kit } = context;
  const usedFacts = new Set(context.usedFactIds);
  const usedReviews = new Set(context.usedReviewIds);
  const factIds: string[] = [];
  const reviewIds: string[] = [];
  let reason: ReviewGap | null = null;
  const lack = (gap: ReviewGap): string => {
    reason ??= gap;
    return '';
  };

  const filled = template.replace(PLACEHOLDER, (_whole, key: string, category: string | undefined) => {
    switch (key) {
      case 'name':
        return kit.name;
      case 'price':
        return kit.priceSatang === null ? lack('price') : price(kit.priceSatang);
      case 'promo':
        // Only an absent or empty promotion is missing; white space is filled and then collapsed.
        return kit.promo === null || kit.promo === '' ? lack('promo') : kit.promo;
      case 'fact': {
        const fact = kit.facts.find(
          (f) => !usedFacts.has(f.id) && (category === undefined || f.category === category),
        );
        if (fact === undefined) return lack(category === undefined ? 'fact' : factGap(category));
        usedFacts.add(fact.id);
        factIds.push(fact.id);
        return fact.text;
      }
      case 'review': {
        const review = kit.realReviews.find((r) => !usedReviews.has(r.id));
        if (review === undefined) return lack('review');
        usedReviews.add(review.id);
        reviewIds.push(review.id);
        return review.text;
      }
      default:
        return lack('fact');
    }
  });

  if (take && reason === null) {
    context.usedFactIds = usedFacts;
    context.usedReviewIds = usedReviews;
  }
  return { text: trimWhiteSpace(collapseWhiteSpace(filled)), factIds, reviewIds, reason };
}

interface Slot {
  purpose: ReviewFormatScene['purpose'];
  durationMs: number;
  voiceover: readonly string[];
  onScreenText: string;
  required: boolean;
}

/** Screen text may show only what its line says: the line's facts, the line's reviews. */
function screenText(template: string, kit: ProductKit, line: FillResult): string {
  if (template === '') return '';
  const spoken = new Set(line.factIds);
  const quoted = new Set(line.reviewIds);
  const fill = fillReviewTemplate(
    template,
    {
      kit: { ...kit, facts: kit.facts.filter((f) => spoken.has(f.id)) },
      usedFactIds: new Set(),
      usedReviewIds: new Set(kit.realReviews.filter((r) => !quoted.has(r.id)).map((r) => r.id)),
    },
    false,
  );
  return fill.reason === null ? fill.text : '';
}

function visualFor(presenter: ReviewPresenter, photo: string | null, lengthMs: number): Visual {
  if (presenter === 'owner') {
    return {
      description: '',
      source: 'footage',
      assetId: null,
      inMs: 0,
      outMs: 0,
      photoMotion: 'none',
      gen: null,
    };
  }
  if (photo !== null) {
    return {
      description: '',
      source: 'photo',
      assetId: photo,
      inMs: 0,
      outMs: lengthMs,
      photoMotion: 'kenburns',
      gen: null,
    };
  }
  return {
    description: '',
    source: 'template',
    assetId: null,
    inMs: 0,
    outMs: lengthMs,
    photoMotion: 'none',
    gen: null,
  };
}

/**
 * The scenes of one review clip: the hook, then the format's slots, each line filled from the
 * kit so every claim rests on a kit fact. Fails with what the kit lacks when a required slot
 * cannot be filled.
 */
export function reviewScenes({ kit, format, hook, presenter }: ReviewInput): ReviewPlan {
  const context: FillContext = { kit, usedFactIds: new Set(), usedReviewIds: new Set() };
  const missing: ReviewGap[] = [];
  const photos = kit.images.map((image) => image.assetId);
  const factText = new Map(kit.facts.map((f) => [f.id, f.text]));
  const slots: Slot[] = [
    {
      purpose: 'hook',
      durationMs: HOOK_SCENE_MS,
      voiceover: [hook.voiceover],
      onScreenText: hook.onScreenText,
      required: true,
    },
    ...format.scenes,
  ];

  const scenes: Scene[] = [];
  for (const slot of slots) {
    let line: FillResult | null = null;
    for (const template of slot.voiceover) {
      const trial = fillReviewTemplate(template, context, false);
      if (trial.reason === null) {
        line = fillReviewTemplate(template, context, true);
        break;
      }
      if (!missing.includes(trial.reason)) missing.push(trial.reason);
    }
    if (line === null) {
      if (slot.required) return { ok: false, missing };
      continue;
    }

    const claims: Claim[] = line.factIds.map((factId) => ({
      id: uuidv7(),
      text: factText.get(factId)!,
      factId,
    }));
    const n = scenes.length;
    const photo = photos.length > 0 ? photos[n % photos.length]! : null;
    scenes.push({
      id: uuidv7(),
      order: n + 1,
      purpose: slot.purpose,
      durationMs: slot.durationMs,
      durationSource: 'fixed',
      visual: visualFor(presenter, photo, slot.durationMs),
      voiceover: { text: line.text, audioAssetId: null, voicedBy: null },
      onScreenText: screenText(slot.onScreenText, kit, line),
      claims,
      compliance: [],
      presenter: { avatarId: null, mode: 'none' },
      sfx: [],
      aiGenerated: false,
      status: presenter === 'owner' ? 'missing' : 'draft',
    });
  }
  return { ok: true, scenes };
}
