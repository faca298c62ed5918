// The add-capability screen and the offer rules it shows.
export { AddCapabilityScreen } from './AddCapabilityScreen';
export * from './offers';
