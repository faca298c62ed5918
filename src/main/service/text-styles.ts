import { join } from 'node:path';
import { CLASSIC_TEXT_STYLE_ID, type Storyboard, type TextStyle } from '@velmora/schema';
import { readTextStyles } from '../library';
import type { ServiceState } from './service-state';

export const OWN_TEXT_STYLES_DIR = 'text-styles';

export function ownTextStylesDir(svc: ServiceState): string {
  return join(svc.deps.store.root, OWN_TEXT_STYLES_DIR);
}

/** The shipped looks not replaced by an own one of the same id, then the seller's own; read anew each call. */
export function allTextStyles(svc: ServiceState): TextStyle[] {
  const own = readTextStyles(ownTextStylesDir(svc));
  const ownIds = new Set(own.map((s) => s.id));
  const shipped = (svc.deps.library?.textStyles ?? []).filter((s) => !ownIds.has(s.id));
  return [...shipped, ...own];
}

/** The look a version uses: its own, else "classic", else the first; null when there is none at all. */
export function textStyleFor(svc: ServiceState, storyboard: Storyboard): TextStyle | null {
  const styles = allTextStyles(svc);
  return (
    styles.find((s) => s.id === storyboard.textStyleId) ??
    styles.find((s) => s.id === CLASSIC_TEXT_STYLE_ID) ??
    styles[0] ??
    null
  );
}
