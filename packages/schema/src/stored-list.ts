import { z } from 'zod';

export interface StoredListIssue {
  path: PropertyKey[];
  message: string;
}

/** An element left out of a stored list; `index` is null when the stored value is no list at all. */
export interface RejectedElement {
  index: number | null;
  issues: StoredListIssue[];
}

export interface StoredListRead<T> {
  items: T[];
  rejected: RejectedElement[];
}

/** A record to parse each element with, or a parse function that throws on a bad element. */
export type ElementReader<T> = z.ZodType<T> | ((value: unknown) => T);

const anyList = z.array(z.unknown());

function issuesOf(error: unknown): StoredListIssue[] {
  if (error instanceof z.ZodError) return error.issues.map(({ path, message }) => ({ path, message }));
  return [{ path: [], message: error instanceof Error ? error.message : String(error) }];
}

function parseWith<T>(element: ElementReader<T>, value: unknown): T {
  return element instanceof z.ZodType ? element.parse(value) : element(value);
}

/**
 * Reads a stored list element by element, so one malformed entry (a hand-edited file, a crash
 * mid-feature) costs only that entry: the valid elements are kept in order and the others are
 * reported for the caller to log. A missing file (null) reads as an empty list.
 */
export function readStoredList<T>(raw: unknown, element: ElementReader<T>): StoredListRead<T> {
  if (raw === null || raw === undefined) return { items: [], rejected: [] };
  const list = anyList.safeParse(raw);
  if (!list.success) return { items: [], rejected: [{ index: null, issues: issuesOf(list.error) }] };

  const items: T[] = [];
  const rejected: RejectedElement[] = [];
  list.data.forEach((value, index) => {
    try {
      items.push(parseWith(element, value));
    } catch (error) {
      rejected.push({ index, issues: issuesOf(error) });
    }
  });
  return { items, rejected };
}
