export { AppService, PUSH_COALESCE_MS, RETRY_BASE_MS } from './app-service';
export type * from './deps';
export type * from './state';
export { idleExport, idleRender, noVoicePreview, readyRender } from './state';
export { HANDLERS, NOT_BUILT, dispatch, showError, type Handler, type HandlerTable } from './dispatch';
export {
  ProjectUnreadableError,
  projectDir,
  projectRel,
  projectsList,
  readJobs,
  readProject,
  renderRel,
  sameClip,
  save,
  tryReadProject,
  withProject,
} from './project-files';
export { boot, loadPreferences, pauseInterruptedJobs, resumeImports, PREFERENCES_FILE } from './boot';
export { seedSample, SEED_STAGING } from './seed';
export { SESSION_FILE, defaultSession, loadSession, mergeSession, saveSession } from './session';
export { allTextStyles, ownTextStylesDir, textStyleFor, OWN_TEXT_STYLES_DIR } from './text-styles';
export { buildView, durationView, queueState } from './view';
export { voiceModelsRefresh } from './voices';
export { nfcDeep } from './nfc';
export { keepAside, readList, readRecord, readTolerant, reportDamage, type StoredContext } from './stored';
