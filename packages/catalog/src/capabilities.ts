import {
  Category,
  fullyAcknowledged,
  type AiSettingsV2,
  type Catalog,
  type CapabilityState,
  type CustomModel,
  type KeyHealthCache,
  type KeyHealthStatus,
} from '@velmora/schema';

/** Every list of capabilities follows this order. */
export const CATEGORIES: readonly Category[] = Category.options;

/** Providers whose planner model reads pictures. */
export const IMAGE_PLANNER_PROVIDERS: readonly string[] = ['gemini', 'anthropic', 'openai'];

/** What the subscription start mode serves by itself. */
export const SUBSCRIPTION_CATEGORIES: readonly Category[] = ['planner'];

/** Key-health states that count as a working key: an unreachable provider may still accept the key. */
export const KEY_WORKS: readonly KeyHealthStatus[] = ['ok', 'unreachable'];

/** The provider id of a capability that the subscription start mode serves. */
export const CONNECTOR = 'subscription';

/** Model references of development models begin with this; they only ever run on mock adapters. */
export const FIXTURE_PREFIX = 'fixture/';

export function isFixtureRef(modelRef: string): boolean {
  return modelRef.startsWith(FIXTURE_PREFIX);
}

export interface CapabilityEntry {
  category: Category;
  state: CapabilityState;
  providerId: string | null;
  via?: 'planner';
}

export type FeatureState = 'available' | 'partial' | 'locked';

export interface FeatureEntry {
  id: string;
  nameKey: string;
  state: FeatureState;
  missing: Category[];
  missingEnhancements: Category[];
}

/**
 * Whether a custom model can actually run. A model typed in for a kind that nothing real serves
 * would otherwise look usable and then run on a mock that charges and produces nothing; callers
 * that know the real adapters say which run, and by default only development models do.
 */
export type CustomModelRuns = (model: CustomModel) => boolean;

const fixtureOnly: CustomModelRuns = (model) => isFixtureRef(model.modelRef);

/** True when the provider's planner reads pictures and the catalog has a planner of it still running. */
export function visionViaPlanner(catalog: Catalog, providerId: string): boolean {
  return (
    IMAGE_PLANNER_PROVIDERS.includes(providerId) &&
    catalog.models.some(
      (m) => m.providerId === providerId && m.category === 'planner' && m.status !== 'retired',
    )
  );
}

function healthOf(health: KeyHealthCache | undefined, providerId: string): KeyHealthStatus {
  return health?.entries.find((e) => e.providerId === providerId)?.status ?? 'not_configured';
}

function providerState(
  settings: AiSettingsV2,
  health: KeyHealthCache | undefined,
  providerId: string,
): CapabilityState {
  if (!KEY_WORKS.includes(healthOf(health, providerId))) return 'key-problem';
  // Own entries only: a slug such as "constructor" must not find an inherited member.
  const ack = Object.hasOwn(settings.acknowledgements, providerId)
    ? settings.acknowledgements[providerId]
    : undefined;
  return fullyAcknowledged(ack) ? 'usable' : 'needs-ack';
}

function offers(
  catalog: Catalog,
  settings: AiSettingsV2,
  providerId: string,
  category: Category,
  customRuns: CustomModelRuns,
): boolean {
  return (
    catalog.models.some(
      (m) => m.providerId === providerId && m.category === category && m.status !== 'retired',
    ) ||
    settings.customModels.some((m) => m.providerId === providerId && m.category === category && customRuns(m))
  );
}

/** The state of each of the nine capability categories, in category order. */
export function capabilities(
  catalog: Catalog,
  settings: AiSettingsV2,
  health?: KeyHealthCache,
  customRuns: CustomModelRuns = fixtureOnly,
): CapabilityEntry[] {
  const { start } = settings;
  const mainProvider = start.kind === 'main' ? start.providerId : null;
  return CATEGORIES.map((category): CapabilityEntry => {
    const special = settings.capabilityProviders[category] ?? null;
    if (special === null && start.kind === 'subscription' && SUBSCRIPTION_CATEGORIES.includes(category)) {
      return { category, state: 'usable', providerId: CONNECTOR };
    }
    const providerId = special ?? mainProvider;
    if (providerId === null || !offers(catalog, settings, providerId, category, customRuns)) {
      if (
        category === 'vision' &&
        special === null &&
        mainProvider !== null &&
        visionViaPlanner(catalog, mainProvider)
      ) {
        return {
          category,
          state: providerState(settings, health, mainProvider),
          providerId: mainProvider,
          via: 'planner',
        };
      }
      return { category, state: 'not-set', providerId: null };
    }
    return { category, state: providerState(settings, health, providerId), providerId };
  });
}

/** The state of each catalog feature, in catalog order, from the usable capabilities. */
export function features(catalog: Catalog, entries: readonly CapabilityEntry[]): FeatureEntry[] {
  const usable = new Set(entries.filter((e) => e.state === 'usable').map((e) => e.category));
  return catalog.features.map((feature) => {
    const missing = feature.requires.filter((c) => !usable.has(c));
    const missingEnhancements = feature.enhancedBy.filter((c) => !usable.has(c));
    const state: FeatureState =
      missing.length > 0 ? 'locked' : missingEnhancements.length > 0 ? 'partial' : 'available';
    return { id: feature.id, nameKey: feature.nameKey, state, missing, missingEnhancements };
  });
}
