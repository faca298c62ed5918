export {
  LOCAL_ENGINE,
  ProviderError,
  providerFor,
  resolver,
  type AdapterFactory,
  type AdapterKind,
  type DispatchEngine,
  type ImageInput,
  type JobInput,
  type JobOutput,
  type MediaBytes,
  type PlannerInput,
  type ProviderAdapter,
  type RunContext,
  type RunResult,
  type VideoInput,
  type VoiceInput,
} from './adapter';
export { realSleep, type Sleep } from './sleep';
export {
  MockKeyResult,
  TEST_KEY_PREFIXES,
  billingUrl,
  knownProviders,
  mockTestConnection,
} from './providers';
export { catalogMockAdapter, mockAdapter } from './mock-adapter';
export { catalogCost, perThousand, requestBound } from './catalog-cost';
export { outputBound, type RequestTokens } from './planner-bound';
export { FixKind, fixFor, knownErrorCodes, type ErrorFix } from './errors';
export {
  buildQuote,
  overBudget,
  stopAt,
  type Budget,
  type JobLine,
  type Moment,
  type QuoteBlock,
  type QuoteResult,
} from './quote';
export {
  CostNotConfirmedError,
  DEFAULT_RATE_LIMIT_BASE_MS,
  DEFAULT_RETRY_BASE_MS,
  Dispatcher,
  MAX_RATE_BACKOFF_MS,
  MAX_RATE_WAIT_MS,
  type DispatcherDeps,
  type QuoteRequest,
  type RunHooks,
  type RunOutcome,
} from './dispatcher';
export { answerDuration, defaultDurationSec, parseBrief, type ParsedBrief } from './brief-parser';
export { projectName } from './project-name';
export { MAX_SCENES, MIN_SCENES, autoSceneCount, outlineFor, planScenes } from './local-planner';
export { STARTER_LINES, bahtText, starterTexts, type StarterFacts, type StarterLine } from './starter-texts';
export { genSpecFor } from './gen-spec';
export { draftPatch, type ChatAction, type DraftPatchResult } from './draft-patch';
export {
  FIXTURE_MUSIC_MOOD,
  FIXTURE_SFX_TAG,
  remapSampleAudio,
  type SampleAudioLibrary,
} from './sample-audio';
export {
  CHAT_EDIT_PROMPT,
  MATCH_MEDIA_PROMPT,
  PlannerPrompt,
  SFX_KEYS,
  STORYBOARD_PROMPT,
  STYLE_CLONE_PROMPT,
  STYLE_NOTES_PHRASES,
  StyleNotesPhrases,
  fill,
  particleBlock,
  sec2,
  wholeSeconds,
  type ParticleGender,
} from './planner-prompts';
export {
  CHAT_EDIT_PLAN_SCHEMA,
  ChatEditPlan,
  MATCH_MEDIA_PLAN_SCHEMA,
  MatchMediaPlan,
  STORYBOARD_PLAN_SCHEMA,
  STYLE_AI_SCHEMA,
  StoryboardPlan,
  answerJsonSchema,
  chatEditProblem,
  matchMediaProblem,
  pacingFor,
  parseChatEditPlan,
  parseMatchMediaPlan,
  parseStoryboardPlan,
  parseStyleAi,
  storyboardProblem,
  styleCloneProblem,
  type StyleCloneFacts,
} from './planner-answers';
export {
  chatEditTask,
  matchMediaTask,
  storyboardTask,
  styleCloneTask,
  styleNotes,
  type MatchImage,
  type PlannerTask,
  type PlannerTaskId,
  type TaskBrief,
  type TaskScene,
} from './planner-task';
export { pronounce, type SpokenForm } from './pronounce';
export {
  AVATAR_DESIGN_ASPECT,
  GRADE,
  avatarDesignPrompt,
  cameraPrompt,
  mascotPrompt,
  presenterPrompt,
  visualPrompt,
} from './visual-prompt';
export * from './providers/config';
export * from './providers/http';
export * from './providers/audio-duration';
export * from './providers/planner-repair';
export type { ProviderHealth } from './providers/health';
export * from './providers/anthropic';
export * from './providers/openai';
export * from './providers/gemini';
export * from './providers/elevenlabs';
