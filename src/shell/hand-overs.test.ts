/*
 * Checks which function a call by name reaches, and what the caller gets when there is none or it
 * throws. The name `tfProbe` can sit both in the registry and on `globalThis`, so the hook after
 * each test clears both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callNamed, forgetHandOvers, handOver, hasNamed } from './hand-overs';

const g = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  forgetHandOvers();
  delete g.tfProbe;
  vi.restoreAllMocks();
});

describe('calls by name', () => {
  it('prefers a hand-over to the published global, and falls back to the global once forgotten', () => {
    g.tfProbe = (x: number) => `global ${x}`;
    // The number is skipped on hand-over, so `hasNamed` finds nothing under that name.
    handOver({ tfProbe: (x: number) => `handed ${x}`, notAFunction: 3 });
    expect(callNamed('tfProbe', 1)).toBe('handed 1');
    expect(hasNamed('notAFunction')).toBe(false);
    forgetHandOvers();
    expect(callNamed('tfProbe', 2)).toBe('global 2');
  });

  it('does nothing for a missing name and logs a throw instead of passing it on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(callNamed('tfProbe')).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    handOver({ tfProbe: () => { throw new Error('boom'); } });
    expect(callNamed('tfProbe')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[Tesselfall] tfProbe failed', expect.any(Error));
  });
});
