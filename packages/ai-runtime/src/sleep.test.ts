import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realSleep } from './sleep';

describe('realSleep', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends after the given time', async () => {
    let ended = false;
    const wait = realSleep(1000, new AbortController().signal).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await wait;
    expect(ended).toBe(true);
  });

  it('fails at once without a timer when the signal is already raised', async () => {
    const controller = new AbortController();
    controller.abort('user-stop');
    await expect(realSleep(1000, controller.signal)).rejects.toBe('user-stop');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the reason and cancels its timer when the signal is raised during the wait', async () => {
    const controller = new AbortController();
    const wait = realSleep(60_000, controller.signal);
    await vi.advanceTimersByTimeAsync(10);
    controller.abort('budget-stop');
    await expect(wait).rejects.toBe('budget-stop');
    expect(vi.getTimerCount()).toBe(0);
  });
});
