/*
 * Checks which ad provider installAds picks for a given platform, settings and set of loaded
 * modules, and what the fallback mock answers. The page helper rebuilds the shared bootstrap state
 * and two page globals, then loads the chosen modules; installAds must run after it, and
 * currentAds shows the outcome. The globals are removed after each test, because provider choice
 * reads them. The last table tests the choice between rewarded and interstitial units without any
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import shippedAds from '../../../public/shared/Content/ads-config.json';
import { loadBootstrap, NATIVE_PLATFORM } from '../Core/bootstrap';
import { currentAds, installAds, loadAds, mockProvider, pickSlotName, type AdsConfig } from './ads';
import { loadNativeAds } from './ads-native';
import { loadWebAds } from './ads-web';

type G = { __TF_PLATFORM?: string; Capacitor?: unknown };
const g = globalThis as unknown as G;

function page(opts: { platform?: string; cfg: AdsConfig | null; native?: boolean; web?: boolean; runtime?: unknown }): void {
  const root = loadBootstrap();
  // Drops what earlier cases registered. Otherwise a native or web module loaded by one case would
  // still be found by the next.
  root.App = {};
  (root.Content as unknown as Record<string, unknown>).adsConfig = opts.cfg;
  // Each call sets both globals, to undefined where the case gives none, so nothing carries over
  // from an earlier page.
  g.__TF_PLATFORM = opts.platform;
  g.Capacitor = opts.runtime;
  loadAds();
  if (opts.native) loadNativeAds();
  if (opts.web) loadWebAds();
}

afterEach(() => {
  delete g.__TF_PLATFORM;
  delete g.Capacitor;
  vi.restoreAllMocks();
});

describe('provider selection', () => {
  let info: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  // Turns off only the native provider's own switch and leaves the rest of the shipped settings,
  // so the web provider is next in line.
  const webOn = { ...shippedAds, admob: { ...shippedAds.admob, enabled: false } };
  // Being chosen is not the same as being live: each row expects isLive to be false, also where a
  // real provider is installed.
  it.each([
    ['the shipped page: native shell, shipped settings, no ad plugin', { platform: NATIVE_PLATFORM, cfg: shippedAds, native: true, web: true }, 'admob', false],
    ['the native shell without the native module', { platform: NATIVE_PLATFORM, cfg: shippedAds, web: true }, 'mock-native', false],
    ['a browser page with ads off', { platform: 'web', cfg: { ...shippedAds, enabled: false }, native: true, web: true }, 'mock', false],
    ['a browser page with no ads settings at all', { platform: 'web', cfg: null, native: true, web: true }, 'mock', false],
    ['the native shell with the native provider off and the web one on', { platform: NATIVE_PLATFORM, cfg: webOn, native: true, web: true }, 'adsense', false],
    ['a browser page with the web provider on', { platform: 'web', cfg: shippedAds, native: true, web: true }, 'adsense', false],
    ['a runtime that reports native, the page global not set', { platform: 'web', cfg: shippedAds, native: true, web: true, runtime: { isNativePlatform: (): boolean => true } }, 'admob', false],
    ['a runtime whose query throws counts as a browser', { platform: 'web', cfg: { ...shippedAds, enabled: false }, native: true, runtime: { isNativePlatform: (): boolean => { throw new Error('x'); } } }, 'mock', false],
  ])('%s', (_name, opts, provider, live) => {
    page(opts as Parameters<typeof page>[0]);
    installAds();
    expect(currentAds()?.provider).toBe(provider);
    expect(currentAds()?.isLive()).toBe(live);
  });

  it('says why the native shell got the mock', () => {
    // Neither the native nor the web module is loaded, so the mock is all that is left and the log
    // must give the reason.
    page({ platform: NATIVE_PLATFORM, cfg: shippedAds });
    installAds();
    expect(info).toHaveBeenCalledWith('[Tesselfall] Native shell — AdMob module not loaded; using mock ads.');
  });

  it('a missing configuration in the native shell still installs the native provider, with its ads off', () => {
    // The plugin stub is present here, so isLive must be false because of the null settings and
    // not for want of a plugin.
    page({ platform: NATIVE_PLATFORM, cfg: null, native: true, runtime: { isNativePlatform: () => true, Plugins: { AdMob: { initialize: async () => undefined, addListener: () => ({ remove() {} }) } } } });
    installAds();
    expect(currentAds()?.provider).toBe('admob');
    expect(currentAds()?.isLive()).toBe(false);
  });
});

describe('the mock provider', () => {
  it('answers every deferred member with no ad', async () => {
    const m = mockProvider();
    // These two members are optional on the provider type, hence the assertions. The mock resolves
    // with a reason instead of rejecting, so callers need no special case for it.
    expect(await m.showRewarded!()).toEqual({ rewarded: false, reason: 'mock' });
    expect(await m.showInterstitialAd!()).toEqual({ shown: false, reason: 'mock' });
    expect(await m.mountBanner(null)).toBe(false);
    expect([m.isLive(), m.usesBannerSlot(), m.usesInterstitialSlot(), m.isAllowedHost(), m.interstitialSlotName(true)]).toEqual([false, false, false, false, '']);
  });
});

describe('interstitialSlotName', () => {
  // The preferred unit wins when both exist, a lone unit is used whatever the preference, and with
  // no units the name is empty.
  it.each([
    [true, ['rewarded', 'interstitial'], 'rewarded'],
    [false, ['rewarded', 'interstitial'], 'interstitial'],
    [true, ['interstitial'], 'interstitial'],
    [false, ['rewarded'], 'rewarded'],
    [true, ['rewarded'], 'rewarded'],
    [true, [], ''],
    [false, [], ''],
  ])('preferRewarded %s with units %j → %j', (prefer, units, want) => {
    // The chooser gets a yes-or-no test for each name, not a list, so the array is wrapped in one.
    expect(pickSlotName(prefer as boolean, (n) => (units as string[]).includes(n))).toBe(want);
  });
});
