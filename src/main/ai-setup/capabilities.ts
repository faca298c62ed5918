import { capabilities, isFixtureRef, type CapabilityEntry, type CustomModelRuns } from '@velmora/catalog';
import type { AiSettingsV2, Catalog, KeyHealthCache } from '@velmora/schema';
import { hasRealAdapter } from './real-providers';

/**
 * A custom model runs when a real adapter serves its provider and kind, or when it is a development
 * model for the mock; any other would be priced and charged by a mock that produces nothing.
 */
export const customModelRuns: CustomModelRuns = (model) =>
  isFixtureRef(model.modelRef) || hasRealAdapter(model.providerId, model.category);

/** The capability entries, or none without a catalog or settings. */
export function capsOf(
  catalog: Catalog | null,
  settings: AiSettingsV2 | null,
  health: KeyHealthCache,
): CapabilityEntry[] {
  if (catalog === null || settings === null) return [];
  return capabilities(catalog, settings, health, customModelRuns);
}

/** The price of one short key-check call: the provider's first planner model still running, else 0. */
export function testCallSatang(catalog: Catalog | null, providerId: string): number {
  const planner = catalog?.models.find(
    (m) => m.providerId === providerId && m.category === 'planner' && m.status !== 'retired',
  );
  return planner?.pricing.satangPerUnit ?? 0;
}

export function hasRealCatalog(catalog: Catalog | null): boolean {
  return catalog?.models.some((m) => !isFixtureRef(m.modelRef)) ?? false;
}

export function isRealProvider(catalog: Catalog | null, providerId: string): boolean {
  return catalog?.models.some((m) => m.providerId === providerId && !isFixtureRef(m.modelRef)) ?? false;
}
