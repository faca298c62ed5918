import {
  Brief,
  MAX_CLIP_MS,
  presetFromText,
  trimWhiteSpace,
  uuidv7,
  type DefaultableBriefField,
  type Goal,
  type PlatformPreset,
  type VoiceGender,
} from '@velmora/schema';
import rules from '../data/brief-rules.json';
import { projectName } from './project-name';
import { readProduct } from './product-phrase';

export interface ParsedBrief {
  brief: Brief;
  /** The new project's name: the product when one was read, else the sentence's short name. */
  name: string;
}

interface LengthPattern {
  regex: RegExp;
  unitMs: number;
}

function lengthPattern(entry: { source: string; flags: string; unitMs: number }): LengthPattern {
  return { regex: new RegExp(entry.source, entry.flags), unitMs: entry.unitMs };
}

// Seconds are tried before minutes, so a sentence naming both takes its seconds.
const LENGTH_PATTERNS: readonly LengthPattern[] = [
  lengthPattern(rules.secondsPattern),
  lengthPattern(rules.minutesPattern),
];

const MIN_TARGET_MS = 1000;

/** A named length as a target: at least a second and at most the longest clip; one past any length a record holds is left for the record to refuse. */
function targetOf(lengthMs: number): number {
  if (!Number.isSafeInteger(Math.round(lengthMs))) return lengthMs;
  return Math.min(MAX_CLIP_MS, Math.max(MIN_TARGET_MS, lengthMs));
}

const GOALS = Object.entries(rules.goals) as [Goal, string[]][];
const VOICES = Object.entries(rules.voice) as [VoiceGender, string[]][];
const DEFAULTS = rules.defaults as {
  goal: Goal;
  presetId: string;
  targetDurationMs: number;
  styleId: string;
  voiceGender: VoiceGender;
};

function firstNamed<K>(table: readonly [K, string[]][], lowered: string): K | null {
  for (const [key, words] of table) {
    if (words.some((word) => lowered.includes(word.toLowerCase()))) return key;
  }
  return null;
}

function namedLengthMs(text: string): number | null {
  for (const { regex, unitMs } of LENGTH_PATTERNS) {
    const match = regex.exec(text);
    // A decimal length can give a fraction of a millisecond; halves go up.
    if (match) return Math.round(Number(match[1]) * unitMs);
  }
  return null;
}

/**
 * Turns the seller's one sentence into a checked brief, with the product and offers it names, and a
 * project name, by the word tables alone.
 */
export function parseBrief(
  rawPrompt: string,
  productKitId: string | null,
  presets: readonly Pick<PlatformPreset, 'id' | 'aliases' | 'defaultAspect'>[],
  now: number = Date.now(),
): ParsedBrief {
  const text = trimWhiteSpace(rawPrompt.normalize('NFC'));
  const lowered = text.toLowerCase();
  const filledByDefault: DefaultableBriefField[] = ['aspect', 'styleId'];

  const namedPresetId = presetFromText(text, presets);
  if (namedPresetId === null) filledByDefault.push('presetId');
  const presetId = namedPresetId ?? DEFAULTS.presetId;
  const preset = presets.find((p) => p.id === presetId);
  if (preset === undefined) throw new Error(`brief: default preset "${DEFAULTS.presetId}" is not loaded`);

  let goal = firstNamed(GOALS, lowered);
  if (goal === null) {
    filledByDefault.push('goal');
    goal = DEFAULTS.goal;
  }

  let gender = firstNamed(VOICES, lowered);
  if (gender === null) {
    filledByDefault.push('voice');
    gender = DEFAULTS.voiceGender;
  }

  // A missing length is asked for, never listed as defaulted.
  const lengthMs = namedLengthMs(text);
  const { product, offers } = readProduct(
    text,
    presets.flatMap((p) => p.aliases),
  );

  const brief = Brief.parse({
    schemaVersion: 1,
    id: uuidv7(now),
    rawPrompt: text,
    goal,
    presetId: preset.id,
    aspect: { w: preset.defaultAspect.w, h: preset.defaultAspect.h },
    targetDurationMs: lengthMs === null ? DEFAULTS.targetDurationMs : targetOf(lengthMs),
    styleId: DEFAULTS.styleId,
    voice: { gender, voiceRef: null },
    productKitId,
    audience: null,
    filledByDefault,
    openQuestion: lengthMs === null ? rules.durationQuestion : null,
    ...(product !== '' ? { product } : {}),
    ...(offers.length > 0 ? { offers: offers.map((o) => o.text) } : {}),
  });
  return { brief, name: product !== '' ? product : projectName(text) };
}

/** The brief with the seller's answer to the length question. */
export function answerDuration(brief: Brief, seconds: number): Brief {
  return Brief.parse({ ...brief, targetDurationMs: seconds * 1000, openQuestion: null });
}

export function defaultDurationSec(): number {
  return DEFAULTS.targetDurationMs / 1000;
}
