// The settings screen: what applies to every project.
export { SettingsScreen } from './SettingsScreen';
export {
  budgetSatangOf,
  budgetTextOf,
  settingsChanges,
  type DictRow,
  type SettingsChange,
} from './settings-changes';
