import { AppSession, loadDocument } from '@velmora/schema';
import type { ServiceState } from './service-state';
import { readRecord } from './stored';

export const SESSION_FILE = 'session.json';

export function defaultSession(): AppSession {
  return {
    schemaVersion: 1,
    lastProjectId: null,
    lastScreen: 's3-home',
    viewingVersion: null,
    chatPanel: 'open',
    theme: 'system',
    lastExportDir: null,
  };
}

/** The stored session, or the default one; a damaged file is logged, kept aside and left in place. */
export function loadSession(svc: Pick<ServiceState, 'deps'>): AppSession {
  return readRecord(svc.deps, SESSION_FILE, (raw) => loadDocument('appSession', raw)) ?? defaultSession();
}

export function saveSession(svc: ServiceState): void {
  svc.deps.store.write(SESSION_FILE, AppSession.parse(svc.session));
}

/** The page's session request: the given fields laid over the session, then saved. */
export function mergeSession(
  svc: ServiceState,
  fields: Partial<Pick<AppSession, 'lastScreen' | 'chatPanel' | 'theme'>>,
): void {
  const given = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
  svc.session = { ...svc.session, ...given };
  saveSession(svc);
}
