// The page foundation that every screen builds on.
export { THAI_WORDING } from './wording/thai-wording';
export { hasUiText, uiText, type WordingParams } from './text';
export {
  bahtNumberFormat,
  bareBaht,
  formatBaht,
  formatDateTime,
  formatProductPrice,
  formatQuotePrice,
  quoteEngine,
  formatSpan,
  formatTimeLeft,
  politeParticle,
} from './formats';
export * from './tables';
export * from './media';
export * from './preview';
export * from './screen-functions';
export { providerSetup } from './provider-setup';
export { featureName } from './feature-names';
export { useWindowHeight } from './hooks';
export { placePopover, usePopoverPlacement, type Placement } from './popover-placement';
export { headerSlot, useHeaderSlot } from './header-slot';
export { iconPaths, type IconName } from './icons';
export * from './controls';
export {
  moneyProblem,
  readMoney,
  readMoneyField,
  satangOf,
  type MoneyField,
  type MoneyReading,
} from './money';
