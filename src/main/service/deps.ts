import type {
  CloneRequest,
  FetchFn,
  MusicRequest,
  ProviderVoiceInfo,
  VoiceModelInfo,
} from '@velmora/ai-runtime';
import type { CoverTemplate, PlatformHabit, PlatformPreset, ReviewFormat, ReviewHook } from '@velmora/schema';
import type { MediaToolbox, PictureConverter } from '@velmora/engine';
import type { EditorFound } from '@velmora/exporters';
import type { KeyStore } from '../keys';
import type { ShippedLibrary } from '../library';
import type { Logger } from '../log';
import type { PlatformCallbacks } from '../platform/callbacks';
import type { Platform } from '../os';
import type { DataStore } from '../store';
import type { CoverRequest } from '../../shared/text-page';
import type { CoverDrawing } from '../rasterizer/cover-drawing';
import type { RealRender, RenderPack } from '../render-types';

// The platform members are the platform's own; their types are named here for the service's users.
export type { SaveKind } from '../platform/dialogs';
export type { LicenceNotice } from '../platform/notices';
export type { Platform } from '../os';
export type { LatestRelease } from '../support/release-feed';
export type { SupportFile } from '../support/support-folder';

// What a render is asked and answers stands below both the service and the renderers.
export type {
  CardLook,
  FrameOptions,
  FrameSize,
  PackResult,
  RealRender,
  RenderFailure,
  RenderPack,
  RenderResult,
  TextOutside,
} from '../render-types';
// The cover drawing's request is the text page's own; its answer is the drawing adapter's.
export type { CoverRequest } from '../../shared/text-page';
export type { CoverDrawing, CoverSlotReport } from '../rasterizer/cover-drawing';

// The media toolbox and picture converter are the engine's own.
export type { MediaAnalysis, MediaFacts, MediaToolbox, PictureConverter } from '@velmora/engine';

/**
 * The one dependency object of the application service: everything outside plain file work
 * under the data root and timers. Members the service can do without are optional; the service
 * then behaves as its areas say for a missing facility.
 */
export interface AppServiceDeps {
  /** The development catalog (parsed JSON) and its public key; only in debug mode or with the development switch. */
  aiCatalog?: unknown;
  aiCatalogKeyPem?: string;
  /** Save dialog at a proposed path: the chosen path, or null on cancel. */
  saveFile?: PlatformCallbacks['saveFile'];
  /** The operating system's videos folder. */
  defaultExportDir: string;
  /** Open dialog for media files (or folders), starting at a folder when given: chosen paths, empty on cancel. */
  pickMedia: PlatformCallbacks['pickMedia'];
  media?: MediaToolbox;
  converter?: PictureConverter;
  /** Open dialog for pictures: chosen paths, empty on cancel. */
  pickImages: PlatformCallbacks['pickImages'];
  /** Open dialog for one rights-proof picture: its path, or null on cancel. */
  pickProof: PlatformCallbacks['pickProof'];
  /** Renders a version of a project to its MP4, in the project's folder. */
  realRender?: RealRender;
  presets: readonly PlatformPreset[];
  /** What each loaded preset's viewers are used to, by preset id. */
  platformHabits: Readonly<Record<string, PlatformHabit>>;
  /** The shipped sample media folder. */
  sampleMediaDir?: string;
  /** The shipped library; absent when none could be loaded. */
  library?: ShippedLibrary;
  /** The shipped review formats and opening hooks. */
  reviewFormats: readonly ReviewFormat[];
  reviewHooks: readonly ReviewHook[];
  /** Writes a clip pack for an outside editor. */
  renderPack?: RenderPack;
  /** What a support folder holds besides its facts file. */
  supportFiles: PlatformCallbacks['supportFiles'];
  notices: PlatformCallbacks['notices'];
  /** HTML text to A4 PDF bytes. */
  printPdf?: (html: string) => Promise<Uint8Array>;
  /** Folder dialog that may create a folder: the chosen folder, or null on cancel. */
  pickFolder: PlatformCallbacks['pickFolder'];
  coverTemplates: readonly CoverTemplate[];
  /** Draws a whole cover in the hidden text page. */
  renderCover?: (request: CoverRequest) => Promise<CoverDrawing>;
  store: DataStore;
  keys: KeyStore;
  log: Logger;
  platform: Platform;
  /** The clock. */
  now: () => Date;
  /** Multiplies every wait of AI work and of simulated media work. */
  timeScale: number;
  debug: boolean;
  /** Pushes a view to the window. */
  emit: (view: unknown) => void;
  /** The voice provider's cloning call (a fresh 180 s time-out inside): the new voice id. */
  cloneVoice: (key: string, request: CloneRequest) => Promise<string>;
  /** A generated sound effect's MP3 bytes (120 s time-out). */
  soundEffect: (key: string, text: string, durationSeconds?: number) => Promise<Uint8Array>;
  /** Generated music's MP3 bytes (300 s time-out). */
  music: (key: string, prompt: string, lengthMs: MusicRequest['lengthMs']) => Promise<Uint8Array>;
  listVoices: (key: string) => Promise<ProviderVoiceInfo[]>;
  listModels: (key: string) => Promise<VoiceModelInfo[]>;
  deleteVoice: (key: string, voiceId: string) => Promise<void>;
  /** The source's sound as mono AAC in an M4A file. */
  extractAudio: PlatformCallbacks['extractAudio'];
  openFolder: PlatformCallbacks['openFolder'];
  openExternal: PlatformCallbacks['openExternal'];
  appInfo?: PlatformCallbacks['appInfo'];
  /** Reads the release feed: its version and release page, or null. */
  latestRelease?: PlatformCallbacks['latestRelease'];
  /** Looks for the outside editor on this computer; the editor counts as absent when not given. */
  findOutsideEditor?: () => Promise<EditorFound>;
  /** Free bytes on the user-data volume, or on the volume of a given folder. */
  freeBytes: PlatformCallbacks['freeBytes'];

  /** The web request function of the AI setup; the platform's own when absent. */
  aiFetch?: FetchFn;
  /** How the local mock adapters behave. */
  mockBehaviour?: Record<string, unknown>;
  /** Told the provider's name before every call of a metered adapter. */
  onPaidCall?: (providerName: string) => void;
}
