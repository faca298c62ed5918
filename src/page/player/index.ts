// The clip player with its live preview, and the scene picture frame the clip screens share.
export { ClipPlayer, type ClipPlayerProps } from './ClipPlayer';
export {
  StoryboardPreview,
  cueAt,
  type MediaLookup,
  type PreviewProps,
  type SeekRequest,
} from './StoryboardPreview';
export { SceneVisual, inNoPictureState, type SceneVisualProps } from './SceneVisual';
