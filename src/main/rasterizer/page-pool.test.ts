import { describe, expect, it } from 'vitest';
import { PagePool } from './page-pool';

/** A pool of numbered workers that records how many tasks run at once and on which worker. */
function countingPool(bound: number, opens: (n: number) => Promise<number> = async (n) => n) {
  let made = 0;
  let running = 0;
  const seen = { opened: 0, most: 0, workers: new Set<number>() };
  const pool = new PagePool(
    0,
    () => {
      seen.opened++;
      return opens(++made);
    },
    bound,
  );
  const gates: (() => void)[] = [];
  const task = (fail = false) =>
    pool.use(async (worker) => {
      running++;
      seen.most = Math.max(seen.most, running);
      seen.workers.add(worker);
      await new Promise<void>((resolve) => gates.push(resolve));
      running--;
      if (fail) throw new Error('task failed');
      return worker;
    });
  /** Lets every task waiting at its gate finish, until none is left. */
  const drain = async (all: Promise<unknown>) => {
    let done = false;
    void all.finally(() => (done = true));
    while (!done) {
      gates.splice(0).forEach((open) => open());
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { pool, seen, task, drain };
}

describe('the pool of text pages', () => {
  it('opens more pages only while tasks would wait, never more than its bound', async () => {
    const alone = countingPool(3);
    await alone.drain(alone.task());
    expect(alone.seen.opened).toBe(0);

    const burst = countingPool(3);
    const all = Promise.all(Array.from({ length: 8 }, () => burst.task()));
    await burst.drain(all);
    expect((await all).length).toBe(8);
    expect(burst.seen).toEqual({ opened: 2, most: 3, workers: new Set([0, 1, 2]) });
  });

  it('fills itself ahead of a burst', async () => {
    const { pool, seen, task, drain } = countingPool(4);
    pool.fill();
    pool.fill();
    await drain(Promise.all(Array.from({ length: 4 }, () => task())));
    expect(seen.opened).toBe(3);
  });

  it('serves every task with the pages it has when another will not open, and does not try it again', async () => {
    const { seen, task, drain } = countingPool(3, () => Promise.reject(new Error('no page')));
    const first = Promise.all(Array.from({ length: 5 }, () => task()));
    await drain(first);
    expect(await first).toEqual([0, 0, 0, 0, 0]);
    const tried = seen.opened;
    expect(tried).toBeGreaterThan(0);
    await drain(Promise.all([task(), task()]));
    expect(seen.opened).toBe(tried);
  });

  it('frees the page of a task that failed', async () => {
    const { task, drain } = countingPool(1);
    const failed = task(true).catch((err: Error) => err.message);
    const next = task();
    await drain(Promise.all([failed, next]));
    expect(await failed).toBe('task failed');
    expect(await next).toBe(0);
  });
});
