import type { AdapterKind, Dispatcher, ProviderAdapter, Sleep } from '@velmora/ai-runtime';
import type {
  AppSession,
  BudgetStopView,
  EditPatch,
  ErrorView,
  Preferences,
  ProjectSummary,
  QueueJob,
  QueueView,
} from '@velmora/schema';
import type { AiSetup } from '../ai-setup';
import { DEFAULT_EXPORT_ENV, defaultPreferences, type ExportEnv } from '../builtins';
import type { AppServiceDeps } from './deps';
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

/** What the coordinator builds before the state exists: its dependencies and the AI machinery. */
export interface ServiceParts {
  deps: AppServiceDeps;
  presetIds: ReadonlySet<string>;
  sleep: Sleep;
  ai: AiSetup;
  makeAdapter: (providerName: string, kind: AdapterKind) => ProviderAdapter;
  dispatcher: Dispatcher;
  session: AppSession;
}

/**
 * The state every area of the service shares, with its initial values. It stands below the
 * areas, so that an area names what it touches without reaching the coordinator that composes
 * them. The few callbacks are the calls that run back up to work standing above every area: the
 * view, and starting a render or an import in the background.
 */
export abstract class ServiceState {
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
  readonly pending = new Map<string, PendingAction>();
  emitTimer: ReturnType<typeof setTimeout> | null = null;
  projectsCache: { writes: number; list: ProjectSummary[] } | null = null;
  reviewRendering = false;
  /** An export's destination dialog is open. */
  exportChoosing = false;
  coverSources: CoverSource[] = [];
  coverTries: CoverTry[] = [];
  coverRun = 0;
  readonly importing = new Set<string>();
  renderGen = 0;
  renderInFlight: string | null = null;

  constructor(parts: ServiceParts) {
    this.deps = parts.deps;
    this.presetIds = parts.presetIds;
    this.sleep = parts.sleep;
    this.ai = parts.ai;
    this.makeAdapter = parts.makeAdapter;
    this.dispatcher = parts.dispatcher;
    this.session = parts.session;
  }

  /** Pushes the whole view: at once, or once after the coalescing wait. */
  abstract changed(now?: boolean): void;
  /** Starts a render of the open project in the background; nobody waits for it. */
  abstract startRender(): void;
  /** Starts the import analysis loop of a project in the background. */
  abstract startImportLoop(projectId: string): void;
  /** Imports picked files into a project in the background. */
  abstract startImport(projectId: string, paths: readonly string[]): void;
}
