// Views and a small stand-in service for the library screen's page tests, shaped as the service
// builds them.
import { AppView, uuidv7 } from '@velmora/schema';
import { makeView, type TestWindow } from '../../testing';
import { libraryTrack, libraryVoice } from '../../testing/project-views';
import { aiPart, capabilities, healthOf, type CapabilityRaw, type TestCategory } from '../ai-views.fixtures';

type Raw = Record<string, unknown>;

const AT = '2025-03-05T07:30:00.000Z';

export type VoiceRaw = Raw & { id: string; name: string };

/** A voice of the shipped list; `params` merges into the stored ones. */
export function voice(over: Raw = {}): VoiceRaw {
  const { params, ...rest } = over;
  const base = libraryVoice();
  return libraryVoice({
    params: { ...(base.params as Raw), ...(params as Raw | undefined) },
    ...rest,
  }) as VoiceRaw;
}

/** A cloned ElevenLabs voice; `consented` gives it the consent record of its recordings. */
export function clonedVoice(consented: boolean, over: Raw = {}): VoiceRaw {
  return voice({
    name: 'เสียงเจ้าของร้าน',
    kind: 'cloned',
    provider: 'elevenlabs',
    voiceRef: 'elevenlabs:own-1',
    params: { gender: 'male', ageRange: '30-45', tone: 'warm' },
    consent: consented
      ? { subject: 'self', recordAssetId: uuidv7(), confirmedAt: AT }
      : { subject: 'self', recordAssetId: null, confirmedAt: null },
    ...over,
  });
}

export interface LibraryViewOptions {
  voices?: Raw[];
  brand?: { voiceProfileId: string | null; musicMood: string | null };
  placeholder?: boolean;
  /** Key checks by provider id, e.g. `{ elevenlabs: 'ok' }`. */
  health?: Record<string, string>;
  caps?: Partial<Record<TestCategory, CapabilityRaw>>;
  theme?: 'light' | 'dark';
  counts?: { sfx?: number; music?: number };
}

function soundAsset(type: 'sfx' | 'music', n: number): Raw {
  return libraryTrack({ type, name: `${type} ${n}` });
}

/** The library screen's view: local start, the shipped providers, the given voices. */
export function libraryView(options: LibraryViewOptions = {}): Raw {
  const base = makeView({ lastScreen: 's15-library', theme: options.theme ?? 'light' });
  const ai = aiPart({
    settings: (base.ai as Raw).settings,
    capabilities: capabilities(options.caps ?? {}),
    health: healthOf(options.health ?? {}),
  });
  return {
    ...base,
    ai,
    preferences: {
      ...(base.preferences as Raw),
      brand: options.brand ?? { voiceProfileId: null, musicMood: null },
    },
    library: {
      ...(base.library as Raw),
      placeholder: options.placeholder ?? false,
      voices: options.voices ?? [],
      sfx: Array.from({ length: options.counts?.sfx ?? 0 }, (_, i) => soundAsset('sfx', i + 1)),
      music: Array.from({ length: options.counts?.music ?? 0 }, (_, i) => soundAsset('music', i + 1)),
    },
  };
}

export type Reply = unknown | ((payload: Raw) => unknown);

/**
 * The service side of the library as the test bridge answers it: the brand and remove requests
 * change the view, which is pushed; `replies` answers other requests (a thrown error refuses),
 * `holds` keeps an answer back until its promise settles.
 */
export function libraryService(initial: Raw, replies: Record<string, Reply> = {}) {
  let view = AppView.parse(initial) as unknown as Raw;
  let win: TestWindow | null = null;
  const holds = new Map<string, Promise<unknown>>();
  const set = async (next: Raw) => {
    view = AppView.parse(next) as unknown as Raw;
    await win?.push(view);
  };
  const handle = async (name: string, payload: unknown): Promise<unknown> => {
    const p = (payload ?? {}) as Raw;
    if (holds.has(name)) await holds.get(name);
    if (Object.hasOwn(replies, name)) {
      const r = replies[name];
      return typeof r === 'function' ? (r as (p: Raw) => unknown)(p) : r;
    }
    switch (name) {
      case 'view:get':
        return view;
      case 'prefs:set-brand': {
        const prefs = view.preferences as Raw;
        await set({ ...view, preferences: { ...prefs, brand: { ...(prefs.brand as Raw), ...p } } });
        return { ok: true };
      }
      case 'voice:remove': {
        const library = view.library as Raw;
        const voices = (library.voices as Raw[]).filter((v) => v.id !== p.voiceProfileId);
        await set({ ...view, library: { ...library, voices } });
        return { ok: true };
      }
      default:
        return { ok: true };
    }
  };
  return {
    handle,
    attach: (w: TestWindow) => {
      win = w;
    },
    hold: (name: string, until: Promise<unknown>) => holds.set(name, until),
    push: set,
    view: () => view,
  };
}
