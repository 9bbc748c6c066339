/*
 * Checks how the window's pointer, touch, width and user agent decide the mobile tier, and that
 * the particle cap follows it: 18 on mobile, 160 otherwise. Each case stubs a fake global window,
 * which is removed after the test so that the case without a window really has none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectiveParticleCap, isMobilePerfTier } from './geometry';

function fakeWindow(o: { coarse?: boolean; touch?: number; width?: number; ua?: string }): unknown {
  return {
    matchMedia: (q: string) => ({ matches: q === '(pointer: coarse)' && !!o.coarse }),
    navigator: { maxTouchPoints: o.touch ?? 0, userAgent: o.ua ?? 'Mozilla/5.0 (X11; Linux x86_64)' },
    innerWidth: o.width ?? 1280,
  };
}

describe('performance tier', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['coarse pointer', { coarse: true }, true],
    ['touch screen below 920 px', { touch: 5, width: 900 }, true],
    ['touch screen 920 px wide', { touch: 5, width: 920 }, false],
    ['phone user agent', { ua: 'Mozilla/5.0 (Linux; Android 14)' }, true],
    ['iPad user agent, any case', { ua: 'mozilla (ipad; cpu os 17)' }, true],
    ['desktop', {}, false],
  ])('%s', (_n, o, mobile) => {
    vi.stubGlobal('window', fakeWindow(o));
    expect(isMobilePerfTier()).toBe(mobile);
    expect(effectiveParticleCap()).toBe(mobile ? 18 : 160);
  });

  it('no window at all is not the mobile tier', () => {
    expect(isMobilePerfTier()).toBe(false);
  });

  it('is asked anew at every call', () => {
    // The same window object is narrowed between two calls, so a result remembered from the first
    // call would fail the second check.
    const w = fakeWindow({ touch: 5, width: 1200 }) as { innerWidth: number };
    vi.stubGlobal('window', w);
    expect(isMobilePerfTier()).toBe(false);
    w.innerWidth = 800;
    expect(isMobilePerfTier()).toBe(true);
  });
});
