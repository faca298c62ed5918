import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { readStoredList } from './stored-list';

const Entry = z.object({ n: z.number().int(), label: z.string().default('') });

describe('readStoredList', () => {
  it('keeps valid elements in order, parsed, and reports each bad one with its issues', () => {
    const read = readStoredList([{ n: 1, extra: 1 }, { n: 'two' }, 3, { n: 4 }], Entry);
    expect(read.items).toEqual([
      { n: 1, label: '' },
      { n: 4, label: '' },
    ]);
    expect(read.rejected.map((r) => [r.index, r.issues.map((i) => i.path)])).toEqual([
      [1, [['n']]],
      [2, [[]]],
    ]);
  });

  it.each([null, undefined])('reads a missing file (%s) as an empty list', (raw) => {
    expect(readStoredList(raw, Entry)).toEqual({ items: [], rejected: [] });
  });

  it('reports a stored value that is no list as a whole', () => {
    const read = readStoredList({ n: 1 }, Entry);
    expect(read.items).toEqual([]);
    expect(read.rejected).toHaveLength(1);
    expect(read.rejected[0]?.index).toBeNull();
  });

  it('accepts a throwing parse function and keeps its message', () => {
    const positive = (value: unknown) => {
      if (typeof value !== 'number' || value <= 0) throw new Error('not positive');
      return value;
    };
    const read = readStoredList([2, -1], positive);
    expect(read.items).toEqual([2]);
    expect(read.rejected).toEqual([{ index: 1, issues: [{ path: [], message: 'not positive' }] }]);
  });
});
