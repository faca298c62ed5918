// What the add-capability screen offers and how it words prices and readiness. Pure.
import type { AiView, Category } from '@velmora/schema';
import { featureName } from '../../foundation/feature-names';
import { bareBaht } from '../../foundation/formats';
import { hasUiText, uiText } from '../../foundation/text';

export type Recommendation = AiView['recommendations'][number];
export type OfferGroup = 'missing' | 'upgrade';

export interface Offer {
  readonly group: OfferGroup;
  readonly recommendation: Recommendation;
}

/** The recommended capabilities that are worth adding, each in its group, in catalog order. */
export function offerGroups(
  ai: Pick<AiView, 'capabilities' | 'recommendations'>,
): Record<OfferGroup, Offer[]> {
  const groups: Record<OfferGroup, Offer[]> = { missing: [], upgrade: [] };
  for (const recommendation of ai.recommendations) {
    const capability = ai.capabilities.find((c) => c.category === recommendation.category);
    if (!capability || capability.state !== 'usable') {
      groups.missing.push({ group: 'missing', recommendation });
    } else if (
      capability.providerId !== 'subscription' &&
      !recommendation.providerIds.includes(capability.providerId ?? '')
    ) {
      groups.upgrade.push({ group: 'upgrade', recommendation });
    }
  }
  return groups;
}

export function costText(recommendation: Pick<Recommendation, 'costHintSatang'>): string {
  const { min, max } = recommendation.costHintSatang;
  return uiText('addCapability.costHint', { min: bareBaht(min), max: bareBaht(max) });
}

/** The recommendation's gain, else the capability's own gain text. */
export function gainText(
  category: Category,
  recommendation: Pick<Recommendation, 'gainKey'> | undefined,
): string {
  if (recommendation && hasUiText(recommendation.gainKey)) return uiText(recommendation.gainKey);
  return uiText(`capability.gain.${category}`);
}

/** A provider skips the setup steps when its key last checked out and its declarations are made. */
export function providerReady(ai: Pick<AiView, 'health' | 'unacknowledged'>, providerId: string): boolean {
  return ai.health[providerId]?.status === 'ok' && !ai.unacknowledged.includes(providerId);
}

/** The features that the category completes or improves, by their Thai names, in view order. */
export function whereNames(ai: Pick<AiView, 'features'>, category: Category): string[] {
  return ai.features
    .filter((f) => f.missing.includes(category) || f.missingEnhancements.includes(category))
    .map((f) => featureName(f.nameKey));
}

/** Whether any of the providers is not cleared for commercial use. */
export function anyNotCommercial(ai: Pick<AiView, 'providers'>, providerIds: readonly string[]): boolean {
  return providerIds.some((id) => ai.providers.find((p) => p.id === id)?.commercialUse === false);
}

/** The provider the screen starts with: the one serving the capability now, else the first recommended. */
export function startingProvider(
  ai: Pick<AiView, 'capabilities' | 'providers'>,
  category: Category,
  recommendation: Recommendation | undefined,
): string | null {
  const current = ai.capabilities.find((c) => c.category === category)?.providerId ?? null;
  // The subscription connector is no catalog provider and has no key to set up.
  if (current !== null && ai.providers.some((p) => p.id === current)) return current;
  return recommendation?.providerIds[0] ?? null;
}
