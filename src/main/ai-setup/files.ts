/** The AI setup's files, by name relative to the data root. */
export const SETTINGS_FILE = 'ai-settings.v2.json';
export const HEALTH_FILE = 'key-health.json';
export const SEAL_FILE = 'ai-settings.seal.json';
/** Read only to migrate; never written or deleted. */
export const V1_FILE = 'ai-settings.json';
export const V1_BACKUP_FILE = 'ai-settings.v1.backup.json';

/** The key-store entry of the settings-seal secret. */
export const SEAL_KEY = 'velmora:settings-seal';
