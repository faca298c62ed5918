import { createContext, useContext } from 'react';

/**
 * The workspace header's slot element: a screen's title block is drawn there when the workspace
 * provides one, else where the screen places it.
 */
export const headerSlot = createContext<HTMLElement | null>(null);

export function useHeaderSlot(): HTMLElement | null {
  return useContext(headerSlot);
}
