// The AI setup screen and its step guide, which the add-capability screen shows too.
export { AiSetupScreen } from './AiSetupScreen';
export { CapabilityList, type CapabilityItem } from './CapabilityList';
export {
  ConnectionTest,
  ProviderSetupSteps,
  type ConnectionTestProps,
  type ProviderSetupStepsProps,
} from './ProviderSetupSteps';
export { StartOptionCard, type StartOptionCardProps } from './StartOptionCard';
export * from './steps';
