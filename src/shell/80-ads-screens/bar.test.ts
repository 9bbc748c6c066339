// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadBootstrap } from '../../shared/Core/bootstrap';
import { mockProvider, setAdsProvider, type AdsConfig } from '../../shared/App/ads';
import { run, settings } from '../state';
import { mockCatalog, refreshAdPresentation, resetAdBarForTests, shouldShowGameAdMock } from './bar';

/**
 * `mockCatalog` reads `Content.mock.ads.ads`, so `ads` here is the wrapper object that holds the
 * list, not the list itself.
 */
function content(ads: unknown, cfg: AdsConfig = { enabled: true, fallbackToMock: true }): void {
  const c = loadBootstrap().Content as unknown as Record<string, unknown>;
  c.mock = { ads };
  c.adsConfig = cfg;
}

const name = (): string => document.getElementById('gameAdMockName')?.textContent ?? '';

// The bar's timers, rotation index and flags live at module level and outlast a test, so they are
// reset here along with the page. The section carries no `hidden` class.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<section id="game" class="game-ads-active"><div id="adSenseBanner"></div></section>';
  setAdsProvider(mockProvider('mock-native'));
  resetAdBarForTests();
  settings.noAds = false;
  run.gameActive = true;
});
afterEach(() => {
  run.gameActive = false;
  vi.useRealTimers();
});

describe('the mock ad', () => {
  it('puts content names and pitches in as text and takes only a plain colour for the icon', () => {
    // The colour must match `#` plus six hex digits from start to end, so this value is rejected
    // whole and the default `#1a2060` is used.
    content({ ads: [{ icon: '🐙', bg: 'red;background:url(https://x.example)', name: '<img src=x onerror=alert(1)>', sub: '<b>Deep</b>' }] });
    refreshAdPresentation();
    expect(name()).toBe('<img src=x onerror=alert(1)>');
    expect(document.getElementById('gameAdMockSub')!.textContent).toBe('<b>Deep</b>');
    expect(document.querySelector('#adSenseBanner img, #adSenseBanner b')).toBeNull();
    expect(mockCatalog()[0].bg).toBe('#1a2060');
  });

  it('falls back to one sample entry when the list is missing or empty', () => {
    // The three cases are no wrapper, a wrapper without a list, and an empty list.
    for (const ads of [null, {}, { ads: [] }]) {
      content(ads);
      expect(mockCatalog()).toHaveLength(1);
    }
  });

  it('rotates every 18 s while a run is on, and stops when the run ends', () => {
    content({ ads: [{ name: 'A' }, { name: 'B' }, { name: 'C' }] });
    refreshAdPresentation();
    expect(name()).toBe('A');
    vi.advanceTimersByTime(17_999);
    expect(name()).toBe('A');
    vi.advanceTimersByTime(1);
    expect(name()).toBe('B');
    run.gameActive = false;
    // The timer armed when B appeared still fires once, sees that the run is over and neither
    // rotates nor arms another, so B stays through 60 s.
    vi.advanceTimersByTime(60_000);
    expect(name()).toBe('B');
  });

  // The second row falls through to the last return, where no permitted live banner means the mock
  // shows. In the third, `noAds` wins before the fallback is looked at.
  it.each([
    ['no live banner, fallback on', { enabled: true, fallbackToMock: true }, false, true],
    ['no live banner permitted, fallback off', { enabled: false, fallbackToMock: false }, false, true],
    ['ad-free', { enabled: true, fallbackToMock: true }, true, false],
  ])('shows or not: %s', (_n, cfg, noAds, want) => {
    content({ ads: [{ name: 'A' }] }, cfg as AdsConfig);
    settings.noAds = noAds as boolean;
    expect(shouldShowGameAdMock()).toBe(want);
  });
});
