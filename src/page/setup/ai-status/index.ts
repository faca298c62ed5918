// The AI status list and the model picker, shown by the AI setup and help screens.
export { AiStatusList, CapabilityRow, type AiStatusListProps, type CapabilityRowProps } from './AiStatusList';
export { KeyChangeForm } from './KeyChangeForm';
export { KeyStoreAlert } from './KeyStoreAlert';
export { ModelPicker, useModelPicker, type ModelPickerProps } from './ModelPicker';
export * from './status';
