import { z } from 'zod';
import { AI_SETTINGS_VERSION, AiSettingsV2 } from './ai-settings';
import { Category } from './catalog';
import { CostLineType, EngineType } from './quote';
import { isoDateTime, schemaVersion } from './scalars';

export const TestStatus = z.enum([
  'untested',
  'testing',
  'passed',
  'wrong-key',
  'credit-empty',
  'unreachable',
  'skipped',
]);
export type TestStatus = z.infer<typeof TestStatus>;

export const EngineConfig = z.strictObject({
  type: EngineType,
  providerName: z.string().min(1).nullable(),
  model: z.string().min(1).nullable(),
  hasKey: z.boolean(),
  testStatus: TestStatus,
  testedAt: isoDateTime.nullable(),
});
export type EngineConfig = z.infer<typeof EngineConfig>;

export const MediaProviderConfig = z.strictObject({
  category: CostLineType.exclude(['planner']),
  providerName: z.string().min(1),
  model: z.string().min(1),
  hasKey: z.boolean(),
  testStatus: TestStatus,
  testedAt: isoDateTime.nullable(),
});
export type MediaProviderConfig = z.infer<typeof MediaProviderConfig>;

export const AiSettings = z.strictObject({
  schemaVersion,
  engine: EngineConfig,
  media: z.array(MediaProviderConfig),
});
export type AiSettings = z.infer<typeof AiSettings>;

/** The forgiving shape in which an old settings file is read for migration. */
export const AiSettingsV1OnDisk = z.object({
  schemaVersion: z.literal(1),
  engine: z.object({
    type: EngineType,
    providerName: z.string().nullable(),
    model: z.string().nullable(),
    hasKey: z.boolean(),
    testStatus: z.string(),
  }),
  media: z.array(
    z.object({
      category: z.string(),
      providerName: z.string(),
      hasKey: z.boolean(),
      testStatus: z.string(),
    }),
  ),
});
export type AiSettingsV1OnDisk = z.infer<typeof AiSettingsV1OnDisk>;

export type AiSettingsMigration =
  { ok: true; value: AiSettingsV2; dropped: string[] } | { ok: false; reason: string };

function startFrom(engine: AiSettingsV1OnDisk['engine']): AiSettingsV2['start'] {
  switch (engine.type) {
    case 'local':
      return { kind: 'local', providerId: null, connector: null };
    case 'agent-connector':
      return { kind: 'subscription', providerId: null, connector: null };
    case 'direct-api':
      return { kind: 'main', providerId: engine.providerName, connector: null };
  }
}

/** Turns a version-1 settings document into version 2; never raises. */
export function migrateAiSettingsV1(input: unknown): AiSettingsMigration {
  const v1 = AiSettingsV1OnDisk.safeParse(input);
  if (!v1.success) return { ok: false, reason: 'not a v1 AiSettings document' };
  const { engine, media } = v1.data;

  const start = startFrom(engine);
  const dropped: string[] = [];
  if (engine.model !== null && engine.model.length > 0) {
    dropped.push('engine.model (catalog model ids differ; provider default is used)');
  }
  dropped.push('engine.hasKey/testStatus (key health is re-checked)');

  const capabilityProviders: Partial<Record<Category, string>> = {};
  for (const entry of media) {
    const category = Category.safeParse(entry.category);
    if (!category.success) {
      dropped.push(`media.${entry.category} (unknown category)`);
    } else if (entry.hasKey && entry.testStatus === 'passed' && entry.providerName !== start.providerId) {
      capabilityProviders[category.data] = entry.providerName;
    } else {
      dropped.push(`media.${entry.category} (no working key or same as main)`);
    }
  }

  const settings = AiSettingsV2.safeParse({
    schemaVersion: AI_SETTINGS_VERSION,
    start,
    capabilityProviders,
    modelOverrides: {},
    activeModels: {},
    customModels: [],
    acknowledgements: {},
    migrationLog: [],
  });
  if (!settings.success) return { ok: false, reason: settings.error.issues[0]?.message || 'invalid' };
  return { ok: true, value: settings.data, dropped };
}
