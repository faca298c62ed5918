import type { AppView } from '@velmora/schema';

/**
 * What the page draws around the current screen once a view exists: the application frame goes
 * here. Until screens exist the workspace stays empty.
 */
export function AppContent(_props: { view: AppView }) {
  return <main id="workspace" className="workspace" tabIndex={-1} />;
}
