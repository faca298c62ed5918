import {
  Dispatcher,
  realSleep,
  type AdapterKind,
  type DispatchEngine,
  type ProviderAdapter,
  type Sleep,
} from '@velmora/ai-runtime';
import type {
  AppSession,
  AppView,
  ChatEntry,
  ProjectSummary,
  QueueJob,
  Storyboard,
  TextStyle,
} from '@velmora/schema';
import type { ChannelName } from '../../shared';
import { AiSetup } from '../ai-setup';
import { boot } from './boot';
import { debugHarness, type ServiceInternals } from './debug-harness';
import type { AppServiceDeps } from './deps';
import { dispatch } from './dispatch';
import { importPaths, runImports } from './imports';
import { logged } from './messages';
import { startRender } from './render';
import { nfcDeep } from './nfc';
import * as files from './project-files';
import { seedSample } from './seed';
import { engineForOpen, iso, need, say } from './service-ops';
import { ServiceState } from './service-state';
import { defaultSession, loadSession, saveSession } from './session';
import { idleRender, type Loaded } from './state';
import { allTextStyles, textStyleFor } from './text-styles';
import { buildView, pushView } from './view';

export { PUSH_COALESCE_MS } from './view';
export const RETRY_BASE_MS = 1000;

/** The adapter, telling `onPaidCall` the provider's name before every call of a metered one. */
function paidCallAware(
  deps: AppServiceDeps,
  providerName: string,
  adapter: ProviderAdapter,
): ProviderAdapter {
  const tell = deps.onPaidCall;
  if (tell === undefined || adapter.billing !== 'metered') return adapter;
  // Named one by one: an adapter may keep its methods on a prototype, which a spread would lose.
  return {
    providerName: adapter.providerName,
    kind: adapter.kind,
    billing: adapter.billing,
    estimateCost: (input) => adapter.estimateCost(input),
    estimateMs: (input) => adapter.estimateMs(input),
    run: (input, context) => {
      tell(providerName);
      return adapter.run(input, context);
    },
  };
}

/**
 * The coordinator, standing above every area: it builds the shared state and boots it, runs the
 * request dispatch, and starts imports and renders in the background. Each area's behaviour
 * lives in its own module under `service/` as functions of `ServiceState`, which this class is;
 * its other methods are the faces those functions show to the shell and the tests.
 */
export class AppService extends ServiceState {
  /** Builds the service and boots it; only background work that boot starts outlives the call. */
  constructor(deps: AppServiceDeps) {
    const sleep: Sleep = (ms, signal) => realSleep(ms * deps.timeScale, signal);
    const ai = new AiSetup({
      store: deps.store,
      keys: deps.keys,
      log: deps.log,
      now: () => deps.now().getTime(),
      ...(deps.aiFetch !== undefined ? { fetchFn: deps.aiFetch } : {}),
      ...(deps.aiCatalog !== undefined && deps.aiCatalogKeyPem !== undefined
        ? { catalog: { document: deps.aiCatalog, publicKeyPem: deps.aiCatalogKeyPem } }
        : {}),
    });
    const makeAdapter = (providerName: string, kind: AdapterKind) => ai.adapter(providerName, kind, sleep);
    const dispatcher = new Dispatcher({
      makeAdapter: (providerName, kind) => paidCallAware(deps, providerName, makeAdapter(providerName, kind)),
      sleep,
      now: () => deps.now(),
      retryBaseMs: RETRY_BASE_MS,
    });
    super({
      deps,
      presetIds: new Set(deps.presets.map((p) => p.id)),
      sleep,
      ai,
      makeAdapter,
      dispatcher,
      session: loadSession({ deps }),
    });
    this.boot();
  }

  // Start-up

  boot(): void {
    boot(this);
  }

  seedSample(): void {
    seedSample(this);
  }

  static defaultSession(): AppSession {
    return defaultSession();
  }

  saveSession(): void {
    saveSession(this);
  }

  // Project files

  readProject(id: string): Loaded | null {
    return files.readProject(this, id);
  }

  readJobs(id: string): QueueJob[] {
    return files.readJobs(this, id);
  }

  save(loaded: Loaded, newVersion?: Storyboard): void {
    files.save(this, loaded, newVersion);
  }

  projectsList(): ProjectSummary[] {
    return files.projectsList(this);
  }

  withProject(id: string, change: (loaded: Loaded) => void, saveIt = true): Loaded | null {
    return files.withProject(this, id, change, saveIt);
  }

  resumeImports(id: string, loaded: Loaded): void {
    files.resumeImports(this, id, loaded);
  }

  /** Starts the import analysis loop of a project in the background. */
  startImportLoop(projectId: string): void {
    void runImports(this, projectId);
  }

  /** Imports picked files into a project in the background. */
  startImport(projectId: string, paths: readonly string[]): void {
    void importPaths(this, projectId, paths).catch((error: unknown) => {
      this.deps.log.error('import.failed', { message: logged(error) });
    });
  }

  /** Starts a render of the open project in the background; nobody waits for it. */
  startRender(): void {
    startRender(this).catch((error: unknown) => {
      this.deps.log.error('render.crashed', { message: logged(error) });
    });
  }

  renderRel(loaded: Loaded): string | null {
    return files.renderRel(this, loaded);
  }

  sameClip(a: Storyboard, b: Storyboard): boolean {
    return files.sameClip(a, b);
  }

  // Shared operations

  need(): Loaded {
    return need(this);
  }

  /** Appends an assistant chat line by wording key; the caller saves. */
  say(
    loaded: Loaded,
    key: string,
    params: ChatEntry['params'] = {},
    extra: Partial<Omit<ChatEntry, 'role' | 'key' | 'params'>> = {},
  ): ChatEntry {
    return say(this, loaded, key, params, extra);
  }

  iso(): string {
    return iso(this);
  }

  engineForOpen(): DispatchEngine {
    return engineForOpen(this);
  }

  allTextStyles(): TextStyle[] {
    return allTextStyles(this);
  }

  textStyleFor(storyboard: Storyboard): TextStyle | null {
    return textStyleFor(this, storyboard);
  }

  /** Debug hook: the open project back at its script stage. */
  debugScriptStage(): void {
    const loaded = this.need();
    loaded.clipMade = false;
    this.render = idleRender();
    this.save(loaded);
  }

  /** Debug harness: every piece of state back to a first start, the sample seeded again. */
  reset(): Promise<void> {
    return debugHarness().reset(this);
  }

  /** Debug harness: what code in this process may read of the service. */
  get internals(): ServiceInternals {
    return debugHarness().internals(this);
  }

  // View and requests

  view(): AppView {
    return buildView(this);
  }

  /** Pushes the whole view: at once, or once after the coalescing wait. */
  changed(now = false): void {
    pushView(this, now);
  }

  /** Runs one checked request and pushes the whole view at once; texts are taken in NFC. */
  async handle(name: ChannelName, request: unknown): Promise<unknown> {
    const reply = await dispatch(this, name, nfcDeep(request));
    this.changed(true);
    return reply;
  }
}
