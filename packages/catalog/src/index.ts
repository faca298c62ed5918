export { signCatalog, verifyCatalog, type CatalogVerification } from './verify';
export {
  CATEGORIES,
  CONNECTOR,
  FIXTURE_PREFIX,
  IMAGE_PLANNER_PROVIDERS,
  KEY_WORKS,
  SUBSCRIPTION_CATEGORIES,
  capabilities,
  features,
  isFixtureRef,
  visionViaPlanner,
  type CapabilityEntry,
  type CustomModelRuns,
  type FeatureEntry,
  type FeatureState,
} from './capabilities';
export {
  isCustomModel,
  resolveCatalogModel,
  resolveModel,
  type ModelChoice,
  type ModelNotice,
} from './resolve';
