// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import shippedAds from '../../../public/shared/Content/ads-config.json';
import { loadBootstrap } from '../Core/bootstrap';
import type { AdsConfig } from './ads';
import { createNativeAds, NATIVE_TEST_UNITS, nativeUnitSet } from './ads-native';
import { FakeAdPlugin, type FakeOutcome } from './ads-native.fake';

type G = { Capacitor?: unknown; visualViewport?: unknown; computeGeometry?: unknown };
const g = globalThis as unknown as G;

/**
 * Swaps the ad settings inside the bootstrap content, so a test can change them halfway through,
 * as the isLive test does.
 */
function useConfig(cfg: AdsConfig): void {
  (loadBootstrap().Content as unknown as Record<string, unknown>).adsConfig = cfg;
}

/**
 * Publishes a new fake plugin as the Capacitor global and returns it for scripting. A platform
 * given as a function is used as it is, which lets a test make the platform query itself throw.
 */
function installPlugin(platform: string | (() => string) = 'ios'): FakeAdPlugin {
  const plugin = new FakeAdPlugin();
  g.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: typeof platform === 'function' ? platform : () => platform,
    Plugins: { AdMob: plugin },
  };
  return plugin;
}

/**
 * The property is configurable so that a test can define it again with another width after
 * beforeEach has set 400.
 */
function viewport(width: number): void {
  Object.defineProperty(globalThis, 'visualViewport', { value: { width }, configurable: true, writable: true });
}

/**
 * Reads the inline property that the provider sets on the game element; it is empty until a height
 * has been reserved.
 */
const barH = (): string => document.getElementById('game')!.style.getPropertyValue('--game-ad-bar-h');

beforeEach(() => {
  // With fake timers the 4 s viewport wait and the 120 s limit are stepped by hand instead of
  // being waited for.
  vi.useFakeTimers();
  // A new game element for each test drops the banner class and the reserved height left by the
  // one before.
  document.body.innerHTML = '<section id="game"></section>';
  useConfig(shippedAds);
  viewport(400);
  g.computeGeometry = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
  // Without this a later test that installs no plugin would still find the previous fake.
  delete g.Capacitor;
  delete g.computeGeometry;
  vi.restoreAllMocks();
});

describe('the unit set', () => {
  const own = { appId: 'app-own', banner: 'b-own', interstitial: 'i-own', rewarded: 'r-own' };
  it.each([
    ['shipped settings: our units, not testing', shippedAds.admob, 'ios', { units: shippedAds.admob.ios, testing: false }],
    ['test mode without a banner unit: test ids fill what the record lacks', { testMode: true, ios: { appId: 'app-own' } }, 'ios', { units: { ...NATIVE_TEST_UNITS.ios, appId: 'app-own' }, testing: true }],
    ['test mode absent counts as on; an empty key stays empty', { android: { rewarded: '' } }, 'android', { units: { ...NATIVE_TEST_UNITS.android, rewarded: '' }, testing: true }],
    ['test mode off without a banner: the record unchanged', { testMode: false, android: { appId: 'a' } }, 'android', { units: { appId: 'a' }, testing: false }],
    ['a banner unit of our own keeps test mode off', { testMode: true, android: own }, 'android', { units: own, testing: false }],
    ['another platform name reads the android record', { testMode: false, ios: { appId: 'i' }, android: { appId: 'a' } }, 'web', { units: { appId: 'a' }, testing: false }],
  ])('%s', (_name, admob, platform, want) => {
    // Names other than ios are turned into android here, so the row with web passes android to
    // nativeUnitSet.
    expect(nativeUnitSet({ enabled: true, admob } as AdsConfig, platform === 'ios' ? 'ios' : 'android')).toEqual(want);
  });

  it('a failing platform query reads the android record, and an empty unit counts as missing', () => {
    // The throw is caught in nativePlatformName, which then answers android, and only that record
    // exists in these settings.
    installPlugin(() => {
      throw new Error('no runtime');
    });
    // The interstitial id is two blanks and trims to an empty string, so both asks below end at
    // the rewarded slot.
    useConfig({ enabled: true, admob: { android: { appId: 'a', banner: 'b', interstitial: '  ', rewarded: 'r' } } });
    const ads = createNativeAds();
    expect(ads.usesBannerSlot()).toBe(true);
    expect([ads.interstitialSlotName(false), ads.interstitialSlotName(true)]).toEqual(['rewarded', 'rewarded']);
  });

  it('is never live without the plugin or with ads off', () => {
    expect(createNativeAds().isLive()).toBe(false);
    installPlugin();
    expect(createNativeAds().isLive()).toBe(true);
    // First the switch for all ads is off, then only the one inside the admob settings; either is
    // enough to end isLive.
    useConfig({ ...shippedAds, enabled: false });
    expect(createNativeAds().isLive()).toBe(false);
    useConfig({ ...shippedAds, admob: { ...shippedAds.admob, enabled: false } });
    expect(createNativeAds().isLive()).toBe(false);
  });
});

describe('the banner', () => {
  it('shows, hides, resumes and removes, with one plugin banner however often it is asked', async () => {
    const plugin = installPlugin('ios');
    const ads = createNativeAds();
    // Both asks start before the first has finished, one of them through mountBanner. They share
    // one pending show, so the log holds a single initialize and a single showBanner.
    const [a, b] = await Promise.all([ads.showNativeBanner!(), ads.mountBanner(null)]);
    expect([a, b]).toEqual([true, true]);
    expect(plugin.calls).toEqual(['initialize testing=false', `showBanner ${shippedAds.admob.ios.banner}`]);
    expect(document.getElementById('game')!.classList.contains('admob-banner-active')).toBe(true);
    // The fake reports no size here, so the minimum height of 50 is reserved.
    expect(barH()).toBe('50px');
    // The banner is already visible, so this answers true without a plugin call.
    expect(await ads.showNativeBanner!()).toBe(true);
    await ads.hideNativeBanner!();
    await ads.showNativeBanner!();
    await ads.hideNativeBanner!();
    await ads.hideNativeBanner!();
    await ads.removeNativeBanner!();
    // The first two entries are the start-up and the first show. The second of the two hides in a
    // row adds nothing, because the banner is already marked hidden.
    expect(plugin.calls.slice(2)).toEqual(['hideBanner', 'resumeBanner', 'hideBanner', 'removeBanner']);
    expect(document.getElementById('game')!.classList.contains('admob-banner-active')).toBe(false);
    // After a removal there is no banner left to resume, so the plugin is asked for a new one.
    await ads.showNativeBanner!();
    expect(plugin.calls.at(-1)).toBe(`showBanner ${shippedAds.admob.ios.banner}`);
  });

  it('resumes only while the game screen shows', async () => {
    const plugin = installPlugin();
    const ads = createNativeAds();
    document.getElementById('game')!.classList.add('hidden');
    ads.resumeGameBanner();
    // resumeGameBanner returns nothing to await, so the clock is moved to let a show happen if one
    // was started.
    await vi.advanceTimersByTimeAsync(10);
    expect(plugin.calls.filter((c) => c.startsWith('showBanner'))).toEqual([]);
    document.getElementById('game')!.classList.remove('hidden');
    ads.resumeGameBanner();
    await vi.advanceTimersByTimeAsync(10);
    expect(plugin.calls.filter((c) => c.startsWith('showBanner'))).toHaveLength(1);
  });

  it.each([
    [{ width: 400, height: 30 }, '50px'],
    [{ width: 400, height: 150 }, '120px'],
    [{ width: 400, height: 62.4 }, '62px'],
    [{ width: 400, adSize: { height: 90 } }, '90px'],
  ])('reserves a reported size %j as %s and lays the board out again', async (size, want) => {
    // The rows cover both limits and the rounding: 30 is raised to 50, 150 is cut to 120 and 62.4
    // becomes 62. The last row has no height of its own, so adSize.height counts. A width of 400
    // fills the viewport, so no second request follows.
    const plugin = installPlugin();
    plugin.bannerSize = size;
    await createNativeAds().showNativeBanner!();
    await vi.advanceTimersByTimeAsync(0);
    expect(barH()).toBe(want);
    expect(g.computeGeometry).toHaveBeenCalled();
  });

  it('asks once more for a banner narrower than the viewport, and only once', async () => {
    const plugin = installPlugin('android');
    // The viewport is 400 wide and the provider accepts 90 percent of it, so 300 is below the
    // limit of 360 and a second request is due 120 ms later.
    plugin.bannerSize = { width: 300, height: 50 };
    const ads = createNativeAds();
    await ads.showNativeBanner!();
    // At 100 ms the delay is still running; the further 40 ms below carry the clock past 120.
    await vi.advanceTimersByTimeAsync(100);
    expect(plugin.calls.filter((c) => c !== 'initialize testing=false')).toEqual([`showBanner ${shippedAds.admob.android.banner}`]);
    await vi.advanceTimersByTimeAsync(40);
    const unit = `showBanner ${shippedAds.admob.android.banner}`;
    expect(plugin.calls.slice(1)).toEqual([unit, 'removeBanner', unit]);
    // This is narrower still, but the one extra attempt has been used, so nothing more is asked of
    // the plugin.
    plugin.emit('bannerSizeChanged', { width: 280, height: 50 });
    await vi.advanceTimersByTimeAsync(500);
    expect(plugin.calls.slice(1)).toEqual([unit, 'removeBanner', unit]);
  });

  it('waits up to 4 s for a viewport 280 px wide, then shows anyway', async () => {
    const plugin = installPlugin();
    // Stays below the required 280 for the whole test, so only the time limit can end the wait.
    viewport(200);
    let done = false;
    void createNativeAds()
      .showNativeBanner!()
      .then(() => (done = true));
    await vi.advanceTimersByTimeAsync(3900);
    expect(done).toBe(false);
    // The total is now 4200 ms. The limit is checked once per frame, so the wait may end a little
    // after 4000.
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(true);
    expect(plugin.calls.at(-1)).toMatch(/^showBanner /);
  });

  it('retries a failed start-up at the next operation', async () => {
    const plugin = installPlugin();
    // The first show answers false because the start-up fails inside it. The failure is not kept,
    // so the second show starts the plugin again, which gives two initialize calls.
    plugin.initFailures = 1;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ads = createNativeAds();
    expect(await ads.showNativeBanner!()).toBe(false);
    expect(await ads.showNativeBanner!()).toBe(true);
    expect(plugin.calls.filter((c) => c.startsWith('initialize'))).toHaveLength(2);
  });
});

describe('full-screen ads', () => {
  const interstitialCases: [string, FakeOutcome, { shown: boolean; reason: string }][] = [
    ['dismissed', { kind: 'dismiss' }, { shown: true, reason: 'dismissed' }],
    ['failed to load with a text', { kind: 'fail-load', text: 'No fill' }, { shown: false, reason: 'No fill' }],
    ['failed to load', { kind: 'fail-load' }, { shown: false, reason: 'load-failed' }],
    ['failed to show', { kind: 'fail-show' }, { shown: false, reason: 'show-failed' }],
    ['a throw while preparing', { kind: 'throw', text: 'boom' }, { shown: false, reason: 'boom' }],
    ['never answered', { kind: 'never' }, { shown: false, reason: 'timeout' }],
  ];
  it.each(interstitialCases)('an interstitial %s', async (_n, outcome, want) => {
    const plugin = installPlugin();
    plugin.interstitial = outcome;
    const p = createNativeAds().showInterstitialAd!();
    // One millisecond short of the limit. The other outcomes have settled by now, while the one
    // that never answers must still be pending and settles with the last millisecond below.
    await vi.advanceTimersByTimeAsync(119_999);
    if (outcome.kind === 'never') {
      let settled = false;
      void p.then(() => (settled = true));
      // Moves no time; it only lets the callback above run if the promise had already settled.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await p).toEqual(want);
    // Settling also removes the listeners, so a finished request leaves none behind on the plugin.
    expect(plugin.listenerCount('interstitialDismissed')).toBe(0);
  });

  // The same outcomes mean something else here: a plain dismissal is a video closed without a
  // reward, and a reward without a dismissal is still paid, but only once the time-out ends the
  // request.
  const rewardedCases: [string, FakeOutcome, { rewarded: boolean; reason: string }][] = [
    ['rewarded, then closed', { kind: 'reward-dismiss' }, { rewarded: true, reason: 'reward' }],
    ['closed before the reward', { kind: 'dismiss' }, { rewarded: false, reason: 'dismissed' }],
    ['rewarded, the close never reported', { kind: 'reward-only' }, { rewarded: true, reason: 'reward' }],
    ['never answered', { kind: 'never' }, { rewarded: false, reason: 'timeout' }],
    ['failed to show with a text', { kind: 'fail-show', text: 'Ad expired' }, { rewarded: false, reason: 'Ad expired' }],
    ['failed to load', { kind: 'fail-load' }, { rewarded: false, reason: 'load-failed' }],
    ['a throw while preparing', { kind: 'throw', text: 'bad unit' }, { rewarded: false, reason: 'bad unit' }],
  ];
  it.each(rewardedCases)('a rewarded video %s', async (_n, outcome, want) => {
    const plugin = installPlugin();
    plugin.rewarded = outcome;
    const p = createNativeAds().showRewarded!();
    // Runs the full limit, since the reward-only and never rows end by the time-out alone.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await p).toEqual(want);
  });

  it('answers no-unit and init without asking the plugin', async () => {
    installPlugin();
    // Test mode is off, so no test ids fill the gaps and both full-screen units are missing. That
    // check comes before any look at the plugin.
    useConfig({ enabled: true, admob: { testMode: false, ios: { appId: 'a', banner: 'b' } } });
    expect(await createNativeAds().showInterstitialAd!()).toEqual({ shown: false, reason: 'no-unit' });
    expect(await createNativeAds().showRewarded!()).toEqual({ rewarded: false, reason: 'no-unit' });
    // Now the units exist but the plugin is gone, so the request gets past the unit check and
    // stops at the start-up.
    delete g.Capacitor;
    useConfig(shippedAds);
    expect(await createNativeAds().showRewarded!()).toEqual({ rewarded: false, reason: 'init' });
  });

  it('mounts the rewarded unit for a rewarded ask and the interstitial otherwise', async () => {
    const plugin = installPlugin('ios');
    const ads = createNativeAds();
    // No clock step is needed, because the fake answers in microtasks. The two result shapes and
    // the order of the prepare calls show which unit each ask reached.
    expect(await ads.mountInterstitial(null, true)).toEqual({ rewarded: true, reason: 'reward' });
    expect(await ads.mountInterstitial(null, false)).toEqual({ shown: true, reason: 'dismissed' });
    expect(plugin.calls.filter((c) => c.startsWith('prepare'))).toEqual([
      `prepareRewarded ${shippedAds.admob.ios.rewarded}`,
      `prepareInterstitial ${shippedAds.admob.ios.interstitial}`,
    ]);
  });
});
