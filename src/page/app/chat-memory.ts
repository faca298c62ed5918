// Whether the floating chat was left open, remembered per project in the page's own storage.

/** The storage key of a project's chat panel memory. */
export function chatMemoryKey(projectId: string | null | undefined): string {
  return `zt.chat.${projectId ?? 'none'}`;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Reading localStorage itself throws where storage is refused.
    return null;
  }
}

/** True only when the project's entry says "open"; false without a project or when storage fails. */
export function rememberedChatOpen(projectId: string | null | undefined): boolean {
  if (!projectId) return false;
  try {
    return storage()?.getItem(chatMemoryKey(projectId)) === 'open';
  } catch {
    return false;
  }
}

/** Writes "open" or "folded"; a storage failure is ignored. */
export function rememberChatOpen(projectId: string | null | undefined, open: boolean): void {
  try {
    storage()?.setItem(chatMemoryKey(projectId), open ? 'open' : 'folded');
  } catch {
    // Full or refused storage: the chat simply counts as folded next time.
  }
}
