// What two applications of one named state may differ in, masked so that the rest compares.
import type { AppView } from '@velmora/schema';

/**
 * Fresh ids and times differ between two applications of one state, and so do the numbers that
 * make the page load a cover file again; nothing else may.
 */
export function masked(view: AppView): unknown {
  const cover = view.open?.cover;
  const shown =
    cover === undefined
      ? view
      : {
          ...view,
          open: {
            ...view.open,
            cover: {
              ...cover,
              current: cover.current === null ? null : { ...cover.current, version: 0 },
              tries: cover.tries.map((t) => ({ ...t, version: 0 })),
            },
          },
        };
  const text = JSON.stringify(shown)
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<id>')
    .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z/g, '<time>')
    .replace(/-\d{13}\b/g, '-<ms>');
  return JSON.parse(text);
}
