import { z } from 'zod';
import { AiSettingsV2, KeyHealthStatus } from './ai-settings';
import { Category, ModelStatus } from './catalog';
import { webUrl } from './scalars';

export const CapabilityState = z.enum(['usable', 'not-set', 'key-problem', 'needs-ack']);
export type CapabilityState = z.infer<typeof CapabilityState>;

/** The result of a provider key check, the same values as the stored key health. */
export const HealthStatus = KeyHealthStatus;
export type HealthStatus = z.infer<typeof HealthStatus>;

export const AiProviderView = z.object({
  id: z.string(),
  name: z.string(),
  roles: z.array(z.string()),
  freeHealthCheck: z.boolean(),
  planNoteKey: z.string().nullable(),
  mainRecommended: z.boolean(),
  categories: z.array(Category),
  commercialUse: z.boolean(),
  visionViaPlanner: z.boolean(),
});
export type AiProviderView = z.infer<typeof AiProviderView>;

const intRange = z.object({ min: z.number().int(), max: z.number().int() });

/** A problem of the key store that the seller must solve outside the application; the page shows its fix. */
export const KeyStoreProblem = z.enum(['keys.unreadable']);
export type KeyStoreProblem = z.infer<typeof KeyStoreProblem>;

export const AiView = z.object({
  settings: AiSettingsV2.nullable(),
  keyStore: z.object({ problem: KeyStoreProblem.nullable() }).default({ problem: null }),
  catalog: z.object({
    version: z.number().int(),
    channel: z.string(),
    publishedAt: z.string(),
    verified: z.boolean(),
  }),
  providers: z.array(AiProviderView),
  capabilities: z.array(
    z.object({
      category: Category,
      state: CapabilityState,
      providerId: z.string().nullable(),
      via: z.literal('planner').optional(),
    }),
  ),
  features: z.array(
    z.object({
      id: z.string(),
      nameKey: z.string(),
      state: z.enum(['available', 'partial', 'locked']),
      missing: z.array(Category),
      missingEnhancements: z.array(Category),
    }),
  ),
  health: z.record(z.string(), z.object({ status: HealthStatus, checkedAt: z.string() })),
  unacknowledged: z.array(z.string()),
  voiceThai: z
    .object({
      modelRef: z.string(),
      speaksThai: z.boolean(),
      using: z.string().nullable(),
    })
    .nullable(),
  notices: z.array(z.object({ category: Category, notice: z.record(z.string(), z.any()) })),
  models: z.partialRecord(
    Category,
    z.object({ id: z.string(), providerId: z.string(), custom: z.boolean() }).nullable(),
  ),
  recommendations: z.array(
    z.object({
      category: Category,
      providerIds: z.array(z.string()),
      gainKey: z.string(),
      costHintSatang: intRange,
    }),
  ),
  catalogModels: z.array(
    z.object({
      id: z.string(),
      /** What the seller reads: the provider's own name of the model. */
      name: z.string(),
      providerId: z.string(),
      category: Category,
      status: ModelStatus,
      retireAt: z.string().nullable(),
      unit: z.string(),
      satangPerUnit: z.number().int(),
      commercialUse: z.boolean(),
    }),
  ),
});
export type AiView = z.infer<typeof AiView>;

export const AppInfo = z.object({
  version: z.string(),
  builtAt: z.string().nullable(),
  commit: z.string().nullable(),
});
export type AppInfo = z.infer<typeof AppInfo>;

export const UpdateCheck = z.object({
  state: z.enum(['newer', 'latest', 'offline']),
  latest: z.string().nullable(),
  url: webUrl.nullable(),
});
export type UpdateCheck = z.infer<typeof UpdateCheck>;
