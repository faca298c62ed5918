import { z } from 'zod';
import {
  Goal,
  PlatformCall,
  ScenePurpose,
  uuidv7,
  type Claim,
  type Fact,
  type ProductKit,
  type Scene,
} from '@velmora/schema';
import table from '../data/starter-lines.json';

const StarterLine = z.object({
  voiceover: z.string(),
  onScreen: z.string(),
  visual: z.string(),
  call: PlatformCall.optional(),
});
export type StarterLine = z.infer<typeof StarterLine>;

const Lines = z.array(StarterLine).min(1);
const PurposeLines = z.partialRecord(ScenePurpose, Lines);
const GoalLines = PurposeLines.and(z.object({ steps: Lines.optional() }));

const StarterTable = z.object({
  goals: z.partialRecord(Goal, GoalLines),
  shared: PurposeLines,
  purposeAlias: z.partialRecord(ScenePurpose, ScenePurpose),
  onScreenMaxChars: z.number().int().positive(),
});

/** The shipped starter lines, checked once at load. */
export const STARTER_LINES = StarterTable.parse(table);

/** What a project knows that its starter texts may say. */
export interface StarterFacts {
  /** The product, as the sentence names it. */
  product: string;
  goal: Goal;
  kit?: Pick<ProductKit, 'name' | 'priceSatang' | 'promo' | 'facts'> | null;
  /** The sentence's offers, verbatim; a kit's promotion is said instead when it has one. */
  offers?: readonly string[];
  /** How the platform's viewers act on a clip; a basket is named only where the platform sells. */
  call?: PlatformCall;
}

const FALLBACK_GOAL: Goal = 'sell';
const FALLBACK_PURPOSE: ScenePurpose = 'show';
const FALLBACK_CALL: PlatformCall = 'follow';
/** Purposes a goal's numbered steps never serve. */
const NOT_STEPS: ReadonlySet<ScenePurpose> = new Set(['hook', 'offer', 'cta']);

/** A whole-baht price without decimals, else two decimals. */
export function bahtText(satang: number): string {
  const baht = satang / 100;
  const digits = Number.isInteger(baht) ? baht.toLocaleString('en-US') : baht.toFixed(2);
  return `${digits} บาท`;
}

/** The goal's own lines for a purpose, then its steps where they serve, then the shared ones. */
function linesFor(goal: Goal, purpose: ScenePurpose): StarterLine[] {
  const goals = STARTER_LINES.goals;
  const byPurpose = goals[goal] ?? goals[FALLBACK_GOAL]!;
  const key = byPurpose[purpose] ? purpose : (STARTER_LINES.purposeAlias[purpose] ?? FALLBACK_PURPOSE);
  const own = byPurpose[key] ?? [];
  const steps = NOT_STEPS.has(key) ? [] : (byPurpose.steps ?? []);
  const shared = steps.length > 0 ? [] : (STARTER_LINES.shared[key] ?? []);
  const lines = [...own, ...steps, ...shared];
  return lines.length > 0 ? lines : byPurpose[FALLBACK_PURPOSE]!;
}

const codePoints = (text: string) => [...text].length;

/** The offers that fit a small on-screen line, the first always, in order. */
function offersOnScreen(offers: readonly string[]): string {
  let line = offers[0] ?? '';
  for (const offer of offers.slice(1)) {
    const longer = `${line} ${offer}`;
    if (codePoints(longer) > STARTER_LINES.onScreenMaxChars) break;
    line = longer;
  }
  return line;
}

/** The one scene that states the promotion: the first offer scene, else the opening. */
function promoSceneIndex(scenes: readonly Scene[], toFill: (scene: Scene) => boolean): number {
  const offer = scenes.findIndex((s) => s.purpose === 'offer' && toFill(s));
  if (offer !== -1) return offer;
  const hook = scenes.findIndex((s) => s.purpose === 'hook' && toFill(s));
  return hook !== -1 ? hook : scenes.findIndex(toFill);
}

const isEmpty = (scene: Scene) => scene.voiceover.text.trim() === '' && scene.onScreenText.trim() === '';

/**
 * Fills the texts of scenes that have none, from its purpose's lines whose slots the project can
 * fill and whose texts no earlier scene says. A line that states a fact is taken while kit facts
 * are left, one fact per scene in kit order, and cites it; the promotion, or the sentence's
 * offers verbatim, is said once; no other line claims anything the seller has not written down.
 */
export function starterTexts(scenes: readonly Scene[], facts: StarterFacts): Scene[] {
  const kit = facts.kit ?? null;
  const product = (kit?.name ?? facts.product).trim();
  const call = facts.call ?? FALLBACK_CALL;
  const kitFacts: Fact[] = kit?.facts ?? [];
  const promo = kit?.promo?.trim() ? [kit.promo.trim()] : (facts.offers ?? []).map((o) => o.trim());
  const promoAt = promo.length > 0 ? promoSceneIndex(scenes, isEmpty) : -1;
  let nextFact = 0;
  let step = 0;
  // Numbered lines differ by their number alone; each is still said once while others are left.
  const used = new Set<StarterLine>();
  const said = new Set<string>(
    scenes.flatMap((s) => (isEmpty(s) ? [] : [s.voiceover.text.trim(), s.onScreenText.trim()])),
  );

  return scenes.map((scene, index) => {
    if (!isEmpty(scene)) return scene;
    const fact = nextFact < kitFacts.length ? kitFacts[nextFact] : undefined;
    const slots = (onScreen: boolean): Record<string, string | undefined> => ({
      product,
      price: kit?.priceSatang != null && kit.priceSatang > 0 ? bahtText(kit.priceSatang) : undefined,
      promo: index !== promoAt ? undefined : onScreen ? offersOnScreen(promo) : promo.join(' '),
      fact: fact?.text.trim() || undefined,
      step: String(step + 1),
    });
    const fill = (text: string, onScreen = false): string | null => {
      const values = slots(onScreen);
      let missing = false;
      const out = text.replace(/\{(\w+)\}/g, (_, name: string) => {
        const value = values[name];
        if (value === undefined) missing = true;
        return value ?? '';
      });
      return missing ? null : out;
    };
    const onScreenOf = (line: StarterLine): string | null => {
      const text = fill(line.onScreen, true);
      if (text === null || line.onScreen.includes('{promo}')) return text;
      return codePoints(text) > STARTER_LINES.onScreenMaxChars ? product : text;
    };

    const lines = linesFor(facts.goal, scene.purpose).filter((l) => l.call === undefined || l.call === call);
    const fillable = lines.filter((l) => {
      const voiceover = fill(l.voiceover);
      const onScreen = onScreenOf(l);
      return voiceover !== null && onScreen !== null && !said.has(voiceover) && !said.has(onScreen);
    });
    const stating = fillable.find((l) => l.voiceover.includes('{fact}'));
    const promoting = fillable.find((l) => l.voiceover.includes('{promo}'));
    // A long clip may outrun its purpose's lines; a line said before is then said again rather than none.
    const line = stating ?? promoting ?? fillable.find((l) => !used.has(l)) ?? fillable[0] ?? lines.at(-1)!;
    used.add(line);
    const voiceover = fill(line.voiceover) ?? product;
    const onScreen = onScreenOf(line) ?? product;
    said.add(voiceover).add(onScreen);
    if (line.voiceover.includes('{step}')) step++;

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
