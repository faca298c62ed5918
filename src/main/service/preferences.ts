import { Preferences } from '@velmora/schema';
import type { ServiceState } from './service-state';
import { defaultPreferences } from '../builtins';
import { readRecord } from './stored';
import { OK, type HandlerTable } from './handler';
import { allVoices } from './voices';

export const PREFERENCES_FILE = 'preferences.json';

/** The stored preferences, or the defaults; a damaged file is logged, kept aside and left in place. */
export function loadPreferences(svc: ServiceState): Preferences {
  return readRecord(svc.deps, PREFERENCES_FILE, (raw) => Preferences.parse(raw)) ?? defaultPreferences();
}

/** Checks the changed preferences and writes them; the service holds them only once they are written. */
export function savePreferences(svc: ServiceState, change: Partial<Preferences>): void {
  const next = Preferences.parse({ ...svc.preferences, ...change });
  svc.deps.store.write(PREFERENCES_FILE, next);
  svc.preferences = next;
}

export const preferencesHandlers: HandlerTable = {
  'prefs:set-pronunciation': (svc, request) => {
    savePreferences(svc, { pronunciation: request.entries });
    return OK;
  },
  'prefs:set-brand': (svc, request) => {
    const { voiceProfileId, musicMood } = request;
    // Both fields are checked before either is changed, so a refused request changes nothing.
    if (typeof voiceProfileId === 'string' && !allVoices(svc).some((v) => v.id === voiceProfileId))
      throw new Error('unknown voice');
    if (typeof musicMood === 'string' && !(svc.deps.library?.music ?? []).some((m) => m.mood === musicMood))
      throw new Error('unknown mood');
    const brand = { ...svc.preferences.brand };
    if (voiceProfileId !== undefined) brand.voiceProfileId = voiceProfileId;
    if (musicMood !== undefined) brand.musicMood = musicMood;
    savePreferences(svc, { brand });
    return OK;
  },
  // Drafts and versions that exist keep their own budget; only drafts made later start from this one.
  'prefs:set-default-budget': (svc, request) => {
    savePreferences(svc, { defaultBudgetSatang: request.budgetSatang });
    return OK;
  },
  'prefs:pick-work-folder': async (svc, request) => {
    if (request.clear === true) {
      savePreferences(svc, { workFolder: null });
    } else {
      const chosen = await svc.deps.pickFolder();
      if (chosen !== null) savePreferences(svc, { workFolder: chosen });
    }
    return { path: svc.preferences.workFolder };
  },
};
