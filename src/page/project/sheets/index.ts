// The clip's side sheets that the storyboard screen shows by the UI store's sheet record.
export { VoiceOption, type VoiceOptionProps } from './VoiceOption';
export { VoicePicker, VoiceSheetHost, filterVoices, type VoiceFilters } from './VoicePicker';
export { useVoicePreview, type VoicePreview, type OwnState } from './useVoicePreview';
export { MusicPicker, MusicSheetHost, musicTrackOptions, type TrackOption } from './MusicPicker';
export { RightsAssertSheet, RightsSheetHost } from './RightsSheet';
export {
  PresenterPicker,
  PresenterSheetHost,
  PresenterSilhouette,
  avatarMeta,
  characterOptions,
  type CharacterOption,
} from './PresenterPicker';
