/*
 * Drives one `loadRetry` part through eight failed loads and a ninth that succeeds, on fake
 * timers, to check the waits between tries, the single failure report and the stop once loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadRetry } from './load-retry';

describe('loadRetry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tries again after 2, 4, 8 ... s (at most a minute apart), reports the first failure once, and stops once loaded', async () => {
    let fails = 8;
    const load = vi.fn(() => (fails-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve('mod')));
    const onFirstFailure = vi.fn();
    const onLoaded = vi.fn();
    const part = loadRetry(load, { onFirstFailure, onLoaded });
    part.ask();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(part.failed).toBe(true);
    // asks while the retry waits make no request of their own
    for (let i = 0; i < 50; i++) part.ask();
    const tries: number[] = [];
    let last = 0;
    for (let t = 0; t <= 300_000 && !onLoaded.mock.calls.length; t += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      // The `+ 1` leaves out the try made by `ask()`, so each entry is the gap since the try
      // before it, to the second the clock steps by.
      if (load.mock.calls.length > tries.length + 1) tries.push(t + 1000 - last), (last = t + 1000);
    }
    expect(tries).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    expect(onFirstFailure).toHaveBeenCalledTimes(1);
    expect(onLoaded).toHaveBeenCalledWith('mod');
    expect(part.failed).toBe(false);
    part.ask();
    // Two minutes outlast the longest wait, so a retry still pending would show as a tenth call.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(load).toHaveBeenCalledTimes(9);
  });
});
