// What the AI status list and the model picker work out from the AI view. Pure.
import { PricingUnit, type AiView, type Category, type CustomModel } from '@velmora/schema';
import { mainCapabilities } from '../../foundation/tables';
import { modelRefOf, providerNameOf, providersWith, unitPriceText } from '../../foundation/screen-functions';
import { uiText } from '../../foundation/text';

/** The status chips a capability row can show. */
export type RowStatus = 'local' | 'keynone' | 'keyok' | 'offline' | 'keybad';

type Capability = AiView['capabilities'][number];

export function capabilityOf(ai: Pick<AiView, 'capabilities'>, category: Category): Capability | undefined {
  return ai.capabilities.find((c) => c.category === category);
}

/** The first rule that holds: nothing set is local work for transcribing, else no key yet. */
export function rowStatus(ai: Pick<AiView, 'capabilities' | 'health'>, category: Category): RowStatus {
  const capability = capabilityOf(ai, category);
  if (!capability || capability.state === 'not-set') return category === 'transcribe' ? 'local' : 'keynone';
  if (capability.providerId === 'subscription') return 'keyok';
  if (capability.providerId && ai.health[capability.providerId]?.status === 'unreachable') return 'offline';
  if (capability.state === 'key-problem') return 'keybad';
  return 'keyok';
}

/** Distinct providers of the capabilities, in order of first use, without the subscription. */
export function providersInUse(ai: Pick<AiView, 'capabilities'>): string[] {
  const ids: string[] = [];
  for (const { providerId } of ai.capabilities) {
    if (providerId && providerId !== 'subscription' && !ids.includes(providerId)) ids.push(providerId);
  }
  return ids;
}

/** The provider a main start names; none for the other starts. */
export function listMainProvider(ai: Pick<AiView, 'settings'>): string | null {
  return ai.settings?.start.kind === 'main' ? ai.settings.start.providerId : null;
}

export interface RowFacts {
  category: Category;
  status: RowStatus;
  providerText: string | null;
  modelText: string | null;
  added: boolean;
  mainCan: boolean;
  viaPlanner: boolean;
  canWith: string[];
  subscriptionWithoutVision: boolean;
  /** The provider a row's recheck checks again, when it has one. */
  recheckProvider: string | null;
  hasModel: boolean;
  canAdd: boolean;
}

/** The six rows of the list, in table order. */
export function statusRows(ai: AiView): RowFacts[] {
  const main = listMainProvider(ai);
  const mainProvider = ai.providers.find((p) => p.id === main);
  return mainCapabilities.map((category) => {
    const capability = capabilityOf(ai, category);
    const status = rowStatus(ai, category);
    const providerId = capability?.providerId ?? null;
    const model = ai.models[category] ?? null;
    const chosen = ai.settings?.capabilityProviders[category] ?? null;
    return {
      category,
      status,
      providerText:
        status === 'local' ? uiText('s19.local') : providerId ? providerNameOf(ai, providerId) : null,
      modelText: model ? modelRefOf(ai, model.id) : null,
      added: chosen !== null && chosen !== main,
      mainCan: mainProvider?.categories.includes(category) ?? false,
      viaPlanner: capability?.via === 'planner',
      canWith: status === 'keynone' ? providersWith(ai, category) : [],
      subscriptionWithoutVision:
        category === 'vision' && status === 'keynone' && ai.settings?.start.kind === 'subscription',
      recheckProvider: providerId && providerId !== 'subscription' ? providerId : null,
      hasModel: model !== null,
      canAdd: status === 'keynone' && ai.recommendations.some((r) => r.category === category),
    };
  });
}

export interface ModelOption {
  id: string;
  name: string;
  price: string;
  status: 'deprecated' | 'retiring' | null;
  commercialWarning: boolean;
  custom: boolean;
}

/** Catalog models of the category and provider, then the seller's own ones of both. */
export function modelOptions(ai: AiView, category: Category, providerId: string | null): ModelOption[] {
  const catalog = ai.catalogModels
    .filter((m) => m.category === category && m.providerId === providerId)
    .map<ModelOption>((m) => ({
      id: m.id,
      name: m.name,
      price: unitPriceText(m.unit, m.satangPerUnit),
      status: m.retireAt !== null ? 'retiring' : m.status === 'deprecated' ? 'deprecated' : null,
      commercialWarning: !m.commercialUse,
      custom: false,
    }));
  const own = (ai.settings?.customModels ?? [])
    .filter((m) => m.category === category && m.providerId === providerId)
    .map<ModelOption>((m) => ({
      id: m.id,
      name: m.modelRef,
      price: unitPriceText(m.pricing.unit, m.pricing.satangPerUnit),
      status: null,
      commercialWarning: false,
      custom: true,
    }));
  return [...catalog, ...own];
}

/** "custom-" and the name in lower-case Latin letters and digits joined by "-"; "custom-model" when none are left. */
export function customModelId(name: string): string {
  const part = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `custom-${part || 'model'}`;
}

/** The unit a catalog model of the category and provider is priced in, else per request. */
export function defaultUnit(
  ai: Pick<AiView, 'catalogModels'>,
  category: Category,
  providerId: string,
): PricingUnit {
  const first = ai.catalogModels.find((m) => m.category === category && m.providerId === providerId);
  const unit = PricingUnit.safeParse(first?.unit);
  return unit.success ? unit.data : 'request';
}

/** The seller's own model as the service stores it; the price is in baht per unit. */
export function customModel(
  category: Category,
  providerId: string,
  name: string,
  priceBaht: number,
  unit: PricingUnit,
): CustomModel {
  return {
    id: customModelId(name),
    providerId,
    modelRef: name.trim(),
    category,
    pricing: { unit, satangPerUnit: Math.round(priceBaht * 100) },
  };
}
