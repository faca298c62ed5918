export { AppService, PUSH_COALESCE_MS, RETRY_BASE_MS } from './app-service';
export type * from './deps';
export type * from './state';
export { idleExport, idleRender, noVoicePreview, readyRender } from './state';
export {
  BUILT,
  ENTRY_ONLY,
  HANDLERS,
  NOT_BUILT,
  NOT_BUILT_ROWS,
  OK,
  dispatch,
  mergeTables,
  type Handler,
  type HandlerTable,
} from './dispatch';
export { showError } from './handler';
export {
  ACTION_FAILED,
  DEBUG_ONLY,
  FORBIDDEN_SENDER,
  NO_TEXT_PAGE,
  codeOf,
  entryHandlers,
  requestEntry,
  type DebugText,
  type EntryHandler,
  type RequestEntry,
  type RequestEntryOptions,
  type RequestSender,
} from './request-entry';
export { URL_NOT_ALLOWED, fixLinks, openFix, opening } from './fix-links';
export { ensureTextStylesFolder, README_EXAMPLE_STYLE, TEXT_STYLES_README_FILE } from './folders';
export { loadPreferences, PREFERENCES_FILE, savePreferences } from './preferences';
export { LOGGED_MESSAGE_CHARS, logged, messageOf } from './messages';
export {
  ProjectUnreadableError,
  projectDir,
  projectRel,
  projectsList,
  readJobs,
  readProject,
  renderRel,
  resumeImports,
  sameClip,
  save,
  tryReadProject,
  withProject,
} from './project-files';
export { boot, pauseInterruptedJobs } from './boot';
export { seedSample, SEED_STAGING } from './seed';
export { SESSION_FILE, defaultSession, loadSession, mergeSession, saveSession } from './session';
export { allTextStyles, ownTextStylesDir, textStyleFor, OWN_TEXT_STYLES_DIR } from './text-styles';
export { buildView, cancelPush, durationView, pushView, queueState } from './view';
export {
  allVoices,
  geminiSampleTargets,
  geminiVoiceAdapter,
  providerVoices,
  refreshAccount,
  usableVoice,
  userSamplePath,
  userVoices,
  voiceModelsRefresh,
  voiceRefFor,
  voiceSample,
  voicesMakeSamples,
  voicesRefresh,
  voicesSampleQuote,
} from './voices';
export {
  cloneFromSamples,
  clonedProfile,
  voiceClone,
  voiceCloneRecording,
  voiceFolder,
  voiceRemove,
} from './voice-clone';
export { commitPreview } from './voice-preview';
export { changeLibraryList, entryId } from './library-list';
export { nfcDeep } from './nfc';
export { keepAside, readList, readRecord, readTolerant, reportDamage, type StoredContext } from './stored';
export {
  importAdd,
  importPaths,
  runImports,
  stopImports,
  importsIdle,
  importAutoPlace,
  importUse,
  placeInScene,
  matchImages,
  matchMediaLine,
  shownBy,
  finishMatchMedia,
  finishMatchMediaRun,
  converter,
  importsHandlers,
  type MatchPicture,
} from './imports';
export { kitOf, kitUpdate, kitSave, kitAddImages, kitHandlers } from './kit';
export {
  AVATARS_FILE,
  avatarAddPhotos,
  avatarDesign,
  avatarDesignQuote,
  avatarDir,
  avatarFiles,
  avatarRemove,
  avatarVoice,
  imageAdapter,
  presenterFor,
  presentersHandlers,
  setPresenter,
  userAvatars,
  writeAvatars,
  type AvatarFile,
  type PresenterInput,
} from './presenters';
export {
  applyStyleToDraft,
  finishStyleClone,
  forgetStyle,
  profileName,
  savedStyles,
  scoreStyle,
  startScoreStyle,
  styleAnalysisView,
  styleCloneLine,
  styleFacts,
  styleNotesFor,
  stylePick,
  stylesDir,
  stylesHandlers,
  useStyle,
} from './styles';
export {
  BATCHES_FILE,
  batchOf,
  batches,
  batchesHandlers,
  reviewCovers,
  reviewCreate,
  reviewExportAll,
  reviewRenderAll,
  reviewView,
  writeBatch,
} from './batches';
export {
  allAudio,
  assertRights,
  audioCost,
  audioGenerate,
  audioGenerateQuote,
  audioLibrary,
  audioRemove,
  audioUpload,
  generatedAudio,
  generatedAudioPath,
  generatedLengthMs,
  soundsHandlers,
  type SoundRequest,
  type SoundsContext,
} from './sounds';
export {
  coverDoc,
  coverPlatform,
  coverPrepare,
  coverRender,
  coverSize,
  coverSuggestions,
  coverView,
  coversHandlers,
  drawCover,
  setCoverEmbed,
  type CoverDocInput,
  type CoverRenderRequest,
  type CoverSize,
} from './covers';
