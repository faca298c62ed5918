import { ProductKit, uuidv7 } from '@velmora/schema';
import type { Fact, FactCategory, Storyboard } from '@velmora/schema';
import type { StoryboardHistory } from './history';
import { userEdit } from './user-edit';

export interface ConfirmFactInput {
  sceneId: string;
  claimId: string;
  category: FactCategory;
  /** The name of the kit made when the project has none (the project's name). */
  newKitName: string;
  time: string;
}

export interface ConfirmFactResult {
  storyboard: Storyboard;
  /** The caller stores it and, when it was made here, links it to the project. */
  kit: ProductKit;
  fact: Fact;
}

function nextKit(kit: ProductKit | null, fact: Fact, name: string): ProductKit {
  const draft =
    kit === null
      ? {
          schemaVersion: 1,
          id: uuidv7(),
          name,
          priceSatang: null,
          promo: null,
          images: [],
          facts: [fact],
          realReviews: [],
          category: 'other',
        }
      : { ...kit, facts: [...kit.facts, fact] };
  return ProductKit.parse(draft);
}

/** Turns a claim the seller confirms into a kit fact and links the claim to it in a user-edit version. */
export function confirmFact(
  history: StoryboardHistory,
  kit: ProductKit | null,
  input: ConfirmFactInput,
): ConfirmFactResult {
  const scene = history.current.scenes.find((s) => s.id === input.sceneId);
  const claim = scene?.claims.find((c) => c.id === input.claimId);
  if (claim === undefined) throw new Error('claim not found');

  const fact: Fact = { id: uuidv7(), text: claim.text, category: input.category, source: 'claim-confirmed' };
  // Checked before any version is made, so a bad kit leaves the history as it was.
  const confirmedKit = nextKit(kit, fact, input.newKitName);
  const storyboard = userEdit(
    history,
    input.time,
    (copy) => ({
      scenes: copy.scenes.map((s) =>
        s.id !== input.sceneId
          ? s
          : { ...s, claims: s.claims.map((c) => (c.id === input.claimId ? { ...c, factId: fact.id } : c)) },
      ),
    }),
    confirmedKit,
  );
  return { storyboard, kit: confirmedKit, fact };
}
