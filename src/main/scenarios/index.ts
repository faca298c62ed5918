export { applyScenario, UNSUPPORTED_DRAFT_VERSION } from './apply';
export {
  ANTHROPIC,
  DESIGNED_AVATAR_ID,
  GEMINI,
  MASCOT_ASSET_ID,
  OWN_AVATAR_ID,
  OWN_AVATAR_PICTURE_ID,
  ask,
  directApi,
  job,
  openSample,
  realAnthropic,
  seedAvatars,
  uploadedMusic,
} from './helpers';
export { STOPPED_WORK_WAIT_MS, resetService, serviceInternals, type ServiceInternals } from './reset';
