import {
  LOCAL_ENGINE,
  ProviderError,
  catalogMockAdapter,
  knownProviders,
  mockAdapter,
  pickThaiVoiceModel,
  type AdapterKind,
  type DispatchEngine,
  type FetchFn,
  type ProviderAdapter,
  type Sleep,
  type VoiceModelInfo,
} from '@velmora/ai-runtime';
import { isFixtureRef, resolveModel, type CapabilityEntry } from '@velmora/catalog';
import type { AiSettingsV2, Catalog, Category, CostLineType } from '@velmora/schema';
import type { KeyStore } from '../keys';
import type { Logger } from '../log';
import { hasRealAdapter, type RealAdapterFactory } from './real-providers';

/** Providers-table names that always run on their own mock adapter, catalog or not: every row of that table. */
export const MOCK_KIND: readonly string[] = Object.freeze(knownProviders());

const MEDIA_KINDS = ['voice', 'image', 'video'] as const;

/**
 * Which provider serves the planner and each media kind. Only usable capabilities serve: one that
 * waits for acknowledgements or has a key problem leaves its kind without a provider.
 */
export function engineFor(
  settings: AiSettingsV2 | null,
  caps: readonly CapabilityEntry[],
  sample: boolean,
): DispatchEngine {
  if (sample || settings === null || settings.start.kind === 'local') return LOCAL_ENGINE;
  const usable = new Map<Category, string>();
  for (const entry of caps) {
    if (entry.state === 'usable' && entry.providerId !== null) usable.set(entry.category, entry.providerId);
  }
  const media: DispatchEngine['media'] = {};
  for (const kind of MEDIA_KINDS) {
    const provider = usable.get(kind);
    if (provider !== undefined) media[kind] = provider;
  }
  if (settings.start.kind === 'subscription')
    return { type: 'agent-connector', planner: 'agent-connector', media };
  return { type: 'direct-api', planner: usable.get('planner') ?? null, media };
}

export interface AdapterDeps {
  catalog: Catalog | null;
  settings: AiSettingsV2 | null;
  voiceModels: readonly VoiceModelInfo[] | null;
  keys: KeyStore;
  log: Logger;
  fetchFn: FetchFn;
  realAdapter: RealAdapterFactory;
}

/** The model ref that ElevenLabs is to speak Thai with: the account's own pick once its list is known. */
function thaiVoiceRef(deps: AdapterDeps, catalogRef: string): string {
  if (deps.voiceModels === null) return catalogRef;
  const pick = pickThaiVoiceModel(deps.voiceModels, catalogRef);
  if (pick === null) {
    throw new ProviderError('voice.no-thai-model', false, { providerCode: 'elevenlabs:no-thai-model' });
  }
  if (pick.switched) deps.log.info('voice.model-switched', { from: catalogRef, to: pick.modelRef });
  return pick.modelRef;
}

/** The adapter of a provider for a job kind: a providers-table mock, a real adapter, or a catalog-priced mock. */
export function makeAdapter(
  deps: AdapterDeps,
  provider: string,
  kind: AdapterKind,
  sleep: Sleep,
): ProviderAdapter {
  if (MOCK_KIND.includes(provider)) return mockAdapter(provider, sleep);
  const { catalog, settings } = deps;
  if (catalog === null || settings === null) throw new Error('no catalog');
  const { model } = resolveModel(catalog, settings, kind, provider);
  // Only development models run on the catalog mock: a real model that nothing real can serve
  // would be charged to the budget and produce nothing.
  if (model !== null && isFixtureRef(model.modelRef))
    return catalogMockAdapter(provider, kind, model.pricing, sleep);
  if (model === null || !hasRealAdapter(provider, kind)) throw new Error(`no ${kind} model for ${provider}`);

  const modelRef = provider === 'elevenlabs' ? thaiVoiceRef(deps, model.modelRef) : model.modelRef;
  const key = () => {
    // Read at every request, so a key changed in the settings applies to the next one.
    const stored = deps.keys.get(provider);
    if (stored === null || stored === '') {
      throw new ProviderError('auth.invalid-key', false, { providerCode: 'no-key' });
    }
    return stored;
  };
  return deps.realAdapter(
    provider,
    kind,
    { modelRef, pricing: model.pricing, key, fetch: deps.fetchFn },
    sleep,
  );
}

export interface VoiceThai {
  modelRef: string;
  speaksThai: boolean;
  using: string | null;
}

/** Whether ElevenLabs' voice model speaks Thai, and which model will speak in its place. */
export function voiceThai(
  catalog: Catalog | null,
  settings: AiSettingsV2 | null,
  voiceModels: readonly VoiceModelInfo[] | null,
): VoiceThai | null {
  if (catalog === null || settings === null) return null;
  const { model } = resolveModel(catalog, settings, 'voice', 'elevenlabs');
  if (model === null || isFixtureRef(model.modelRef)) return null;
  if (voiceModels === null) return { modelRef: model.modelRef, speaksThai: true, using: null };
  const pick = pickThaiVoiceModel(voiceModels, model.modelRef);
  return {
    modelRef: model.modelRef,
    speaksThai: pick !== null && !pick.switched,
    using: pick?.modelRef ?? null,
  };
}

/** The model id that each kind runs on under the engine, for kinds served by a catalog provider. */
export function usedModels(
  catalog: Catalog,
  settings: AiSettingsV2,
  kinds: readonly CostLineType[],
  engine: DispatchEngine,
): Partial<Record<Category, string>> {
  const used: Partial<Record<Category, string>> = {};
  for (const kind of kinds) {
    const provider =
      kind === 'planner'
        ? engine.planner
        : kind === 'voice' || kind === 'image' || kind === 'video'
          ? engine.media[kind]
          : null;
    if (provider === null || provider === undefined || MOCK_KIND.includes(provider)) continue;
    const { model } = resolveModel(catalog, settings, kind, provider);
    if (model !== null) used[kind] = model.id;
  }
  return used;
}
