// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterStart, lazyPart, lazyUnit, markStartDone, resetStart } from './lazy-unit';
import { retryDelayMs } from '../shared/retry-delay';

// The start mark is shared by all units, so it is reset here; otherwise a test that marks the
// start done would let the next one fetch early.
afterEach(() => {
  resetStart();
  vi.useRealTimers();
});

/** A unit over a fake chunk that records what it was asked, and whose fetch the test settles. */
function unitOver() {
  const log: string[] = [];
  const mod = { say: (w: string) => log.push(w), slow: async (w: string) => log.push(w) };
  let fetches = 0;
  let fail = false;
  const times: number[] = [];
  const unit = lazyUnit('a test unit', async () => {
    fetches++;
    // Noted before the possible throw, so failed fetches are counted and timed too.
    times.push(Date.now());
    if (fail) throw new Error('offline');
    return mod;
  });
  return { unit, log, times, fetches: () => fetches, failNext: (on: boolean) => (fail = on) };
}

describe('a unit fetched on first use', () => {
  it('keeps what was asked before the chunk is here, in order, one call per key, and runs later calls at once', async () => {
    const { unit, log } = unitOver();
    // Three calls under two keys, made before any fetch. The array holds their promises, and
    // awaiting them below shows that the replaced first 'a' settles as well.
    const asked = [unit.call('a', (m) => m.say('a1')), unit.call('b', (m) => m.say('b')), unit.call('a', (m) => m.say('a2'))];
    expect(log).toEqual([]);
    await unit.fetch();
    await Promise.all(asked);
    // the second 'a' replaced the first and moved behind 'b'
    expect(log).toEqual(['b', 'a2']);
    // Not awaited on purpose: the check on the next line passes only if the call runs
    // synchronously once the chunk is here.
    void unit.call('a', (m) => m.say('a3'));
    expect(log).toEqual(['b', 'a2', 'a3']);
  });

  it('settles a call once its own promise has, and logs a fault without stopping the calls behind it', async () => {
    const { unit, log } = unitOver();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const slow = unit.call('slow', (m) => m.slow('slow'));
    // Queued between two good calls, so the expected log shows that its throw does not keep
    // 'after' from running.
    void unit.call('bad', () => {
      throw new Error('boom');
    });
    void unit.call('after', (m) => m.say('after'));
    await unit.fetch();
    await slow;
    expect(log).toEqual(['slow', 'after']);
    expect(err).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it('fetches nothing before the hub is ready, once after it however often it is wanted, and again after a failed fetch', async () => {
    vi.useFakeTimers();
    const { unit, fetches, failNext } = unitOver();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    failNext(true);
    unit.want();
    unit.want();
    expect(fetches()).toBe(0);
    markStartDone();
    // Marking the start done does not fetch in the same turn; the fetch comes once the timers run.
    expect(fetches()).toBe(0);
    // Runs until no timer is left, and the count is still 1: with wants alone and no waiting call,
    // a failed fetch is not repeated by itself.
    await vi.runAllTimersAsync();
    // both wants shared the one failed fetch
    expect([fetches(), unit.mod]).toEqual([1, null]);
    failNext(false);
    unit.want();
    await vi.runAllTimersAsync();
    expect(fetches()).toBe(2);
    expect(unit.mod).not.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // The wait doubles from 1000 ms: five failures give 1000 * 2^4 = 16,000. Six would give 32,000
  // and are held at 30,000, and 400 checks that a huge count stays at that limit.
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, 30_000],
    [400, 30_000],
  ])('after %i failed fetches in a row the next waits %i ms', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });

  it('while a call waits, a failing fetch is tried again by itself, ever later, and wants in between fetch nothing sooner', async () => {
    vi.useFakeTimers();
    const { unit, log, times, fetches, failNext } = unitOver();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    failNext(true);
    markStartDone();
    const t0 = Date.now();
    const asked = unit.call('card', (m) => m.say('card'));
    // A want beside the waiting call must not start a second fetch; the expected times hold a
    // single 0.
    unit.want();
    for (let ms = 0; ms < 16_000; ms += 100) {
      // the page asks again on every frame meanwhile
      unit.want();
      await vi.advanceTimersByTimeAsync(100);
    }
    const at = times.map((t) => t - t0);
    // The gaps are 1000, 2000, 4000 and 8000 ms, the waits after one to four failures.
    expect(at).toEqual([0, 1000, 3000, 7000, 15_000]);
    failNext(false);
    // The fifth failure came at 15,000 ms, so the next try is due at 31,000. This advance runs
    // from 16,000 to 32,000 and so takes in the sixth fetch, which succeeds.
    await vi.advanceTimersByTimeAsync(16_000);
    await asked;
    expect([fetches(), log]).toEqual([6, ['card']]);
    warn.mockRestore();
  });

  it('runs what waits for the start in the task after it, and what comes later at once', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    afterStart(() => order.push('early'));
    markStartDone();
    // Pushed in the same turn as the mark, so 'done' ahead of 'early' proves that the waiting
    // function was put off to a later task.
    order.push('done');
    await vi.runAllTimersAsync();
    // With the start already done this runs synchronously; no timer is advanced before the check.
    afterStart(() => order.push('late'));
    expect(order).toEqual(['done', 'early', 'late']);
  });
});

describe('a part of a panel drawn by a lazy unit', () => {
  it('draws once its chunk is here; while it cannot be had its place says so, and the next try draws it', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The old paragraph lets the test see that the failure text replaces what the place held.
    document.body.innerHTML = '<div id="place"><p>old</p></div>';
    const { unit, log, fetches, failNext } = unitOver();
    const draw = lazyPart(unit, 'place', 'The part could not be loaded yet.');
    failNext(true);
    // Two draws before the chunk is here: the later one takes the earlier one's place, so 'first'
    // never reaches the log.
    draw((m) => m.say('first'));
    draw((m) => m.say('latest'));
    // nothing is fetched before the hub is ready
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetches()).toBe(0);
    markStartDone();
    // Advancing by 0 ms is enough to run the work put off by the mark, and with it the first,
    // failing fetch.
    await vi.advanceTimersByTimeAsync(0);
    expect([fetches(), document.getElementById('place')!.textContent]).toEqual([1, 'The part could not be loaded yet.']);
    failNext(false);
    // One failure so far, so the retry is due after 1000 ms. It needs no further draw call,
    // because the latest draw is still waiting.
    await vi.advanceTimersByTimeAsync(retryDelayMs(1));
    // the latest draw ran, once; later ones run at once
    expect([fetches(), log]).toEqual([2, ['latest']]);
    draw((m) => m.say('now'));
    expect(log).toEqual(['latest', 'now']);
    warn.mockRestore();
  });
});
