// The small operations every area uses over the shared state.
import type { DispatchEngine } from '@velmora/ai-runtime';
import { uuidv7, type ChatEntry } from '@velmora/schema';
import type { ServiceState } from './service-state';
import type { Loaded } from './state';

export function need(svc: Pick<ServiceState, 'loaded'>): Loaded {
  if (svc.loaded === null) throw new Error('no project open');
  return svc.loaded;
}

/** The injected clock as ISO text, the one form of every stored time. */
export function iso(svc: Pick<ServiceState, 'deps'>): string {
  return svc.deps.now().toISOString();
}

/** Appends an assistant chat line by wording key; the caller saves. */
export function say(
  svc: Pick<ServiceState, 'deps'>,
  loaded: Loaded,
  key: string,
  params: ChatEntry['params'] = {},
  extra: Partial<Omit<ChatEntry, 'role' | 'key' | 'params'>> = {},
): ChatEntry {
  const entry: ChatEntry = {
    id: uuidv7(),
    role: 'assistant',
    at: iso(svc),
    key,
    params,
    text: null,
    version: null,
    undoToVersion: null,
    undone: false,
    ...extra,
  };
  loaded.chat.push(entry);
  return entry;
}

/** The engine of the open project; the sample project always runs on the local one. */
export function engineForOpen(svc: Pick<ServiceState, 'ai' | 'loaded'>): DispatchEngine {
  return svc.ai.engine(svc.loaded?.project.isSample ?? false);
}
