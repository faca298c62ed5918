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
  BudgetStopView,
  ChatEntry,
  EditPatch,
  ErrorView,
  Preferences,
  ProjectSummary,
  QueueJob,
  QueueView,
  Storyboard,
  TextStyle,
} from '@velmora/schema';
import { uuidv7 } from '@velmora/schema';
import type { ChannelName } from '../../shared';
import { AiSetup } from '../ai-setup';
import { resetService, serviceInternals, type ServiceInternals } from '../scenarios/reset';
import { DEFAULT_EXPORT_ENV, defaultPreferences, type ExportEnv } from '../builtins';
import { boot, resumeImports } from './boot';
import type { AppServiceDeps } from './deps';
import { dispatch } from './dispatch';
import { importPaths, runImports } from './imports';
import { logged } from './messages';
import { startRender } from './render';
import { nfcDeep } from './nfc';
import * as files from './project-files';
import { seedSample } from './seed';
import { defaultSession, loadSession, saveSession } from './session';
import {
  idleExport,
  idleRender,
  noVoicePreview,
  type AiEditOffer,
  type ClipDraft,
  type CoverSource,
  type CoverTry,
  type ExportStateRecord,
  type Loaded,
  type PendingAction,
  type PendingPatch,
  type RenderState,
  type StyleAnalysis,
} from './state';
import { allTextStyles, textStyleFor } from './text-styles';
import { buildView, pushView } from './view';

export { PUSH_COALESCE_MS } from './view';
export const RETRY_BASE_MS = 1000;

/**
 * The one holder of the application state. Each area's behaviour lives in its own module under
 * `service/` as functions of this state; the class only coordinates: construction and boot,
 * reading and saving projects, the view and its pushes, and the request dispatch.
 */
export class AppService {
  readonly deps: AppServiceDeps;
  readonly presetIds: ReadonlySet<string>;
  readonly sleep: Sleep;
  readonly ai: AiSetup;
  readonly makeAdapter: (providerName: string, kind: AdapterKind) => ProviderAdapter;
  readonly dispatcher: Dispatcher;

  session: AppSession;
  preferences: Preferences = defaultPreferences();
  loaded: Loaded | null = null;
  draft: ClipDraft | null = null;
  styleAnalysis: StyleAnalysis = { state: 'none' };
  pendingPatch: PendingPatch | null = null;
  renderFor: string | null = null;
  exportFor: string | null = null;
  trimPatch: EditPatch | null = null;
  runningJobs: QueueJob[] = [];
  runningActual = 0;
  budgetStop: BudgetStopView | null = null;
  error: ErrorView | null = null;
  resumePrompt = false;
  /** The release page that the last update check gave; a fix link may open it. */
  releasePage: string | null = null;
  render: RenderState = idleRender();
  exportState: ExportStateRecord = idleExport();
  exportEnv: ExportEnv = { ...DEFAULT_EXPORT_ENV };
  debugQueue: QueueView | null = null;
  aiEditOffer: AiEditOffer | null = null;
  pendingCaption: string | null = null;
  voicePreview = noVoicePreview();
  pending = new Map<string, PendingAction>();
  emitTimer: ReturnType<typeof setTimeout> | null = null;
  projectsCache: { writes: number; list: ProjectSummary[] } | null = null;
  reviewRendering = false;
  coverSources: CoverSource[] = [];
  coverTries: CoverTry[] = [];
  coverRun = 0;
  importing = new Set<string>();
  renderGen = 0;
  renderInFlight: string | null = null;

  /** Builds the service and boots it; only background work that boot starts outlives the call. */
  constructor(deps: AppServiceDeps) {
    this.deps = deps;
    this.presetIds = new Set(deps.presets.map((p) => p.id));
    this.sleep = (ms, signal) => realSleep(ms * deps.timeScale, signal);
    this.ai = new AiSetup({
      store: deps.store,
      keys: deps.keys,
      log: deps.log,
      now: () => deps.now().getTime(),
      ...(deps.aiFetch !== undefined ? { fetchFn: deps.aiFetch } : {}),
      ...(deps.aiCatalog !== undefined && deps.aiCatalogKeyPem !== undefined
        ? { catalog: { document: deps.aiCatalog, publicKeyPem: deps.aiCatalogKeyPem } }
        : {}),
    });
    this.makeAdapter = (providerName, kind) => this.ai.adapter(providerName, kind, this.sleep);
    this.dispatcher = new Dispatcher({
      makeAdapter: (providerName, kind) =>
        this.paidCallAware(providerName, this.makeAdapter(providerName, kind)),
      sleep: this.sleep,
      now: () => deps.now(),
      retryBaseMs: RETRY_BASE_MS,
    });
    this.session = loadSession(this);
    this.boot();
  }

  private paidCallAware(providerName: string, adapter: ProviderAdapter): ProviderAdapter {
    const tell = this.deps.onPaidCall;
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
    resumeImports(this, id, loaded);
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
    if (this.loaded === null) throw new Error('no project open');
    return this.loaded;
  }

  /** Appends an assistant chat line by wording key; the caller saves. */
  say(
    loaded: Loaded,
    key: string,
    params: ChatEntry['params'] = {},
    extra: Partial<Omit<ChatEntry, 'role' | 'key' | 'params'>> = {},
  ): ChatEntry {
    const entry: ChatEntry = {
      id: uuidv7(),
      role: 'assistant',
      at: this.iso(),
      key,
      params,
      text: null,
      version: null,
      undoToVersion: null,
      undone: false,
      ...extra,
    };
    loaded.chat.push(entry);
    return entry;
  }

  iso(): string {
    return this.deps.now().toISOString();
  }

  engineForOpen(): DispatchEngine {
    return this.ai.engine(this.loaded?.project.isSample ?? false);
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
    return resetService(this);
  }

  /** Debug harness: what code in this process may read of the service. */
  get internals(): ServiceInternals {
    return serviceInternals(this);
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
