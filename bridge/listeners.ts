/** The pushed-view listeners of a transport. */
export interface ViewListeners {
  subscribe(listener: (view: unknown) => void): () => void;
  deliver(view: unknown): void;
}

export function viewListeners(): ViewListeners {
  const listeners = new Set<(view: unknown) => void>();
  return {
    subscribe(listener) {
      // Wrapped so that each subscription is its own entry, even for the same function.
      const own = (view: unknown) => listener(view);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    deliver(view) {
      // Listeners added during this delivery wait for the next one; one removed during it is skipped.
      for (const listener of [...listeners]) if (listeners.has(listener)) listener(view);
    },
  };
}
