import { z } from 'zod';
import { canonicalJson } from './canonical-json';
import { isoDateTime, satang, schemaVersion, slug } from './scalars';

export const i18nKey = z.string().regex(/^[a-zA-Z0-9]+(\.[a-zA-Z0-9-]+)+$/);

export const Category = z.enum([
  'planner',
  'vision',
  'transcribe',
  'voice',
  'voiceDesign',
  'image',
  'video',
  'sfx',
  'music',
]);
export type Category = z.infer<typeof Category>;

export const ProviderRole = z.enum(['main', 'specialist']);
export type ProviderRole = z.infer<typeof ProviderRole>;

export const ModelStatus = z.enum(['active', 'deprecated', 'retired']);
export type ModelStatus = z.infer<typeof ModelStatus>;

export const PricingUnit = z.enum([
  '1k-input-tokens',
  '1k-output-tokens',
  '1k-chars',
  'image',
  'second',
  'minute',
  'request',
]);
export type PricingUnit = z.infer<typeof PricingUnit>;

/** The price of what is sent, where the provider bills it beside what comes back. */
export const InputPricing = z.object({
  unit: z.literal('1k-input-tokens'),
  satangPerUnit: satang,
});
export type InputPricing = z.infer<typeof InputPricing>;

export const Pricing = z.object({
  unit: PricingUnit,
  satangPerUnit: satang,
  // Optional: a catalog or a seller's model written before inputs were priced reads unchanged.
  input: InputPricing.optional(),
});
export type Pricing = z.infer<typeof Pricing>;

export const CatalogProvider = z.object({
  id: slug,
  name: z.string().min(1),
  roles: z.array(ProviderRole).min(1),
  freeHealthCheck: z.boolean(),
  docsId: slug,
  planNoteKey: i18nKey.nullable(),
});
export type CatalogProvider = z.infer<typeof CatalogProvider>;

export const CommercialUse = z.object({
  allowed: z.boolean(),
  noteKey: i18nKey.nullable(),
});
export type CommercialUse = z.infer<typeof CommercialUse>;

export const CatalogModel = z.object({
  id: slug,
  providerId: slug,
  modelRef: z.string().min(1),
  category: Category,
  status: ModelStatus,
  retireAt: isoDateTime.nullable(),
  pricing: Pricing,
  commercialUse: CommercialUse,
  capabilities: z.array(slug),
  replacementId: slug.nullable(),
  isDefaultForProvider: z.boolean(),
});
export type CatalogModel = z.infer<typeof CatalogModel>;

export const CostHint = z.object({ min: satang, max: satang }).superRefine((hint, ctx) => {
  if (hint.max < hint.min) ctx.addIssue({ code: 'custom', path: [], message: 'max < min' });
});
export type CostHint = z.infer<typeof CostHint>;

export const CapabilityRecommendation = z.object({
  providerIds: z.array(slug).min(1),
  gainKey: i18nKey,
  costHintSatang: CostHint,
});
export type CapabilityRecommendation = z.infer<typeof CapabilityRecommendation>;

export const CatalogFeature = z
  .object({
    id: slug,
    nameKey: i18nKey,
    requires: z.array(Category),
    enhancedBy: z.array(Category),
  })
  .superRefine((feature, ctx) => {
    if (feature.enhancedBy.some((c) => feature.requires.includes(c))) {
      ctx.addIssue({
        code: 'custom',
        path: ['enhancedBy'],
        message: 'a category cannot be both required and an enhancement',
      });
    }
  });
export type CatalogFeature = z.infer<typeof CatalogFeature>;

export const NoticeKind = z.enum(['retiring', 'price-change', 'info']);
export type NoticeKind = z.infer<typeof NoticeKind>;

export const CatalogNotice = z.object({
  id: slug,
  kind: NoticeKind,
  modelId: slug.nullable(),
  textKey: i18nKey,
});
export type CatalogNotice = z.infer<typeof CatalogNotice>;

export const CatalogChannel = z.enum(['stable', 'beta']);
export type CatalogChannel = z.infer<typeof CatalogChannel>;

const CatalogFields = z.object({
  schemaVersion,
  version: z.number().int().gt(0),
  channel: CatalogChannel,
  publishedAt: isoDateTime,
  signature: z.base64().min(1),
  providers: z.array(CatalogProvider).min(1),
  models: z.array(CatalogModel),
  mainRecommended: slug,
  capabilityRecommendations: z.partialRecord(Category, CapabilityRecommendation),
  features: z.array(CatalogFeature),
  notices: z.array(CatalogNotice),
});
type CatalogFields = z.infer<typeof CatalogFields>;

type IssueAdder = (path: (string | number)[], message: string) => void;

function hasDuplicate(ids: readonly string[]): boolean {
  return new Set(ids).size !== ids.length;
}

/** Map by id where a repeated id resolves to its last occurrence. */
function lastById<T extends { id: string }>(items: readonly T[]): Map<string, T> {
  return new Map(items.map((item) => [item.id, item]));
}

function checkModels(catalog: CatalogFields, add: IssueAdder): void {
  const providerIds = new Set(catalog.providers.map((p) => p.id));
  const models = lastById(catalog.models);
  const defaults = new Set<string>();
  catalog.models.forEach((model, i) => {
    if (!providerIds.has(model.providerId)) add(['models', i, 'providerId'], 'unknown provider');
    if (model.status === 'retired' && model.isDefaultForProvider) {
      add(['models', i], 'a retired model cannot be a default');
    }
    if (model.status !== 'active' && model.retireAt === null) {
      add(['models', i, 'retireAt'], 'deprecated/retired models need retireAt');
    }
    if (model.replacementId !== null) {
      const replacement = models.get(model.replacementId);
      if (replacement === undefined) add(['models', i, 'replacementId'], 'unknown replacement');
      else if (replacement.category !== model.category) {
        add(['models', i, 'replacementId'], 'replacement must be in the same category');
      }
    }
    if (model.isDefaultForProvider) {
      // JSON text of the pair cannot collide the way a joined string could.
      const slot = JSON.stringify([model.providerId, model.category]);
      if (defaults.has(slot)) add(['models', i], 'one default per provider and category');
      defaults.add(slot);
    }
  });
}

function checkCatalog(catalog: CatalogFields, add: IssueAdder): void {
  if (hasDuplicate(catalog.providers.map((p) => p.id))) add(['providers'], 'duplicate provider id');
  if (hasDuplicate(catalog.models.map((m) => m.id))) add(['models'], 'duplicate model id');
  const main = lastById(catalog.providers).get(catalog.mainRecommended);
  if (main === undefined || !main.roles.includes('main')) {
    add(['mainRecommended'], 'must be a provider with role main');
  }
  checkModels(catalog, add);
  for (const [category, recommendation] of Object.entries(catalog.capabilityRecommendations)) {
    recommendation?.providerIds.forEach((providerId, i) => {
      const usable = catalog.models.some(
        (m) => m.providerId === providerId && m.category === category && m.status !== 'retired',
      );
      if (!usable) {
        add(
          ['capabilityRecommendations', category, 'providerIds', i],
          'recommended provider has no usable model for this category',
        );
      }
    });
  }
  if (hasDuplicate(catalog.features.map((f) => f.id))) add(['features'], 'duplicate feature id');
  const modelIds = new Set(catalog.models.map((m) => m.id));
  catalog.notices.forEach((notice, i) => {
    if (notice.modelId !== null && !modelIds.has(notice.modelId))
      add(['notices', i, 'modelId'], 'unknown model');
  });
}

export const Catalog = CatalogFields.superRefine((catalog, ctx) =>
  checkCatalog(catalog, (path, message) => ctx.addIssue({ code: 'custom', path, message })),
);
export type Catalog = z.infer<typeof Catalog>;

/** The exact text whose UTF-8 bytes the catalog's signature signs. */
export function catalogSigningPayload(catalog: Catalog): string {
  // Only declared fields are signed; the cross-checks play no part in what is signed.
  const parsed = CatalogFields.safeParse(catalog);
  const source: Record<string, unknown> = parsed.success ? parsed.data : { ...catalog };
  const { signature: _signature, ...signed } = source;
  return canonicalJson(signed);
}

/** Whether the candidate may silently replace the current model. */
export function canAutoSwitch(current: CatalogModel, candidate: CatalogModel): boolean {
  return (
    candidate.status !== 'retired' &&
    candidate.providerId === current.providerId &&
    candidate.category === current.category &&
    candidate.pricing.unit === current.pricing.unit &&
    candidate.pricing.satangPerUnit <= current.pricing.satangPerUnit &&
    (candidate.pricing.input?.satangPerUnit ?? 0) <= (current.pricing.input?.satangPerUnit ?? 0) &&
    current.capabilities.every((tag) => candidate.capabilities.includes(tag))
  );
}
