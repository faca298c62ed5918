import type {
  CloneRequest,
  FetchFn,
  MusicRequest,
  ProviderVoiceInfo,
  VoiceModelInfo,
} from '@velmora/ai-runtime';
import type {
  Asset,
  CoverReadability,
  CoverTemplate,
  PlatformPreset,
  ReviewFormat,
  ReviewHook,
  SafeZone,
  Storyboard,
  TextStyle,
} from '@velmora/schema';
import type { MediaToolbox, PictureConverter } from '@velmora/engine';
import type { EditorFound } from '@velmora/exporters';
import type { KeyStore } from '../keys';
import type { ShippedLibrary } from '../library';
import type { Logger } from '../log';
import type { PlatformCallbacks } from '../platform/callbacks';
import type { Platform } from '../platform/os';
import type { DataStore } from '../store';

// The platform members are the platform's own; their types are named here for the service's users.
export type { SaveKind } from '../platform/dialogs';
export type { LicenceNotice } from '../platform/notices';
export type { Platform } from '../platform/os';
export type { LatestRelease } from '../support/release-feed';
export type { SupportFile } from '../support/support-folder';

// The media toolbox and picture converter are the engine's own.
export type { MediaAnalysis, MediaFacts, MediaToolbox, PictureConverter } from '@velmora/engine';

export interface FrameSize {
  width: number;
  height: number;
  fps: number;
}

/** Options of one render; all optional. */
export interface FrameOptions {
  /** A preset's own output size. */
  size?: FrameSize;
  /** No captions, titles, music or automatic effects (a pack's scene clips). */
  clean?: boolean;
  /** The storyboard's text look; absent for "classic". */
  textStyle?: TextStyle;
  /** Crop position by scene id, where the source's aspect differs. */
  reframe?: Record<string, { x: number; y: number }>;
  /** A file to write instead of the project's render file. */
  out?: string;
  /** The kept cover PNG to show on the first frame. */
  firstFrame?: string;
  /** The margins of the preset the clip is made for; captions and titles are drawn inside them. */
  safeZone?: SafeZone;
  /** How a scene without a picture is drawn; without it such a scene stays empty. */
  card?: CardLook;
}

/** The clip's look for the cards that stand in for missing pictures. */
export interface CardLook {
  /** Hex colours of the card and its text. */
  background: string;
  color: string;
  fontFamily: string;
  /** Named under the scene's own text. */
  product: string;
  /** The product's first photo, laid under the texts, or none. */
  photo: string | null;
}

/**
 * A render that could not start: no FFmpeg, files gone, or files FFmpeg must not open
 * (`missing` then names the unusable ones).
 */
export type RenderFailure = {
  ok: false;
  reason: 'no-ffmpeg' | 'missing-media' | 'bad-media';
  missing: string[];
};
/** A caption or title of a scene whose drawing leaves the safe zone, or a title that meets a caption. */
export interface TextOutside {
  sceneId: string;
  role: 'caption' | 'title' | 'overlap';
}

/** With a safe zone, `outside` lists what was drawn outside it, in the order drawn. */
export type RenderResult = { ok: true; file: string; outside?: TextOutside[] } | RenderFailure;
export type PackResult = { ok: true; file: string; files: string[] } | RenderFailure;

export type RealRender = (
  projectId: string,
  storyboard: Storyboard,
  assets: readonly Asset[],
  onProgress: (fraction: number) => void,
  options?: FrameOptions,
) => Promise<RenderResult>;

export type RenderPack = (
  projectId: string,
  storyboard: Storyboard,
  assets: readonly Asset[],
  packDir: string,
  onProgress: (fraction: number) => void,
  coverFile: string | null,
  size: FrameSize | null,
) => Promise<PackResult>;

/** One cover drawing request for the hidden text page. */
export interface CoverRequest {
  width: number;
  height: number;
  /** The background picture as a data address, or none. */
  background: string | null;
  backgroundColor: string;
  fontFamily: string;
  template: CoverTemplate;
  /** One text per template slot, by slot index. */
  texts: string[];
  safe: { top: number; bottom: number; left: number; right: number };
  previewWidth: number;
}

export interface CoverSlotReport {
  px: number;
  lines: string[];
  overflow: boolean;
  box: { x: number; y: number; w: number; h: number };
  contrast: number;
}

export interface CoverDrawing {
  /** The PNG as a data address. */
  dataUrl: string;
  /** Per slot: null for an empty text. */
  slots: (CoverSlotReport | null)[];
  readability: CoverReadability;
}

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
