import { z } from 'zod';
import { Category, Pricing } from './catalog';
import { isoDateTime, slug } from './scalars';
import { unitBounded } from './text-length';

export const StartKind = z.enum(['main', 'subscription', 'local']);
export type StartKind = z.infer<typeof StartKind>;

export const Connector = z.enum(['claude-code', 'codex']);
export type Connector = z.infer<typeof Connector>;

export const StartOption = z
  .strictObject({
    kind: StartKind,
    providerId: slug.nullable(),
    connector: Connector.nullable(),
  })
  .superRefine((start, ctx) => {
    const fail = (message: string) => ctx.addIssue({ code: 'custom', path: [], message });
    if (start.kind === 'main' && (start.providerId === null || start.connector !== null)) {
      fail('main: providerId set, connector null');
    } else if (start.kind === 'subscription' && start.providerId !== null) {
      fail('subscription: providerId null');
    } else if (start.kind === 'local' && (start.providerId !== null || start.connector !== null)) {
      fail('local: providerId and connector null');
    }
  });
export type StartOption = z.infer<typeof StartOption>;

/** The longest model name of the seller's own that is taken or kept. */
export const MODEL_REF_MAX = 200;

export const CustomModel = z.strictObject({
  id: slug,
  providerId: slug,
  modelRef: unitBounded(z.string(), 1, MODEL_REF_MAX),
  category: Category,
  pricing: Pricing,
});
export type CustomModel = z.infer<typeof CustomModel>;

export const Acknowledgement = z.strictObject({
  costAckAt: isoDateTime.nullable(),
  spendingCapAckAt: isoDateTime.nullable(),
  commercialAckAt: isoDateTime.nullable(),
});
export type Acknowledgement = z.infer<typeof Acknowledgement>;

export const MigrationLogEntry = z.strictObject({
  at: isoDateTime,
  category: Category,
  fromModelId: slug,
  toModelId: slug,
  auto: z.boolean(),
});
export type MigrationLogEntry = z.infer<typeof MigrationLogEntry>;

export const AI_SETTINGS_VERSION = 2 as const;

export const AiSettingsV2 = z.strictObject({
  schemaVersion: z.literal(AI_SETTINGS_VERSION),
  start: StartOption,
  capabilityProviders: z.partialRecord(Category, slug.nullable()),
  modelOverrides: z.partialRecord(Category, slug),
  activeModels: z.partialRecord(Category, slug).default(() => ({})),
  customModels: z.array(CustomModel).superRefine((models, ctx) => {
    if (new Set(models.map((m) => m.id)).size !== models.length) {
      ctx.addIssue({ code: 'custom', path: [], message: 'duplicate custom model id' });
    }
  }),
  acknowledgements: z.record(slug, Acknowledgement),
  migrationLog: z.array(MigrationLogEntry),
});
export type AiSettingsV2 = z.infer<typeof AiSettingsV2>;

export const KeyHealthStatus = z.enum(['ok', 'invalid', 'quota_exhausted', 'unreachable', 'not_configured']);
export type KeyHealthStatus = z.infer<typeof KeyHealthStatus>;

export const KeyHealthEntry = z.strictObject({
  providerId: slug,
  status: KeyHealthStatus,
  checkedAt: isoDateTime,
});
export type KeyHealthEntry = z.infer<typeof KeyHealthEntry>;

export const KeyHealthCache = z.strictObject({
  schemaVersion: z.literal(1),
  entries: z.array(KeyHealthEntry).superRefine((entries, ctx) => {
    if (new Set(entries.map((e) => e.providerId)).size !== entries.length) {
      ctx.addIssue({ code: 'custom', path: [], message: 'one entry per provider' });
    }
  }),
});
export type KeyHealthCache = z.infer<typeof KeyHealthCache>;

/** True when the acknowledgement exists and all three declarations were made. */
export function fullyAcknowledged(ack: Acknowledgement | null | undefined): boolean {
  return (
    ack !== null &&
    ack !== undefined &&
    ack.costAckAt !== null &&
    ack.spendingCapAckAt !== null &&
    ack.commercialAckAt !== null
  );
}

/** Sorted ids of the providers in use whose acknowledgements are not complete. */
export function unacknowledgedProviders(settings: AiSettingsV2): string[] {
  const inUse = new Set<string>();
  if (settings.start.kind === 'main' && settings.start.providerId !== null)
    inUse.add(settings.start.providerId);
  for (const providerId of Object.values(settings.capabilityProviders)) {
    if (providerId !== null && providerId !== undefined) inUse.add(providerId);
  }
  // Own entries only: a provider id such as "constructor" must not find an inherited member.
  const ackOf = (providerId: string) =>
    Object.hasOwn(settings.acknowledgements, providerId) ? settings.acknowledgements[providerId] : undefined;
  return [...inUse].filter((providerId) => !fullyAcknowledged(ackOf(providerId))).sort();
}
