import type {
  AdapterKind,
  DispatchEngine,
  FetchFn,
  ProviderAdapter,
  Sleep,
  VoiceModelInfo,
} from '@velmora/ai-runtime';
import { verifyCatalog, type CapabilityEntry } from '@velmora/catalog';
import {
  KeyHealthCache,
  isoNow,
  slug,
  type AiSettingsV2,
  type AiView,
  type Catalog,
  type Category,
  type Connector,
  type CostLineType,
  type CustomModel,
  type KeyHealthStatus,
  type StartOption,
} from '@velmora/schema';
import shippedCatalog from '../../../content/catalog/catalog.json';
import shippedKey from '../../../content/catalog/public-key.json';
import { KEYS_UNREADABLE, type KeyStore } from '../keys';
import type { Logger } from '../log';
import type { DataStore } from '../store';
import { capsOf, hasRealCatalog, isRealProvider, testCallSatang } from './capabilities';
import { checkKey, cleanKey, keepsPastedKey, type Wait } from './connect';
import { engineFor, makeAdapter, usedModels, voiceThai, type VoiceThai } from './engine';
import { HEALTH_FILE, SETTINGS_FILE } from './files';
import {
  REAL_PROVIDER_HEALTH,
  healthCheckOf,
  realAdapter,
  type HealthCheck,
  type RealAdapterFactory,
} from './real-providers';
import { sealSecret, sign, writeSealed } from './seal';
import {
  base,
  loadFiles,
  withAcknowledgement,
  withActiveModels,
  withCapability,
  withCustomModel,
  withModel,
} from './settings';
import { aiView } from './view';

export interface AiSetupDeps {
  store: DataStore;
  keys: KeyStore;
  log: Logger;
  /** The clock, in epoch milliseconds. */
  now: () => number;
  /** For key checks and real adapters; the platform's own when not given. */
  fetchFn?: FetchFn;
  /** A catalog to use instead of the shipped one (the development catalog), with the key that verifies it. */
  catalog?: { document: unknown; publicKeyPem: string };
  /** The providers' real key checks and adapters; tests hand in their own. */
  healthChecks?: Readonly<Record<string, HealthCheck>>;
  realAdapter?: RealAdapterFactory;
  /** The signal that ends a real key check after the given time. */
  timeoutSignal?: (ms: number) => AbortSignal;
}

const EMPTY_HEALTH: KeyHealthCache = { schemaVersion: 1, entries: [] };

const platformFetch: FetchFn = (url, init) => fetch(url, init);

/** The one owner of the seller's AI setup: catalog, settings, key health and the keys behind them. */
export class AiSetup {
  readonly store: DataStore;
  readonly keys: KeyStore;
  readonly log: Logger;
  readonly now: () => number;
  readonly fetchFn: FetchFn;
  catalog: Catalog | null;
  settings: AiSettingsV2 | null = null;
  health: KeyHealthCache = EMPTY_HEALTH;
  voiceModels: VoiceModelInfo[] | null = null;
  /** The catalog of the start, remembered by the first debug swap; undefined before. */
  bootCatalog: Catalog | null | undefined = undefined;
  private readonly healthChecks: Readonly<Record<string, HealthCheck>>;
  private readonly realAdapter: RealAdapterFactory;
  private readonly timeoutSignal: (ms: number) => AbortSignal;

  constructor(deps: AiSetupDeps) {
    this.store = deps.store;
    this.keys = deps.keys;
    this.log = deps.log;
    this.now = deps.now;
    this.fetchFn = deps.fetchFn ?? platformFetch;
    this.healthChecks = deps.healthChecks ?? REAL_PROVIDER_HEALTH;
    this.realAdapter = deps.realAdapter ?? realAdapter;
    this.timeoutSignal = deps.timeoutSignal ?? ((ms) => AbortSignal.timeout(ms));
    const { document, publicKeyPem } = deps.catalog ?? {
      document: shippedCatalog,
      publicKeyPem: shippedKey.pem,
    };
    const verified = verifyCatalog(document, publicKeyPem);
    this.catalog = verified.ok ? verified.catalog : null;
    if (!verified.ok) this.log.error('catalog.invalid', { reason: verified.reason });
  }

  // Settings, seal and files

  /**
   * Reads the settings and key health; with no valid file, what is in memory stays. Never raises: a
   * key file that cannot be read is logged and shown in the view, and the stored keys are unavailable
   * for this run; a settings file that cannot be sealed anew is kept as it is on disk.
   */
  load(): void {
    const keysReadable = this.keys.problem() === null;
    if (!keysReadable) this.log.error(KEYS_UNREADABLE);
    const found = loadFiles(this, keysReadable);
    if (found.settings !== undefined) {
      this.settings = found.settings;
      if (found.resave) {
        try {
          this.save();
        } catch (error) {
          this.log.error('ai.save-failed', { file: SETTINGS_FILE, error });
        }
      }
    }
    if (found.health !== undefined) this.health = found.health;
  }

  sealSecret(): Buffer | null {
    return sealSecret(this.keys);
  }

  sign(document: unknown): string | null {
    return sign(this.sealSecret(), document);
  }

  writeSealed(file: string, document: unknown): void {
    writeSealed(this.store, this.keys, file, document);
  }

  save(): void {
    if (this.settings !== null) this.writeSealed(SETTINGS_FILE, this.settings);
  }

  base(start: StartOption): AiSettingsV2 {
    return base(this.settings, start);
  }

  startLocal(): void {
    const next = this.base({ kind: 'local', providerId: null, connector: null });
    if (this.keys.problem() !== null) {
      // The one choice that needs no key, so that the seller can work on while the key file cannot
      // be read. Its seal cannot be made: the next start with a readable file finds it broken and
      // clears the acknowledgements only, as for any change made outside the application.
      this.store.write(SETTINGS_FILE, next);
      this.settings = next;
      return;
    }
    this.change(next);
  }

  startSubscription(connector: Connector): void {
    this.change(this.base({ kind: 'subscription', providerId: null, connector }));
  }

  startMain(providerId: string): void {
    this.requireProvider(providerId);
    this.change(this.base({ kind: 'main', providerId, connector: null }));
  }

  requireProvider(providerId: string): void {
    if (!this.catalog?.providers.some((p) => p.id === providerId)) throw new Error('unknown provider');
  }

  private requireSettings(): AiSettingsV2 {
    if (this.settings === null) throw new Error('no AI setup');
    return this.settings;
  }

  /** Written and sealed first: a change that cannot be kept is not made in memory either. */
  private change(next: AiSettingsV2): void {
    this.writeSealed(SETTINGS_FILE, next);
    this.settings = next;
  }

  // Keys and connection

  /** The stored key of a provider, for one-off calls outside the dispatcher; never logged. */
  providerKey(providerId: string): string | null {
    // Provider ids are slugs; the key store's own entries (the seal secret) are not, and never leave it.
    if (!slug.safeParse(providerId).success) return null;
    const stored = this.keys.get(providerId);
    return stored === '' ? null : stored;
  }

  cleanKey(pasted: string): string {
    return cleanKey(pasted);
  }

  /** Checks a pasted key (or the stored one when nothing is pasted), keeps a working one and records the check. */
  async connect(providerId: string, pasted: string, wait: Wait): Promise<KeyHealthStatus> {
    this.requireProvider(providerId);
    if (!this.keys.available()) throw new Error('ai.keystore-unavailable');
    // Refused before the check, which may cost the seller money, and before anything is stored.
    if (this.keys.problem() !== null) throw new Error(KEYS_UNREADABLE);
    const stored = this.providerKey(providerId);
    const key = cleanKey(pasted);
    const status = await checkKey({
      key,
      stored,
      realCheck: this.isRealProvider(providerId) ? healthCheckOf(this.healthChecks, providerId) : null,
      fetchFn: this.fetchFn,
      timeoutSignal: this.timeoutSignal,
      wait,
    });
    if (key !== '') {
      if (!keepsPastedKey(status, stored !== null)) {
        this.log.info('ai.health', { providerId, status, kept: false });
        return status;
      }
      this.keys.set(providerId, key);
    }
    this.health = KeyHealthCache.parse({
      schemaVersion: 1,
      entries: [
        ...this.health.entries.filter((e) => e.providerId !== providerId),
        { providerId, status, checkedAt: isoNow(this.now()) },
      ],
    });
    this.writeSealed(HEALTH_FILE, this.health);
    this.log.info('ai.health', { providerId, status });
    return status;
  }

  /** Records the seller's three declarations for a provider whose key passed its check. */
  acknowledge(providerId: string): void {
    const settings = this.requireSettings();
    this.requireProvider(providerId);
    const status = this.health.entries.find((e) => e.providerId === providerId)?.status;
    if (status !== 'ok' && status !== 'quota_exhausted') throw new Error('key not checked');
    this.change(withAcknowledgement(settings, providerId, isoNow(this.now())));
  }

  // Capabilities and models

  /** The provider of a capability; null lets it follow the main provider again. */
  setCapability(category: Category, providerId: string | null): void {
    const settings = this.requireSettings();
    if (providerId !== null) this.requireProvider(providerId);
    this.change(withCapability(settings, category, providerId));
  }

  /** The seller's model for a category (not looked up); null removes the choice. */
  setModel(category: Category, modelId: string | null): void {
    this.change(withModel(this.requireSettings(), category, modelId));
  }

  addCustomModel(model: CustomModel): void {
    this.change(withCustomModel(this.requireSettings(), model));
  }

  caps(): CapabilityEntry[] {
    return capsOf(this.catalog, this.settings, this.health);
  }

  testCallSatang(providerId: string): number {
    return testCallSatang(this.catalog, providerId);
  }

  hasRealCatalog(): boolean {
    return hasRealCatalog(this.catalog);
  }

  isRealProvider(providerId: string): boolean {
    return isRealProvider(this.catalog, providerId);
  }

  // Engine and adapters

  engine(sample: boolean): DispatchEngine {
    return engineFor(this.settings, this.caps(), sample);
  }

  setVoiceModels(list: VoiceModelInfo[] | null): void {
    this.voiceModels = list;
  }

  voiceThai(): VoiceThai | null {
    return voiceThai(this.catalog, this.settings, this.voiceModels);
  }

  adapter(provider: string, kind: AdapterKind, sleep: Sleep): ProviderAdapter {
    return makeAdapter(
      {
        catalog: this.catalog,
        settings: this.settings,
        voiceModels: this.voiceModels,
        keys: this.keys,
        log: this.log,
        fetchFn: this.fetchFn,
        realAdapter: this.realAdapter,
      },
      provider,
      kind,
      sleep,
    );
  }

  /** Remembers the model each kind of a confirmed quote runs on. */
  recordUse(kinds: readonly CostLineType[], engine: DispatchEngine): void {
    if (this.catalog === null || this.settings === null) return;
    const next = withActiveModels(this.settings, usedModels(this.catalog, this.settings, kinds, engine));
    // Called on every confirmation: a key file that cannot be read must not stop local work.
    if (this.keys.problem() !== null) this.settings = next;
    else this.change(next);
  }

  view(): AiView {
    return aiView({
      keyStoreProblem: this.keys.problem() === null ? null : KEYS_UNREADABLE,
      catalog: this.catalog,
      settings: this.settings,
      health: this.health,
      voiceModels: this.voiceModels,
      caps: this.caps(),
    });
  }

  // Debug mode only

  debugUseCatalog(document: unknown, publicKeyPem: string): void {
    const verified = verifyCatalog(document, publicKeyPem);
    if (!verified.ok) throw new Error(`catalog.invalid: ${verified.reason}`);
    if (this.bootCatalog === undefined) this.bootCatalog = this.catalog;
    this.catalog = verified.catalog;
  }

  debugResetCatalog(): void {
    if (this.bootCatalog !== undefined) this.catalog = this.bootCatalog;
  }

  /** Sets a provider's key health in memory only: nothing is checked, stored, sent or written. */
  debugSetHealth(providerId: string, status: KeyHealthStatus): void {
    this.health = KeyHealthCache.parse({
      schemaVersion: 1,
      entries: [
        ...this.health.entries.filter((e) => e.providerId !== providerId),
        { providerId, status, checkedAt: isoNow(this.now()) },
      ],
    });
  }
}
