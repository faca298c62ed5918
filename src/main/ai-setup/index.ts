export { CONNECTOR } from '@velmora/catalog';
export { AiSetup, type AiSetupDeps } from './ai-setup';
export { CONNECT_TIMEOUT_MS, SIMULATED_CHECK_MS, cleanKey, type Wait } from './connect';
export { MOCK_KIND, type VoiceThai } from './engine';
export { customModelRuns } from './capabilities';
export { HEALTH_FILE, SEAL_FILE, SEAL_KEY, SETTINGS_FILE, V1_BACKUP_FILE, V1_FILE } from './files';
export {
  REAL_PROVIDER_HEALTH,
  REAL_PROVIDER_KINDS,
  realAdapter,
  type HealthCheck,
  type RealAdapterFactory,
} from './real-providers';
