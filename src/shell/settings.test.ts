/*
 * Checks when tryHaptic reaches the vibration call and with what length, by storing the setting
 * and stubbing the navigator before each call. Both are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localSet, resetStorageFallback } from '../shared/storage';
import { tryHaptic } from './settings';

afterEach(() => {
  vi.unstubAllGlobals();
  resetStorageFallback();
});

describe('tryHaptic', () => {
  it.each([
    ['haptics on, the page tapped', '1', { hasBeenActive: true }, [[12]]],
    ['a browser without the activation record', '1', undefined, [[12]]],
    // Before the first tap the browser refuses and logs an error: the pulse is not asked for.
    ['the page not tapped yet', '1', { hasBeenActive: false }, []],
    ['haptics switched off', '0', { hasBeenActive: true }, []],
  ])('%s', (_n, setting, userActivation, pulses) => {
    localSet('tf_haptics', setting);
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate, ...(userActivation ? { userActivation } : {}) });
    // 11.6 rounds to 12, so an allowed pulse records [[12]] and a refused one an empty list.
    tryHaptic(11.6);
    expect(vibrate.mock.calls).toEqual(pulses);
  });
});
