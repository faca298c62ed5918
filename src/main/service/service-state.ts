import type { AdapterKind, Dispatcher, ProviderAdapter, Sleep } from '@velmora/ai-runtime';
import type {
  AppSession,
  BudgetStopView,
  EditPatch,
  ErrorView,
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
  type Loaded,
  type PendingAction,
  type PendingPatch,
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
 * The first value of every field the service's work changes. A start and the debug reset both
 * take them from here, so that a reset cannot leave one behind.
 */
export function initialState(session: AppSession) {
  return {
    session,
    preferences: defaultPreferences(),
    loaded: null as Loaded | null,
    draft: null as ClipDraft | null,
    styleAnalysis: { state: 'none' } as StyleAnalysis,
    pendingPatch: null as PendingPatch | null,
    renderFor: null as string | null,
    exportFor: null as string | null,
    trimPatch: null as EditPatch | null,
    runningJobs: [] as QueueJob[],
    runningActual: 0,
    budgetStop: null as BudgetStopView | null,
    error: null as ErrorView | null,
    resumePrompt: false,
    /** The release page that the last update check gave; a fix link may open it. */
    releasePage: null as string | null,
    render: idleRender(),
    exportState: idleExport(),
    exportEnv: { ...DEFAULT_EXPORT_ENV } as ExportEnv,
    debugQueue: null as QueueView | null,
    aiEditOffer: null as AiEditOffer | null,
    pendingCaption: null as string | null,
    voicePreview: noVoicePreview(),
    pending: new Map<string, PendingAction>(),
    emitTimer: null as ReturnType<typeof setTimeout> | null,
    projectsCache: null as { writes: number; list: ProjectSummary[] } | null,
    reviewRendering: false,
    /** An export's destination dialog is open. */
    exportChoosing: false,
    coverSources: [] as CoverSource[],
    coverTries: [] as CoverTry[],
    importing: new Set<string>(),
    renderInFlight: null as string | null,
    /** A render asked for after the one in flight showed its end but before it let go. */
    renderAgain: false,
  };
}

/** The collections are kept for the service's life and changed in place; only the reset puts new ones. */
type KeptCollections = 'pending' | 'importing';
export type ServiceFields = Omit<ReturnType<typeof initialState>, KeptCollections> &
  Readonly<Pick<ReturnType<typeof initialState>, KeptCollections>>;

/** Instances start with the initial state; the fields are declared once, by `initialState`. */
const WithInitialState = class {
  constructor(session: AppSession) {
    Object.assign(this, initialState(session));
  }
} as new (session: AppSession) => ServiceFields;

/**
 * The state every area of the service shares. It stands below the areas, so that an area names
 * what it touches without reaching the coordinator that composes them. The few callbacks are the
 * calls that run back up to work standing above every area: the view, and starting a render or an
 * import in the background.
 */
export abstract class ServiceState extends WithInitialState {
  readonly deps: AppServiceDeps;
  readonly presetIds: ReadonlySet<string>;
  readonly sleep: Sleep;
  readonly ai: AiSetup;
  readonly makeAdapter: (providerName: string, kind: AdapterKind) => ProviderAdapter;
  readonly dispatcher: Dispatcher;

  // Generations: they only rise, so that work begun before a reset stays stale after it.
  coverRun = 0;
  renderGen = 0;

  constructor(parts: ServiceParts) {
    super(parts.session);
    this.deps = parts.deps;
    this.presetIds = parts.presetIds;
    this.sleep = parts.sleep;
    this.ai = parts.ai;
    this.makeAdapter = parts.makeAdapter;
    this.dispatcher = parts.dispatcher;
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
