// Test fixtures: a user-data folder with a real key file, shared by the tests and the child they start.
import { join } from 'node:path';
import { safeKeyStore } from '../keys';
import type { Logger } from '../log';
import { vaultSecretStore } from '../secret-store';
import { DataStore } from '../store';
import { AiSetup } from './ai-setup';
import { NOW, devCatalog, noNetwork } from './ai-setup.fixtures';

// One master key for the parent and its child, as the desktop's secret service would give both.
const MASTER_KEY = Buffer.alloc(32, 7).toString('base64');

/** The data store, the key store of `keys.bin` and the AI setup over a user-data folder, as start-up makes them. */
export function openUserData(dir: string, log: Logger) {
  const store = new DataStore(join(dir, 'data'));
  const secrets = vaultSecretStore({ get: () => MASTER_KEY, set: () => {} });
  // The problems are logged as start-up logs them: at level error, with no fields.
  const keys = safeKeyStore(join(dir, 'keys.bin'), secrets, (p) => log.error(`keys.${p}`));
  const ai = new AiSetup({ store, keys, log, now: () => NOW, fetchFn: noNetwork, catalog: devCatalog() });
  return { store, keys, ai };
}
