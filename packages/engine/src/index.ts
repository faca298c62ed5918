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
export { detId, textAssetId, type TextRole } from './det-id';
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
  pictureGraph,
  pictureWindows,
  frameAt,
  totalFrames,
  duckExpr,
  sec,
  LOUDNORM_BASE,
  type FrameWindow,
  type GraphResult,
  type PictureGraph,
  type Loudness,
  type MeasuredLoudness,
  type RenderInput,
  type ResolvedMedia,
} from './graph';
export {
  renderArgs,
  windowArgs,
  soundArgs,
  muxArgs,
  defaultParallel,
  runGraph,
  graphOptionFor,
  measureLoudness,
  parseLoudnorm,
  renderEdl,
  type GraphOption,
  type RenderEdlOptions,
} from './render';
export {
  probe,
  parseProbe,
  mediaPath,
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
  bringIn,
  engineMedia,
  systemConverter,
  type MediaToolbox,
  type PictureConverter,
} from './toolbox';
export { isHeif, heicToJpeg } from './heic';
