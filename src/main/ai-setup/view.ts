import type { VoiceModelInfo } from '@velmora/ai-runtime';
import {
  CONNECTOR,
  features,
  isCustomModel,
  resolveModel,
  visionViaPlanner,
  type CapabilityEntry,
} from '@velmora/catalog';
import {
  unacknowledgedProviders,
  type AiProviderView,
  type AiSettingsV2,
  type AiView,
  type Catalog,
  type Category,
  type KeyHealthCache,
  type KeyStoreProblem,
} from '@velmora/schema';
import { voiceThai } from './engine';

export interface ViewSource {
  keyStoreProblem?: KeyStoreProblem | null;
  catalog: Catalog | null;
  settings: AiSettingsV2 | null;
  health: KeyHealthCache;
  voiceModels: readonly VoiceModelInfo[] | null;
  caps: CapabilityEntry[];
}

const NO_CATALOG: AiView['catalog'] = { version: 0, channel: 'stable', publishedAt: '', verified: false };

function providerViews(catalog: Catalog): AiProviderView[] {
  return catalog.providers.map((provider) => {
    const running = catalog.models.filter((m) => m.providerId === provider.id && m.status !== 'retired');
    return {
      id: provider.id,
      name: provider.name,
      roles: provider.roles,
      freeHealthCheck: provider.freeHealthCheck,
      planNoteKey: provider.planNoteKey,
      mainRecommended: catalog.mainRecommended === provider.id,
      categories: [...new Set(running.map((m) => m.category))],
      commercialUse: running.every((m) => m.commercialUse.allowed),
      visionViaPlanner: visionViaPlanner(catalog, provider.id),
    };
  });
}

function modelChoices(catalog: Catalog, settings: AiSettingsV2, caps: readonly CapabilityEntry[]) {
  const models: AiView['models'] = {};
  const notices: AiView['notices'] = [];
  for (const { category, providerId } of caps) {
    if (providerId === null || providerId === CONNECTOR) continue;
    const { model, notice } = resolveModel(catalog, settings, category, providerId);
    models[category] = model === null ? null : { id: model.id, providerId, custom: isCustomModel(model) };
    if (notice !== null) notices.push({ category, notice });
  }
  return { models, notices };
}

/** The AI part of the pushed view. Keys never appear in it: only their check results. */
export function aiView({
  keyStoreProblem = null,
  catalog,
  settings,
  health,
  voiceModels,
  caps,
}: ViewSource): AiView {
  const choices = catalog !== null && settings !== null ? modelChoices(catalog, settings, caps) : null;
  return {
    settings,
    keyStore: { problem: keyStoreProblem },
    catalog:
      catalog === null
        ? NO_CATALOG
        : {
            version: catalog.version,
            channel: catalog.channel,
            publishedAt: catalog.publishedAt,
            verified: true,
          },
    providers: catalog === null ? [] : providerViews(catalog),
    capabilities: caps,
    features: catalog === null ? [] : features(catalog, caps),
    health: Object.fromEntries(
      health.entries.map((e) => [e.providerId, { status: e.status, checkedAt: e.checkedAt }]),
    ),
    unacknowledged: settings === null ? [] : unacknowledgedProviders(settings),
    voiceThai: voiceThai(catalog, settings, voiceModels),
    notices: choices?.notices ?? [],
    models: choices?.models ?? {},
    recommendations:
      catalog === null
        ? []
        : Object.entries(catalog.capabilityRecommendations).flatMap(([category, r]) =>
            r === undefined
              ? []
              : [
                  {
                    category: category as Category,
                    providerIds: r.providerIds,
                    gainKey: r.gainKey,
                    costHintSatang: r.costHintSatang,
                  },
                ],
          ),
    catalogModels:
      catalog === null
        ? []
        : catalog.models
            .filter((m) => m.status !== 'retired')
            .map((m) => ({
              id: m.id,
              // The provider's name of the model, without the catalog's path before it.
              name: m.modelRef.split('/').at(-1) || m.modelRef,
              providerId: m.providerId,
              category: m.category,
              status: m.status,
              retireAt: m.retireAt,
              unit: m.pricing.unit,
              satangPerUnit: m.pricing.satangPerUnit,
              commercialUse: m.commercialUse.allowed,
            })),
  };
}
