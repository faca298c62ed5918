import { z } from 'zod';
import {
  Goal,
  ScenePurpose,
  uuidv7,
  type Claim,
  type Fact,
  type ProductKit,
  type Scene,
} from '@velmora/schema';
import table from '../data/starter-lines.json';

const StarterLine = z.object({ voiceover: z.string(), onScreen: z.string(), visual: z.string() });
export type StarterLine = z.infer<typeof StarterLine>;

const PurposeLines = z.partialRecord(ScenePurpose, z.array(StarterLine).min(1));

const StarterTable = z.object({
  goals: z.partialRecord(Goal, PurposeLines),
  purposeAlias: z.partialRecord(ScenePurpose, ScenePurpose),
  onScreenMaxChars: z.number().int().positive(),
});

/** The shipped starter lines, checked once at load. */
export const STARTER_LINES = StarterTable.parse(table);

/** What a project knows that its starter texts may say. */
export interface StarterFacts {
  /** The product, as the project is named. */
  product: string;
  goal: Goal;
  kit?: Pick<ProductKit, 'name' | 'priceSatang' | 'promo' | 'facts'> | null;
}

const FALLBACK_GOAL: Goal = 'sell';
const FALLBACK_PURPOSE: ScenePurpose = 'show';

/** A whole-baht price without decimals, else two decimals. */
export function bahtText(satang: number): string {
  const baht = satang / 100;
  const digits = Number.isInteger(baht) ? baht.toLocaleString('en-US') : baht.toFixed(2);
  return `${digits} บาท`;
}

function linesFor(goal: Goal, purpose: ScenePurpose): StarterLine[] {
  const goals = STARTER_LINES.goals;
  const byPurpose = goals[goal] ?? goals[FALLBACK_GOAL]!;
  const own = byPurpose[purpose] ?? byPurpose[STARTER_LINES.purposeAlias[purpose] ?? FALLBACK_PURPOSE];
  return own ?? byPurpose[FALLBACK_PURPOSE]!;
}

const codePoints = (text: string) => [...text].length;

/**
 * Fills the texts of scenes that have none, from its purpose's lines whose slots the project can
 * fill. A line that states a fact is taken while kit facts are left, one fact per scene in kit
 * order, and cites it; no other line claims anything the seller has not written down.
 */
export function starterTexts(scenes: readonly Scene[], facts: StarterFacts): Scene[] {
  const kit = facts.kit ?? null;
  const product = (kit?.name ?? facts.product).trim();
  const kitFacts: Fact[] = kit?.facts ?? [];
  let nextFact = 0;
  const seen = new Map<ScenePurpose, number>();

  return scenes.map((scene) => {
    if (scene.voiceover.text.trim() !== '' || scene.onScreenText.trim() !== '') return scene;
    const occurrence = seen.get(scene.purpose) ?? 0;
    seen.set(scene.purpose, occurrence + 1);

    const fact = nextFact < kitFacts.length ? kitFacts[nextFact] : undefined;
    const slots: Record<string, string | undefined> = {
      product,
      price: kit?.priceSatang != null && kit.priceSatang > 0 ? bahtText(kit.priceSatang) : undefined,
      promo: kit?.promo?.trim() || undefined,
      fact: fact?.text.trim() || undefined,
    };
    const fill = (text: string): string | null => {
      let missing = false;
      const out = text.replace(/\{(\w+)\}/g, (_, name: string) => {
        const value = slots[name];
        if (value === undefined) missing = true;
        return value ?? '';
      });
      return missing ? null : out;
    };

    const lines = linesFor(facts.goal, scene.purpose);
    const fillable = lines.filter((l) => fill(l.voiceover) !== null && fill(l.onScreen) !== null);
    const stating = fillable.find((l) => l.voiceover.includes('{fact}'));
    // Repeated purposes move on through their other lines, so a long clip does not say one line twice.
    const others = fillable.filter((l) => l !== stating);
    const line = stating ?? others[occurrence % Math.max(1, others.length)] ?? lines.at(-1)!;
    const voiceover = fill(line.voiceover) ?? product;
    let onScreen = fill(line.onScreen) ?? product;
    if (codePoints(onScreen) > STARTER_LINES.onScreenMaxChars) onScreen = product;

    const usesFact = fact !== undefined && line === stating;
    if (usesFact) nextFact++;
    const claims: Claim[] = usesFact && fact ? [{ id: uuidv7(), text: voiceover, factId: fact.id }] : [];
    return {
      ...scene,
      voiceover: { ...scene.voiceover, text: voiceover },
      onScreenText: onScreen,
      visual: { ...scene.visual, description: fill(line.visual) ?? product },
      claims,
    };
  });
}
