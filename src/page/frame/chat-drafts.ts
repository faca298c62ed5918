// What the seller has typed in a project's chat and not yet sent. Kept for the page's life, apart
// from the panel, which folding, Escape and other screens take down and build again.

const drafts = new Map<string, string>();

/** The unsent text of the project's chat; empty when none. */
export function chatDraft(projectId: string): string {
  return drafts.get(projectId) ?? '';
}

/** Keeps the unsent text, or forgets it once it is empty. */
export function keepChatDraft(projectId: string, text: string): void {
  if (text === '') drafts.delete(projectId);
  else drafts.set(projectId, text);
}
