import {
  canAutoSwitch,
  type AiSettingsV2,
  type Catalog,
  type CatalogModel,
  type Category,
  type CustomModel,
} from '@velmora/schema';

/** The notice that a change of model raises. */
export type ModelNotice =
  | { kind: 'switched'; fromId: string; toId: string }
  | { kind: 'retiring'; modelId: string; retireAt: string | null; suggestId: string | null }
  | { kind: 'retired'; modelId: string; suggestId: string | null }
  | { kind: 'new-default'; modelId: string; suggestId: string };

/** The model that serves a category for a provider, and the notice its choice raises. */
export interface ModelChoice {
  model: CatalogModel | CustomModel | null;
  notice: ModelNotice | null;
}

/** Custom models carry no status: they are the seller's own and never retire. */
export function isCustomModel(model: CatalogModel | CustomModel): boolean {
  // Not a type guard: a catalog model has every field of a custom one, so the guard would narrow to never.
  return !('status' in model);
}

function isCatalogModel(model: CatalogModel | CustomModel): model is CatalogModel {
  return !isCustomModel(model);
}

function switched(model: CatalogModel | CustomModel, fromId: string): ModelChoice {
  return { model, notice: { kind: 'switched', fromId, toId: model.id } };
}

/** The catalog's (or the seller's custom) model for the category and provider, ignoring what ran last. */
export function resolveCatalogModel(
  catalog: Catalog,
  settings: AiSettingsV2,
  category: Category,
  providerId: string,
): ModelChoice {
  const overrideId = settings.modelOverrides[category];
  if (overrideId !== undefined) {
    const custom = settings.customModels.find(
      (m) => m.id === overrideId && m.providerId === providerId && m.category === category,
    );
    if (custom) return { model: custom, notice: null };
  }
  const models = catalog.models.filter((m) => m.providerId === providerId && m.category === category);
  const chosen =
    models.find((m) => m.id === overrideId) ??
    models.find((m) => m.isDefaultForProvider) ??
    models.find((m) => m.status === 'active');
  if (chosen === undefined) return { model: null, notice: null };
  if (chosen.status === 'active') return { model: chosen, notice: null };

  // One step only: a replacement's own replacement is not followed.
  const next =
    chosen.replacementId === null ? undefined : catalog.models.find((m) => m.id === chosen.replacementId);
  if (next !== undefined && canAutoSwitch(chosen, next)) return switched(next, chosen.id);
  const suggestId = next?.id ?? null;
  if (chosen.status === 'retired') {
    return { model: null, notice: { kind: 'retired', modelId: chosen.id, suggestId } };
  }
  return {
    model: chosen,
    notice: { kind: 'retiring', modelId: chosen.id, retireAt: chosen.retireAt, suggestId },
  };
}

/** As `resolveCatalogModel`, but a model the category last ran on is only replaced silently by an equal or better one. */
export function resolveModel(
  catalog: Catalog,
  settings: AiSettingsV2,
  category: Category,
  providerId: string,
): ModelChoice {
  const choice = resolveCatalogModel(catalog, settings, category, providerId);
  const lastId = settings.activeModels[category];
  const { model } = choice;
  if (lastId === undefined || model === null || model.id === lastId || choice.notice !== null) return choice;
  const last = catalog.models.find((m) => m.id === lastId && m.providerId === providerId);
  if (
    last === undefined ||
    last.status === 'retired' ||
    !isCatalogModel(model) ||
    canAutoSwitch(last, model)
  ) {
    return switched(model, lastId);
  }
  return { model: last, notice: { kind: 'new-default', modelId: lastId, suggestId: model.id } };
}
