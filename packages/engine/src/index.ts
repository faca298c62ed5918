export { ENGINE_CONFIG, type EngineConfig, type Platform } from './config';
export { FfmpegError, isFfmpegError, type FfmpegErrorCode } from './errors';
export {
  run,
  killRunning,
  runningCount,
  onRunningChange,
  type RunningListener,
  progressReader,
  STDERR_TAIL_CHARS,
  type RunOptions,
  type RunResult,
} from './run';
export { tools, available, type Tools } from './tools';
export { parseEncoders, chooseEncoder, detectEncoder, videoArgs, type EncoderChoice } from './encoder';
export {
  h264Level,
  kbpsOf,
  deliveryVideoArgs,
  deliveryMuxArgs,
  KEYFRAME_SECONDS,
  type DeliveryFrame,
} from './delivery';
export { detId, textAssetId, type TextRole } from './det-id';
export { edlStretch, type Stretch } from './stretch';
export {
  storyboardToEdl,
  musicClips,
  DEFAULT_SIZE,
  type AudioEntry,
  type AudioMap,
  type EdlOptions,
} from './edl';
export {
  buildGraph,
  soundGraph,
  pictureGraph,
  pictureWindows,
  frameAt,
  totalFrames,
  duckExpr,
  sec,
  type FrameWindow,
  type GraphResult,
  type PictureGraph,
  type Loudness,
  type RenderInput,
  type ResolvedMedia,
  type SoundInput,
} from './graph';
export {
  renderArgs,
  windowArgs,
  soundArgs,
  soundEncodeArgs,
  muxArgs,
  defaultParallel,
  runGraph,
  renderBoundMs,
  graphOptionFor,
  measureLoudness,
  measureFile,
  encodeSound,
  encodeBed,
  renderEdl,
  type SoundResult,
  type GraphOption,
  type RenderEdlOptions,
  type StagedRender,
} from './render';
export {
  parseEbur128,
  levelingFilter,
  firstLeveling,
  nextLeveling,
  landed,
  EBUR128_SCAN,
  SILENT_LUFS,
  type Leveling,
  type LoudnessSummary,
} from './loudness';
export {
  probe,
  parseProbe,
  probeBoundMs,
  workBoundMs,
  STILL_CODECS,
  IMAGE_CONTAINERS,
  type MediaFacts,
  type MediaKind,
  type Rotation,
} from './probe';
export {
  makeProxy,
  makeContactSheet,
  analyze,
  parseSilences,
  parseSceneChanges,
  parseLoudness,
  type MediaAnalysis,
  type TimeRange,
} from './analysis';
export {
  EXT,
  CONVERTED_EXT,
  EXPAND_LIMIT,
  MAX_WALK_DEPTH,
  kindByExt,
  fileSize,
  expandMedia,
  expandPicked,
  bringIn,
  storedExt,
  engineMedia,
  systemConverter,
  type MediaToolbox,
  type PickedFile,
  type PictureConverter,
} from './toolbox';
export { isHeif, heicToJpeg } from './heic';
export {
  sniffFormat,
  photoFormatOf,
  openArgs,
  SNIFF_BYTES,
  type InputFormat,
  type PictureFormat,
  type PhotoFormat,
} from './formats';
export { pictureSize, PICTURE_HEAD_BYTES, type PictureSize } from './picture-size';
export {
  mediaPath,
  readHead,
  inputFormat,
  inputArgs,
  openedByContent,
  screenMedia,
  type MediaScreen,
} from './input';
export { pictureFormatOfFile } from './file-head';
