// The storyboard screen and its parts, for the routes table and the other clip screens.
export { StoryboardScreen } from './StoryboardScreen';
export { PlanningScreen } from './PlanningScreen';
export { SceneTile, type SceneTileProps } from './SceneTile';
export { JobStateChip } from './JobStateChip';
export { ScenePanel, SceneScriptFields, SceneTextField, type SceneField } from './ScenePanel';
export { StoryAudioBar, type StoryAudioBarProps } from './StoryAudioBar';
export { ToolbarPicker, ToolbarPopover, type ListenControl } from './toolbar';
export { TextStyleSheet } from './TextStyleSheet';
export { VersionMenu, causeText, type VersionEntry } from './VersionMenu';
export { DurationBadge, DurationFit, TrimPlanDialog, type TrimPlan, type TrimRow } from './DurationFit';
export { storyboardSlots, type SheetHost } from './slots';
export * from './storyboard-functions';
