// The clip's side sheets that the storyboard screen shows by the UI store's sheet record.
export { VoiceOption, type VoiceOptionProps } from './VoiceOption';
export { VoicePicker, VoiceSheetHost, filterVoices, type VoiceFilters } from './VoicePicker';
export { useVoicePreview, type VoicePreview, type OwnState } from './useVoicePreview';
