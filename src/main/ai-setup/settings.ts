import {
  AI_SETTINGS_VERSION,
  AiSettingsV2,
  KeyHealthCache,
  migrateAiSettingsV1,
  type Acknowledgement,
  type Category,
  type CustomModel,
  type StartOption,
} from '@velmora/schema';
import type { KeyStore } from '../keys';
import type { Logger } from '../log';
import type { DataStore } from '../store';
import { HEALTH_FILE, SEAL_FILE, SETTINGS_FILE, V1_BACKUP_FILE, V1_FILE } from './files';
import { readSeal, sealMatches, sealSecret, sign } from './seal';

export interface FileDeps {
  store: DataStore;
  keys: KeyStore;
  log: Logger;
}

/** What `load` found on disk; a part that is absent was not found and leaves memory as it is. */
export interface LoadedFiles {
  settings?: AiSettingsV2;
  /** The settings must be written and sealed anew (a broken seal or a migration). */
  resave: boolean;
  health?: KeyHealthCache;
}

function readOrMissing({ store, log }: FileDeps, file: string): unknown {
  try {
    return store.read(file);
  } catch {
    log.error('ai.unreadable', { file });
    return null;
  }
}

function migrated(deps: FileDeps): AiSettingsV2 | undefined {
  const v1 = readOrMissing(deps, V1_FILE);
  if (v1 === null) return undefined;
  deps.store.write(V1_BACKUP_FILE, v1);
  const result = migrateAiSettingsV1(v1);
  if (!result.ok) {
    deps.log.error('ai.migrate-failed', { reason: result.reason });
    return undefined;
  }
  deps.log.info('ai.migrated', { dropped: result.dropped.length });
  return result.value;
}

/**
 * Reads the settings, their seal and the key health; reads never raise. Without the seal secret
 * (`sealed` false: the key file cannot be read) the settings are taken as they are and nothing is
 * resealed, and key health, which could have been edited, is not taken at all.
 */
export function loadFiles(deps: FileDeps, sealed = true): LoadedFiles {
  const seal = readSeal(deps.store, () => deps.log.error('ai.unreadable', { file: SEAL_FILE }));
  // Made only when there is something to check, so an empty data root makes no secret.
  let secret: Buffer | null | undefined;
  const signOf = (document: unknown) => sign((secret ??= sealSecret(deps.keys)), document);

  const loaded: LoadedFiles = { resave: false };
  const rawSettings = readOrMissing(deps, SETTINGS_FILE);
  const settings = rawSettings === null ? null : AiSettingsV2.safeParse(rawSettings);
  if (settings?.success) {
    loaded.settings = settings.data;
    // Signed as read, members in file order: a reordered file no longer matches.
    if (sealed && !sealMatches(seal, 'settings', signOf(rawSettings))) {
      deps.log.error('ai.seal-mismatch', { file: SETTINGS_FILE });
      loaded.settings = AiSettingsV2.parse({ ...settings.data, acknowledgements: {} });
      loaded.resave = true;
    }
  } else {
    loaded.settings = migrated(deps);
    loaded.resave = sealed && loaded.settings !== undefined;
  }
  if (!sealed) return loaded;

  const rawHealth = readOrMissing(deps, HEALTH_FILE);
  const health = rawHealth === null ? null : KeyHealthCache.safeParse(rawHealth);
  if (health?.success) {
    if (sealMatches(seal, 'health', signOf(rawHealth))) loaded.health = health.data;
    else deps.log.error('ai.seal-mismatch', { file: HEALTH_FILE });
  }
  return loaded;
}

/** New settings with the start option; every other choice of the current settings is kept. */
export function base(current: AiSettingsV2 | null, start: StartOption): AiSettingsV2 {
  return AiSettingsV2.parse({
    schemaVersion: AI_SETTINGS_VERSION,
    start,
    capabilityProviders: current?.capabilityProviders ?? {},
    modelOverrides: current?.modelOverrides ?? {},
    activeModels: current?.activeModels ?? {},
    customModels: current?.customModels ?? [],
    acknowledgements: current?.acknowledgements ?? {},
    migrationLog: current?.migrationLog ?? [],
  });
}

/** Every change goes through the record again, so a change that breaks a rule raises. */
function changed(settings: AiSettingsV2, fields: Partial<AiSettingsV2>): AiSettingsV2 {
  return AiSettingsV2.parse({ ...settings, ...fields });
}

function without<K extends string, V>(map: Partial<Record<K, V>>, key: K): Partial<Record<K, V>> {
  const { [key]: _dropped, ...rest } = map;
  return rest as Partial<Record<K, V>>;
}

export function withCapability(settings: AiSettingsV2, category: Category, providerId: string | null) {
  return changed(settings, {
    capabilityProviders: { ...settings.capabilityProviders, [category]: providerId },
  });
}

/**
 * The seller's own pick takes effect at once: the model the category last ran on is forgotten,
 * or a pick that may not replace it silently would be answered with "new-default" forever.
 */
export function withModel(settings: AiSettingsV2, category: Category, modelId: string | null) {
  const overrides = without(settings.modelOverrides, category);
  return changed(settings, {
    modelOverrides: modelId === null ? overrides : { ...overrides, [category]: modelId },
    activeModels: without(settings.activeModels, category),
  });
}

export function withCustomModel(settings: AiSettingsV2, model: CustomModel) {
  return changed(settings, {
    customModels: [...settings.customModels.filter((m) => m.id !== model.id), model],
  });
}

export function withAcknowledgement(settings: AiSettingsV2, providerId: string, at: string) {
  const ack: Acknowledgement = { costAckAt: at, spendingCapAckAt: at, commercialAckAt: at };
  return changed(settings, { acknowledgements: { ...settings.acknowledgements, [providerId]: ack } });
}

export function withActiveModels(settings: AiSettingsV2, used: Partial<Record<Category, string>>) {
  return changed(settings, { activeModels: { ...settings.activeModels, ...used } });
}
