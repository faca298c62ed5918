import type { DispatchEngine, JobLine } from '@velmora/ai-runtime';
import type { StoryboardHistory } from '@velmora/storyboard';
import type {
  ActionSpec,
  AudioAsset,
  Brief,
  ChatEntry,
  CoverReadability,
  CoverSourceView,
  CoverStore,
  EditPatch,
  ExportKind,
  ExportState,
  ImportRecord,
  PatchPreview,
  ProductKit,
  Project,
  QueueJob,
  QcIssueView,
  Scene,
  Storyboard,
  StyleAnalysisView,
  SafeAreaCheck,
  StyleMatch,
  StyleMeasured,
} from '@velmora/schema';

/** One project read into memory. The open project is `ServiceState.loaded`. */
export interface Loaded {
  project: Project;
  brief: Brief;
  kit: ProductKit | null;
  history: StoryboardHistory;
  patches: EditPatch[];
  chat: ChatEntry[];
  jobs: QueueJob[];
  /** False while the project is still at its script and summary stage. */
  clipMade: boolean;
  caption: string;
  styleProfileId: string | null;
  styleMatch: StyleMatch | null;
  durationAcceptedVersion: number | null;
  /** The older version shown read-only; never read from disk. */
  viewingVersion: number | null;
  imports: ImportRecord[];
  cover: CoverStore | null;
  audio: AudioAsset[];
  /** Absolute path of the current version's render file. */
  renderFile: string | null;
  /** The current version's render was simulated (no file). */
  renderMock: boolean;
  /** The version the last render was made from. */
  renderSb: Storyboard | null;
  /** How the render file's captions and titles stand against its preset's safe area; null unmeasured. */
  renderSafeArea: SafeAreaCheck | null;
  /** The last render's outcome, kept after it is dropped so that an undo can bring it back. */
  renderLast: { file: string | null; mock: boolean; safeArea?: SafeAreaCheck | null } | null;
  /** The version whose render the application's quit ended; null when none was. */
  renderQuitVersion: number | null;
}

/** The `meta.json` record, keys in the order they are written. */
export interface MetaRecord {
  clipMade: boolean;
  durationAcceptedVersion: number | null;
  renderRel: string | null;
  renderSafeArea: SafeAreaCheck | null;
  caption: string;
  styleProfileId: string | null;
  styleMatch: StyleMatch | null;
  renderQuitVersion?: number;
}

export interface RenderState {
  state: 'idle' | 'waiting-ai' | 'rendering' | 'failed' | 'ready';
  progress: number;
  etaMs: number | null;
  issues: QcIssueView[];
}

export interface ExportStateRecord {
  state: ExportState;
  kind: ExportKind | null;
  packFallback: boolean;
  progress: number;
  errorCode: string | null;
  savedName: string | null;
  /** How the saved MP4's texts stand against the safe area of the platform it was saved for. */
  safeArea: SafeAreaCheck | null;
}

export interface VoicePreviewState {
  state: 'none' | 'running' | 'ready' | 'failed';
  voiceProfileId: string | null;
  assetId: string | null;
}

/** A clip that has no project yet; in memory only. */
export interface ClipDraft {
  projectId: string;
  brief: Brief;
  name: string;
  scenes: Scene[];
  budgetSatang: number;
  voiceProfileId?: string | null;
  media?: string[];
  sceneCount?: number | null;
  /** The saved reference style in use; null or absent for none. */
  styleId?: string | null;
  textStyleId?: string | null;
  musicAssetId?: string | null;
  look?: string;
  styleSpentSatang?: number;
  /** Spent by runs for this draft that ended before its project existed; version 1 takes it. */
  runSpentSatang?: number;
}

export type QuoteTarget = { kind: 'draft'; draft: ClipDraft } | { kind: 'project'; projectId: string };

/** A priced action waiting for confirmation, by quote id. */
export interface PendingAction {
  action: ActionSpec;
  lines: JobLine[];
  engine: DispatchEngine;
  target: QuoteTarget;
  /** Paused jobs the run replaces (resume only). */
  cancelJobIds: string[];
  estSatang: number;
}

/** The chat patch waiting for the seller, with its before/after preview. */
export interface PendingPatch {
  patch: EditPatch;
  preview: PatchPreview;
}

/** A chat command the local rules did not understand, waiting to go to the AI assistant. */
export interface AiEditOffer {
  command: string;
  estSatang: number;
}

export interface CoverTry {
  templateId: string;
  relPath: string;
  version: number;
  readability: CoverReadability;
}

export type CoverSource = CoverSourceView;

/** The reference-clip analysis; the view leaves out the measured clip's path and pictures. */
export type StyleAnalysis =
  | Exclude<StyleAnalysisView, { state: 'measured' }>
  | {
      state: 'measured';
      sourceName: string;
      sourcePath: string;
      sample: { measured: StyleMeasured; frames: string[] };
    };

export function idleRender(): RenderState {
  return { state: 'idle', progress: 0, etaMs: null, issues: [] };
}

export function readyRender(): RenderState {
  return { state: 'ready', progress: 1, etaMs: null, issues: [] };
}

export function idleExport(): ExportStateRecord {
  return {
    state: 'idle',
    kind: null,
    packFallback: false,
    progress: 0,
    errorCode: null,
    savedName: null,
    safeArea: null,
  };
}

export function noVoicePreview(): VoicePreviewState {
  return { state: 'none', voiceProfileId: null, assetId: null };
}

/** A project just made, with nothing of its own yet beyond what is given. */
export function freshLoaded(
  given: Pick<Loaded, 'project' | 'brief' | 'kit' | 'history'> & Partial<Loaded>,
): Loaded {
  return {
    patches: [],
    chat: [],
    jobs: [],
    clipMade: false,
    caption: '',
    styleProfileId: null,
    styleMatch: null,
    durationAcceptedVersion: null,
    viewingVersion: null,
    imports: [],
    cover: null,
    audio: [],
    renderFile: null,
    renderMock: false,
    renderSb: null,
    renderSafeArea: null,
    renderLast: null,
    renderQuitVersion: null,
    ...given,
  };
}
