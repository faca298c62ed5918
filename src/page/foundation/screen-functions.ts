// Small pure functions the screens share: lengths, amounts, voices, sounds, AI setup texts.
import {
  hasUnknownLicense,
  type AiView,
  type AppView,
  type AudioAsset,
  type Category,
  type CoverReadability,
  type DurationView,
  type QueueJob,
  type Scene,
  type Storyboard,
  type VoiceProfile,
} from '@velmora/schema';
import { formatBaht } from './formats';
import type { ChipStatus } from './tables';
import { hasUiText, uiText, type WordingParams } from './text';

/** A length as "{n} วิ", "{m} นาที" or "{m} นาที {s} วิ". */
export function formatLength(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return uiText('duration.secs', { n: s });
  const m = Math.floor(s / 60);
  const r = s % 60;
  return r > 0 ? uiText('duration.minsSecs', { m, s: r }) : uiText('duration.mins', { m });
}

/** Seconds to one decimal, without a trailing ".0". */
export function formatSecondsTenth(ms: number): string {
  return String(Math.round(ms / 100) / 10);
}

export function formatPercent(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

export type DurationState = 'over' | 'within' | 'accepted' | 'outside';

export function durationState(
  d: Pick<DurationView, 'actualMs' | 'targetMs' | 'toleranceMs' | 'maxMs' | 'accepted'>,
): DurationState {
  if (d.maxMs !== null && d.actualMs > d.maxMs) return 'over';
  if (Math.abs(d.actualMs - d.targetMs) <= d.toleranceMs) return 'within';
  return d.accepted ? 'accepted' : 'outside';
}

/** A voice's meta line: gender · age · tone. */
export function voiceMeta(voice: Pick<VoiceProfile, 'params'>): string {
  const { gender, ageRange, tone } = voice.params;
  return uiText('s15.voiceMeta', {
    gender: uiText(`s15.gender.${gender}`),
    age: ageRange,
    tone: uiText(`s15.tone.${tone}`),
  });
}

export type AgeBand = '20-30' | '30-45' | '45+';

/** The filter band of an age range, by the whole number it begins with. */
export function ageBand(ageRange: string): AgeBand {
  const lead = /^\d+/.exec(ageRange);
  const age = lead ? Number(lead[0]) : Number.NaN;
  if (age >= 45) return '45+';
  if (age >= 30) return '30-45';
  return '20-30';
}

export type SpeedBand = 'slow' | 'normal' | 'fast';

export function speedBand(speed: number): SpeedBand {
  if (speed < 0.97) return 'slow';
  if (speed > 1.03) return 'fast';
  return 'normal';
}

/** A choice already made shows as secondary, one still to make as primary. */
export function choiceVariant(chosen: boolean): 'secondary' | 'primary' {
  return chosen ? 'secondary' : 'primary';
}

export type JobState = 'done' | 'working' | 'queued';

export function jobStateOf(job: Pick<QueueJob, 'status'> | null | undefined): JobState | null {
  if (!job) return null;
  if (job.status === 'done') return 'done';
  if (job.status === 'running') return 'working';
  if (job.status === 'queued') return 'queued';
  return null;
}

/** What to film for a scene: its description, else the purpose's default. */
export function shotFilmText(scene: Pick<Scene, 'visual' | 'purpose'>): string {
  return scene.visual.description.trim() || uiText(`s8.filmDefault.${scene.purpose}`);
}

export function sceneHasPicture(scene: Pick<Scene, 'visual'>): boolean {
  return scene.visual.assetId !== null;
}

const HTML_ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (ch) => HTML_ENTITIES[ch]!);
}

/** A typed amount above zero ("1,250.50" reads as 1250.5); none for anything else. */
export function parsePositiveAmount(text: string): number | null {
  const plain = text.replace(/,/g, '').trim();
  if (!/^\d+(\.\d+)?$/.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** A catalog model's price per unit, such as "0.13 บาท ต่อ 1,000 โทเคนขาออก". */
export function unitPriceText(unit: string, satang: number): string {
  return uiText('s19.price', { price: formatBaht(satang), unit: uiText(`unit.${unit}`) });
}

/** Width over height of an aspect key such as "9:16"; 9 / 16 when it does not read. */
export function aspectRatioOf(aspectKey: string): number {
  const [w, h, ...rest] = aspectKey.split(':').map(Number);
  if (rest.length > 0 || !w || !h || !Number.isFinite(w) || !Number.isFinite(h)) return 9 / 16;
  return w / h;
}

/** The number limited to 0..1 (a number that is not one counts as 0). */
export function clamp01(x: number): number {
  return Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x));
}

/** A sorted copy: flagged rows first, then by `n`. */
export function flaggedFirst<T extends { flagged: boolean; n: number }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => Number(b.flagged) - Number(a.flagged) || a.n - b.n);
}

/** Takes the value out when listed; adds it when the list is under the cap; else leaves the list. */
export function toggleCapped<T>(list: readonly T[], value: T, cap: number): T[] {
  if (list.includes(value)) return list.filter((v) => v !== value);
  return list.length < cap ? [...list, value] : [...list];
}

export type ReadabilityCheckKey = 'size' | 'contrast' | 'safe' | 'fit' | 'apart';

export function readabilityChecks(report: CoverReadability): { key: ReadabilityCheckKey; ok: boolean }[] {
  return [
    { key: 'size', ok: report.minTextPxAtPreview >= 10 },
    { key: 'contrast', ok: report.contrastOk },
    { key: 'safe', ok: report.inSafeZone },
    { key: 'fit', ok: !report.overflow },
    { key: 'apart', ok: !report.overlap },
  ];
}

/** A sound's rights as the status chip that shows them. */
export function soundRights(
  soundId: string,
  libraryMusic: readonly Pick<AudioAsset, 'id'>[],
  projectSounds: readonly Pick<AudioAsset, 'id' | 'license'>[],
): Extract<ChipStatus, 'licensed' | 'selfcert' | 'rightsunknown'> {
  if (libraryMusic.some((track) => track.id === soundId)) return 'licensed';
  const own = projectSounds.find((s) => s.id === soundId);
  if (!own || hasUnknownLicense(own)) return 'rightsunknown';
  return own.license.kind === 'user-asserted' ? 'selfcert' : 'licensed';
}

/** A sound of the clip whose rights are unknown, and where it is used. */
export interface UnknownRightsItem {
  assetId: string;
  name: string;
  where: { key: 'rights.whereMusic' } | { key: 'rights.whereSfx'; n: number };
}

/**
 * The clip's sounds with unknown rights in clip order: its music, then every effect of each scene
 * that is one of the project's own sounds, switched off or not; a sound used twice is listed twice.
 */
export function unknownRightsSounds(
  storyboard: Pick<Storyboard, 'music' | 'scenes'>,
  libraryMusic: readonly Pick<AudioAsset, 'id'>[],
  projectSounds: readonly Pick<AudioAsset, 'id' | 'name' | 'license'>[],
): UnknownRightsItem[] {
  const nameOf = (id: string) => projectSounds.find((s) => s.id === id)?.name ?? id;
  const unknown = (id: string) => soundRights(id, libraryMusic, projectSounds) === 'rightsunknown';
  const items: UnknownRightsItem[] = [];
  const music = storyboard.music?.audioAssetId;
  if (music && unknown(music))
    items.push({ assetId: music, name: nameOf(music), where: { key: 'rights.whereMusic' } });
  for (const scene of storyboard.scenes) {
    for (const effect of scene.sfx) {
      const own = projectSounds.some((s) => s.id === effect.audioAssetId);
      if (own && unknown(effect.audioAssetId))
        items.push({
          assetId: effect.audioAssetId,
          name: nameOf(effect.audioAssetId),
          where: { key: 'rights.whereSfx', n: scene.order },
        });
    }
  }
  return items;
}

/** A music mood's words, or the mood itself when the table has none. */
export function moodText(mood: string): string {
  const key = `musicPicker.mood.${mood}`;
  return hasUiText(key) ? uiText(key) : mood;
}

/** Before and after values of a pending patch. */
export function sceneValueText(value: unknown): string {
  if (value === null || value === undefined || value === '') return uiText('scene.none');
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Fields of a patch whose stored values are names, with the wording key of each name. */
const PATCH_VALUE_KEYS: Readonly<Record<string, (name: string) => string>> = Object.freeze({
  purpose: (name: string) => `purpose.${name}`,
  status: (name: string) => `sceneStatus.${name}`,
  'visual.source': (name: string) => `source.${name}`,
  'visual.photoMotion': (name: string) => `scene.photoMotion.${name}`,
  'visual.cameraMove': (name: string) => `scene.move.${name}`,
});

const tenths = new Intl.NumberFormat('th-TH', { maximumFractionDigits: 1 });

/**
 * A patch value as the seller reads it: spans in seconds, stored names in words, anything else as
 * `sceneValueText` writes it.
 */
export function patchValueText(field: string, value: unknown): string {
  if (field.endsWith('Ms') && typeof value === 'number' && Number.isFinite(value)) {
    return uiText('time.seconds', { n: tenths.format(value / 1000) });
  }
  const key = typeof value === 'string' ? PATCH_VALUE_KEYS[field]?.(value) : undefined;
  return key !== undefined && hasUiText(key) ? uiText(key) : sceneValueText(value);
}

/** The price of a group of quote lines. */
export function linePriceText(billing: 'metered' | 'subscription' | 'local', satang: number): string {
  if (billing === 'subscription') return uiText('cost.subscription');
  if (billing === 'local') return uiText('money.zeroLocal');
  return formatBaht(satang);
}

export function capabilityName(category: Category): string {
  return uiText(`capability.name.${category}`);
}

/** A provider's display name; "subscription" is the subscription plan's wording. */
export function providerNameOf(ai: Pick<AiView, 'providers'>, providerId: string | null | undefined): string {
  if (!providerId) return '';
  if (providerId === 'subscription') return uiText('s2.result.via.subscription');
  return ai.providers.find((p) => p.id === providerId)?.name ?? providerId;
}

/** An own model's reference, else the id itself. */
/** The name a model is shown by: the seller's own model's, else the catalog's; the id only when neither knows it. */
export function modelRefOf(ai: Pick<AiView, 'settings' | 'catalogModels'>, modelId: string): string {
  return (
    ai.settings?.customModels.find((m) => m.id === modelId)?.modelRef ??
    ai.catalogModels.find((m) => m.id === modelId)?.name ??
    modelId
  );
}

export function canUseVision(view: Pick<AppView, 'ai'>): boolean {
  return view.ai.capabilities.some((c) => c.category === 'vision' && c.state === 'usable');
}

/** Names of the providers that offer a category (reading pictures also through the planner). */
export function providersWith(ai: Pick<AiView, 'providers'>, category: Category): string[] {
  return ai.providers
    .filter((p) => p.categories.includes(category) || (category === 'vision' && p.visionViaPlanner))
    .map((p) => p.name);
}

export interface SetupStepText {
  title: string;
  lines: string[];
  link?: string;
  shot?: string;
}

/** The texts of one step of the AI setup guide; lines, link and caption only where the table has them. */
export function setupStepText(step: string, params: WordingParams = {}): SetupStepText {
  const key = (part: string) => `s2.steps.${step}.${part}`;
  const text: SetupStepText = {
    title: uiText(key('title'), params),
    lines: ['l1', 'l2'].filter((part) => hasUiText(key(part))).map((part) => uiText(key(part), params)),
  };
  if (hasUiText(key('link'))) text.link = uiText(key('link'), params);
  if (hasUiText(key('shot'))) text.shot = uiText(key('shot'), params);
  return text;
}
