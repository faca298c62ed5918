// What the summary screen works out from the view: the clip's facts, the voice rule, the lengths.
import type { AppView, Brief, PresetView, QuoteView } from '@velmora/schema';
import type { SkipLine } from '../../app/store';
import { readMoneyField, satangOf } from '../../foundation/money';

/** Lengths always offered for a draft, beside its own. */
export const LENGTH_CHOICES_MS: readonly number[] = Object.freeze([15_000, 30_000, 45_000, 60_000]);

/** File names shown before the count of the rest. */
export const MEDIA_NAMES_SHOWN = 12;

/** What the summary is about: the draft, else the open project; none without either. */
export interface ClipFacts {
  kind: 'draft' | 'open';
  brief: Brief;
  name: string;
  budgetSatang: number;
  hasProductPhoto: boolean;
  sceneCount: number;
  isSample: boolean;
}

export function clipFacts(view: Pick<AppView, 'draft' | 'open'>): ClipFacts | null {
  const { draft, open } = view;
  if (draft) {
    return {
      kind: 'draft',
      brief: draft.brief,
      name: draft.name,
      budgetSatang: draft.budgetSatang,
      hasProductPhoto: draft.hasProductPhoto,
      sceneCount: draft.sceneCount,
      isSample: false,
    };
  }
  if (open) {
    return {
      kind: 'open',
      brief: open.brief,
      name: open.project.name,
      budgetSatang: open.storyboard.budgetSatang,
      hasProductPhoto: (open.kit?.images.length ?? 0) > 0,
      sceneCount: open.storyboard.scenes.length,
      isSample: open.project.isSample,
    };
  }
  return null;
}

export function noPhotoWarning(facts: Pick<ClipFacts, 'brief' | 'hasProductPhoto'>): boolean {
  return facts.brief.goal === 'sell' && !facts.hasProductPhoto;
}

export type VoiceRule = 'usable' | 'locked' | 'left-out';

/**
 * Whether the clip can have its voice: with no usable voice capability the voice is locked until
 * the seller leaves it out; the sample project is made on this computer and never locked.
 */
export function voiceRule(
  view: Pick<AppView, 'ai'>,
  facts: Pick<ClipFacts, 'isSample'>,
  skipLines: readonly SkipLine[],
): VoiceRule {
  const usable = view.ai.capabilities.some((c) => c.category === 'voice' && c.state === 'usable');
  if (usable || facts.isSample) return 'usable';
  return skipLines.includes('voice') ? 'left-out' : 'locked';
}

/** The connected AI the lock card names; empty for a local start. */
export function lockProviderName(view: Pick<AppView, 'ai'>): string {
  const start = view.ai.settings?.start;
  if (!start) return '';
  if (start.kind === 'subscription') return 'Claude Code';
  return view.ai.providers.find((p) => p.id === start.providerId)?.name ?? '';
}

export function presetOf(view: Pick<AppView, 'presets'>, brief: Pick<Brief, 'presetId'>): PresetView | null {
  return view.presets.find((p) => p.id === brief.presetId) ?? null;
}

export function lengthOver(preset: PresetView | null, targetMs: number): boolean {
  return preset !== null && targetMs > preset.maxDurationMs;
}

/** Longer than the platform's viewers usually watch, though the platform takes it. */
export function usualOver(preset: PresetView | null, targetMs: number): boolean {
  return (
    preset !== null &&
    preset.usualMaxMs !== null &&
    targetMs > preset.usualMaxMs &&
    !lengthOver(preset, targetMs)
  );
}

const THAI_LETTER = /\p{Script=Thai}/u;

/** Whether a sentence holds any Thai at all; the word tables read Thai. */
export function hasThai(text: string): boolean {
  return THAI_LETTER.test(text);
}

/** The length that a clip too long for its platform is fitted to. */
export function fittingLength(preset: PresetView): number {
  return Math.min(preset.recommendedDurationMs.max, preset.maxDurationMs);
}

/** The offered lengths and the brief's own, each once, shortest first. */
export function lengthChoices(targetMs: number): number[] {
  return [...new Set([...LENGTH_CHOICES_MS, targetMs])].sort((a, b) => a - b);
}

/** The draft's chosen voice's sample, else the brand voice's; none when neither has one. */
export function voiceSampleAddress(
  view: Pick<AppView, 'library' | 'preferences'>,
  chosenVoiceId: string | null,
): string | null {
  const sampleOf = (id: string | null) =>
    id === null ? null : (view.library.voices.find((v) => v.id === id)?.sampleUrl ?? null);
  return sampleOf(chosenVoiceId) ?? sampleOf(view.preferences.brand.voiceProfileId);
}

/** The brand mood's track sample, else the first track's. */
export function musicSampleAddress(view: Pick<AppView, 'library' | 'preferences'>): string | null {
  const mood = view.preferences.brand.musicMood;
  const music = view.library.music;
  const track = mood ? music.find((t) => t.mood === mood) : music[0];
  return track?.sampleUrl ?? null;
}

export function quoteHasVoice(q: QuoteView | null): boolean {
  return q !== null && q.quote.lines.some((line) => line.type === 'voice');
}

export function overBudgetBy(q: QuoteView | null): number | null {
  return q?.block?.reason === 'over-budget' ? q.block.overBySatang : null;
}

/** The skip list with the kind taken out when listed, else added at the end. */
export function toggledSkip(skipLines: readonly SkipLine[], kind: SkipLine): SkipLine[] {
  return skipLines.includes(kind) ? skipLines.filter((k) => k !== kind) : [...skipLines, kind];
}

/** A typed budget in satang, read by the money rule up to the budget ceiling; none otherwise. */
export function budgetFromField(text: string): number | null {
  return satangOf(readMoneyField('budget', text));
}

/** Whether an AI can draw the pictures a clip is missing. */
export function picturesByAi(view: Pick<AppView, 'ai'>): boolean {
  return view.ai.capabilities.some((c) => c.category === 'image' && c.state === 'usable');
}
