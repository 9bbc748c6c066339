// The native provider: ads through the phone shell's ad plugin. A bottom banner
// whose height the game screen reserves, and full-screen interstitial and
// rewarded ads, each ending in a result record (never an error) within 120 s.
import { registerApp } from '../Core/bootstrap';
import { callPublished } from '../globals';
import { clearTimer, requestFrame, monoNow, setTimer } from '../platform';
import {
  adsConfig,
  nativeRuntime,
  pickSlotName,
  setAdsProvider,
  type AdSlotName,
  type AdUnitRecord,
  type AdsProvider,
  type InterstitialAdResult,
  type RewardedAdResult,
} from './ads';

/** Events the plugin reports, by role. */
export type NativeAdEvent =
  | 'bannerSizeChanged'
  | 'interstitialDismissed'
  | 'interstitialFailedToLoad'
  | 'interstitialFailedToShow'
  | 'rewardedReward'
  | 'rewardedDismissed'
  | 'rewardedFailedToLoad'
  | 'rewardedFailedToShow';

/**
 * The handle for one subscription. The plugin may return it directly or as a promise, and listen
 * copes with both.
 */
export interface NativeAdListener {
  remove(): unknown;
}

/** What this provider needs of the native shell's ad plugin. */
export interface NativeAdPlugin {
  initialize(opts: {
    testing: boolean;
    testDeviceIds: string[];
    tagForChildDirectedTreatment: 'unspecified';
    tagForUnderAgeOfConsent: 'unspecified';
    maxAdContentRating: 'unspecified';
  }): Promise<unknown>;
  showBanner(opts: { adId: string; adSize: 'adaptive'; position: 'bottom-center'; margin: 0; isTesting: boolean }): Promise<unknown>;
  hideBanner(): Promise<unknown>;
  resumeBanner(): Promise<unknown>;
  removeBanner(): Promise<unknown>;
  prepareInterstitial(opts: { adId: string; isTesting: boolean }): Promise<unknown>;
  showInterstitial(): Promise<unknown>;
  prepareRewarded(opts: { adId: string; isTesting: boolean }): Promise<unknown>;
  showRewarded(): Promise<unknown>;
  addListener(event: NativeAdEvent, cb: (info: unknown) => void): NativeAdListener | Promise<NativeAdListener>;
}

/** The name the native project registers its ad plugin under. */
export const NATIVE_AD_PLUGIN = 'AdMob';

/**
 * Counted from the moment the listeners are set up, after the plugin's start-up, so a slow
 * start-up is not part of it.
 */
export const FULLSCREEN_TIMEOUT_MS = 120_000;
/**
 * A banner show waits for a viewport at least this wide, but no longer than VIEWPORT_WAIT_MS.
 */
const VIEWPORT_MIN_W = 280;
const VIEWPORT_WAIT_MS = 4000;
/**
 * The reserved height is kept between this and BAR_MAX_H. It is also the height used while the
 * plugin has reported none.
 */
const BAR_MIN_H = 50;
const BAR_MAX_H = 120;
const RELAYOUT_DELAY_MS = 120;

/** The ad network's published test ids, used only in test mode without a banner unit of our own. */
export const NATIVE_TEST_UNITS: Record<'ios' | 'android', Required<Pick<AdUnitRecord, 'appId' | 'banner' | 'interstitial' | 'rewarded'>>> = {
  ios: {
    appId: 'ca-app-pub-3940256099942544~1458002511',
    banner: 'ca-app-pub-3940256099942544/2934735716',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
    rewarded: 'ca-app-pub-3940256099942544/1712485313',
  },
  android: {
    appId: 'ca-app-pub-3940256099942544~3347511713',
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
    rewarded: 'ca-app-pub-3940256099942544/5224354917',
  },
};

/**
 * Looks the plugin up anew on each call and returns null when the runtime or the plugin is absent.
 * Only the type is checked, so a missing method shows up as a throw at its call.
 */
export function nativeAdPlugin(): NativeAdPlugin | null {
  const p = nativeRuntime()?.Plugins?.[NATIVE_AD_PLUGIN];
  return p && typeof p === 'object' ? (p as NativeAdPlugin) : null;
}

/** "ios" or "android"; anything else, or a failing query, counts as android. */
export function nativePlatformName(): 'ios' | 'android' {
  try {
    return nativeRuntime()?.getPlatform?.() === 'ios' ? 'ios' : 'android';
  } catch {
    return 'android';
  }
}

/**
 * Turns whatever is not a string into an empty one, so a blank or malformed id counts as no id.
 */
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * The ids and the testing flag belong together: both go to the plugin from the same set.
 */
export interface NativeUnitSet {
  units: AdUnitRecord;
  testing: boolean;
}

/** The units for the running platform: our own, or the test set when in test mode without a banner unit. */
export function nativeUnitSet(cfg = adsConfig(), platform = nativePlatformName()): NativeUnitSet {
  const admob = cfg.admob ?? {};
  const rec = (platform === 'ios' ? admob.ios : admob.android) ?? {};
  const record = rec && typeof rec === 'object' ? rec : {};
  // Only an explicit false turns test mode off; an absent value counts as on. A banner unit of our
  // own also keeps it off, whatever the setting says.
  if (admob.testMode !== false && !trimmed(record.banner)) {
    // The record is spread last, so its own keys win, even empty ones. A record with rewarded set
    // to an empty string takes the test banner and interstitial but has no rewarded unit.
    return { units: { ...NATIVE_TEST_UNITS[platform], ...record }, testing: true };
  }
  return { units: record, testing: false };
}

/**
 * An empty result means there is no such unit. Callers that also need the testing flag pass their
 * set, so that both come from one reading of the settings.
 */
export function nativeUnitId(name: 'banner' | 'interstitial' | 'rewarded', set = nativeUnitSet()): string {
  return trimmed(set.units[name]);
}

/**
 * Finds a readable reason in a failure report that may be a string, an object or nothing. The
 * message comes before the error field, and an empty result lets the caller use its own reason,
 * such as load-failed.
 */
const errorText = (info: unknown): string => {
  if (typeof info === 'string') return info.trim();
  const o = info as { message?: unknown; error?: unknown; code?: unknown } | null;
  const m = o?.message ?? o?.error;
  return typeof m === 'string' ? m.trim() : '';
};

const thrownText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

const gameScreen = (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById('game'));

/**
 * Prefers the visual viewport and falls back to the window's inner width. With neither known it
 * gives 0, which onBannerSize takes as unknown and waitForViewport as still too narrow.
 */
function viewportWidth(): number {
  const vv = globalThis.visualViewport?.width;
  if (typeof vv === 'number' && vv > 0) return vv;
  const w = globalThis.innerWidth;
  return typeof w === 'number' ? w : 0;
}

const delay = (ms: number): Promise<void> => new Promise((res) => setTimer(res, ms));

/** Resolves once the visible viewport is wide enough, or after the wait runs out. */
function waitForViewport(minW: number, maxMs: number): Promise<void> {
  const start = monoNow();
  return new Promise((res) => {
    const check = (): void => {
      // The first check runs at once, so a wide enough viewport costs no frame. Later checks come
      // once per frame, so the wait can end slightly past its limit.
      if (viewportWidth() >= minW || monoNow() - start >= maxMs) res();
      else requestFrame(check);
    };
    check();
  });
}

/** Makes one native provider with its own banner state. */
export function createNativeAds(): AdsProvider & { removeNativeBanner(): Promise<void> } {
  // Shared by all the functions below. Mounted means the plugin holds a banner; hidden and visible
  // say whether it is on screen. A banner that is mounted and hidden can be resumed, while without
  // a mounted one the plugin must be asked for a new one.
  const st = {
    initialised: false,
    initInFlight: null as Promise<boolean> | null,
    mounted: false,
    hidden: false,
    visible: false,
    sizeHooked: false,
    lastWidth: 0,
    /** The banner's reported height; 0 until the plugin reports one. */
    lastHeight: 0,
    relayoutPending: false,
    relayoutAttempts: 0,
    showInFlight: null as Promise<boolean> | null,
  };

  const isLive = (): boolean => {
    const cfg = adsConfig();
    // The general switch must be exactly true, whereas the admob one only has to be anything but
    // false.
    return cfg.enabled === true && cfg.admob?.enabled !== false && !!nativeAdPlugin();
  };
  const usesBannerSlot = (): boolean => isLive() && !!nativeUnitId('banner');
  // One of the two units is enough, since interstitialSlotName can choose the other.
  const usesInterstitialSlot = (): boolean => isLive() && (!!nativeUnitId('interstitial') || !!nativeUnitId('rewarded'));
  const interstitialSlotName = (preferRewarded: boolean): AdSlotName => {
    // Read once, so both possible slots are judged by the same settings.
    const set = nativeUnitSet();
    return pickSlotName(!!preferRewarded, (n) => !!nativeUnitId(n, set));
  };

  // Subscribes and returns the function that unsubscribes. A throw while subscribing is logged and
  // leaves no handle, and unsubscribing then does nothing.
  function listen(plugin: NativeAdPlugin, event: NativeAdEvent, cb: (info: unknown) => void): () => void {
    let handle: NativeAdListener | Promise<NativeAdListener> | null = null;
    try {
      handle = plugin.addListener(event, cb);
    } catch (err) {
      console.warn('[Tesselfall] AdMob listener', err);
    }
    return () => {
      // The handle may still be a pending promise, so the removal happens later and an event can
      // still arrive in between. Callers have to tolerate that, as fullScreen does with its done
      // flag.
      Promise.resolve(handle)
        .then((h) => h?.remove())
        .catch(() => undefined);
    };
  }

  // Rounds the height and holds it within the limits: 62.4 gives 62, 30 gives 50, 150 gives 120,
  // and a value that is no number gives 50.
  function reserveBarHeight(h: unknown): void {
    let px = Math.round(Number(h));
    if (!Number.isFinite(px) || h == null) px = BAR_MIN_H;
    px = Math.min(BAR_MAX_H, Math.max(BAR_MIN_H, px));
    const game = gameScreen();
    game?.style.setProperty('--game-ad-bar-h', `${px}px`);
    game?.style.setProperty('--game-ad-bar-w', '100%');
    // Called after the new height is set, so that the board is laid out with it.
    callPublished('computeGeometry');
  }

  function onBannerSize(info: unknown): void {
    const o = (info ?? {}) as { width?: unknown; height?: unknown; adSize?: { height?: unknown } };
    const w = Number(o.width) || 0;
    // Some reports carry the height only inside adSize. A value that is no number becomes 0 and
    // counts as not reported, so the last known height stays.
    const h = Number(o.height ?? o.adSize?.height) || 0;
    if (w > 0) st.lastWidth = w;
    if (h > 0) {
      st.lastHeight = h;
      reserveBarHeight(h);
    }
    const v = viewportWidth();
    // In a viewport of 400 a banner of 300 is below the limit of 360 and is asked for again.
    // Unknown widths are left alone, and the attempt count stops a banner that stays narrow from
    // being requested over and over.
    if (w > 0 && v > 0 && w < 0.9 * v && !st.relayoutPending && st.relayoutAttempts < 1) {
      // Set before the delayed work begins, because another size report may arrive while it waits.
      st.relayoutPending = true;
      st.relayoutAttempts += 1;
      void relayout().finally(() => {
        st.relayoutPending = false;
      });
    }
  }

  /** A narrow adaptive banner is asked for once more, now that the viewport has its width. */
  async function relayout(): Promise<void> {
    // The size may come before the show has marked the banner mounted: look after the wait.
    await delay(RELAYOUT_DELAY_MS);
    const plugin = nativeAdPlugin();
    // The banner may have been removed during the delay, and then there is nothing to replace.
    if (!plugin || !st.mounted) return;
    try {
      await plugin.removeBanner();
    } catch {
      // a banner the plugin already dropped
    }
    // With visible still set, the show below would return early without asking the plugin. The
    // last height is kept and serves until the new banner reports its own.
    st.mounted = st.hidden = st.visible = false;
    st.lastWidth = 0;
    await showNativeBanner();
  }

  // Starts the plugin once and answers whether it is ready. Callers that come while it is starting
  // get the same promise, and a start-up that fails answers false and leaves the next operation
  // free to try again. Without an app id the plugin is not called at all.
  function ensureInit(): Promise<boolean> {
    if (st.initialised) return Promise.resolve(true);
    const plugin = nativeAdPlugin();
    const set = nativeUnitSet();
    if (!plugin || !trimmed(set.units.appId)) return Promise.resolve(false);
    if (st.initInFlight) return st.initInFlight;
    const ids = adsConfig().admob?.testDeviceIds;
    st.initInFlight = (async () => {
      try {
        await plugin.initialize({
          testing: set.testing,
          testDeviceIds: Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : [],
          tagForChildDirectedTreatment: 'unspecified',
          tagForUnderAgeOfConsent: 'unspecified',
          maxAdContentRating: 'unspecified',
        });
        // Hooked before the start-up counts as done, and so before a banner is shown, so that the
        // first size report is heard. The flag keeps it to one listener.
        if (!st.sizeHooked) {
          st.sizeHooked = true;
          listen(plugin, 'bannerSizeChanged', onBannerSize);
        }
        st.initialised = true;
        return true;
      } catch (err) {
        console.warn('[Tesselfall] AdMob initialize', err);
        return false;
      } finally {
        st.initInFlight = null;
      }
    })();
    return st.initInFlight;
  }

  // Brings the banner on screen by the cheapest way its state allows: resume a hidden one, keep a
  // visible one or request a new one. A plugin failure is logged and answered with false.
  async function doShowBanner(): Promise<boolean> {
    const plugin = nativeAdPlugin();
    if (!plugin || !(await ensureInit())) return false;
    await waitForViewport(VIEWPORT_MIN_W, VIEWPORT_WAIT_MS);
    gameScreen()?.classList.add('admob-banner-active');
    try {
      if (st.mounted && st.hidden) {
        await plugin.resumeBanner();
        st.hidden = false;
        st.visible = true;
        // A resumed banner need not report its size again, so the last known height is reserved.
        reserveBarHeight(st.lastHeight || BAR_MIN_H);
        return true;
      }
      if (st.visible) return true;
      if (st.mounted) {
        try {
          await plugin.removeBanner();
        } catch {
          // replaced below either way
        }
        st.mounted = false;
        st.hidden = false;
      }
      // Read here, after the waits above, so the request uses the settings as they are now.
      const set = nativeUnitSet();
      await plugin.showBanner({ adId: nativeUnitId('banner', set), adSize: 'adaptive', position: 'bottom-center', margin: 0, isTesting: set.testing });
      // The flags change only after the plugin has accepted the banner. If it throws, nothing is
      // marked as mounted and the next ask makes a new request.
      st.mounted = true;
      st.hidden = false;
      st.visible = true;
      // The size report can arrive before this line runs. Reserving a plain 50 here would then
      // overwrite the real height, so the reported one goes first.
      reserveBarHeight(st.lastHeight || BAR_MIN_H);
      return true;
    } catch (err) {
      console.warn('[Tesselfall] AdMob banner', err);
      return false;
    }
  }

  /** Concurrent asks within a screen change share one show. */
  function showNativeBanner(): Promise<boolean> {
    // With ads off or without a banner unit this answers false and leaves the plugin alone.
    if (!usesBannerSlot()) return Promise.resolve(false);
    if (st.showInFlight) return st.showInFlight;
    const p = doShowBanner().finally(() => {
      // Clears the entry only if it is still this show's own promise.
      if (st.showInFlight === p) st.showInFlight = null;
    });
    st.showInFlight = p;
    return p;
  }

  async function hideNativeBanner(): Promise<void> {
    const plugin = nativeAdPlugin();
    if (!plugin) return;
    // A second hide in a row does not reach the plugin.
    if (st.mounted && !st.hidden) {
      try {
        await plugin.hideBanner();
      } catch {
        // hidden or gone: the flags say hidden either way
      }
    }
    // Set even when no banner is mounted. That does no harm to the next show, which resumes only
    // if the banner is both mounted and hidden and otherwise requests a new one.
    st.hidden = true;
    st.visible = false;
  }

  async function removeNativeBanner(): Promise<void> {
    // Done before the plugin is looked up, so the game screen loses its banner class even when
    // there is no banner to remove.
    gameScreen()?.classList.remove('admob-banner-active');
    const plugin = nativeAdPlugin();
    if (!plugin || !st.mounted) {
      st.mounted = st.hidden = st.visible = false;
      st.lastWidth = 0;
      st.lastHeight = 0;
      st.relayoutAttempts = 0;
      return;
    }
    try {
      await plugin.removeBanner();
    } catch {
      // already gone
    }
    // Also reached when the plugin throws, so the next show requests a new banner.
    st.mounted = st.hidden = st.visible = false;
  }

  /** Runs one full-screen request; its first outcome settles it, else the time-out does. */
  function fullScreen<R>(start: (settle: (r: R) => void, plugin: NativeAdPlugin) => Array<() => void>, run: (plugin: NativeAdPlugin) => Promise<void>, onTimeout: () => R, onThrow: (msg: string) => R): (plugin: NativeAdPlugin) => Promise<R> {
    return (plugin) =>
      new Promise<R>((resolve) => {
        // Several outcomes can arrive for one request, such as a failure event and then a rejected
        // call. Only the first one counts.
        let done = false;
        let unsubs: Array<() => void> = [];
        const settle = (r: R): void => {
          if (done) return;
          done = true;
          clearTimer(timer);
          for (const u of unsubs) u();
          resolve(r);
        };
        // Created before the listeners are added, because settle clears this timer and may be
        // called as soon as they exist.
        const timer = setTimer(() => settle(onTimeout()), FULLSCREEN_TIMEOUT_MS);
        // The listeners must be in place before the request runs, or an early event would be
        // missed.
        unsubs = start(settle, plugin);
        // A rejection becomes a result record. A run that completes settles nothing by itself; the
        // result then comes from an event or the time-out.
        run(plugin).catch((err) => settle(onThrow(thrownText(err))));
      });
  }

  async function showInterstitialAd(): Promise<InterstitialAdResult> {
    const set = nativeUnitSet();
    const unit = nativeUnitId('interstitial', set);
    // Checked first, so a missing unit is reported without starting the plugin.
    if (!unit) return { shown: false, reason: 'no-unit' };
    const plugin = nativeAdPlugin();
    if (!plugin || !(await ensureInit())) return { shown: false, reason: 'init' };
    return fullScreen<InterstitialAdResult>(
      (settle, pl) => [
        listen(pl, 'interstitialDismissed', () => settle({ shown: true, reason: 'dismissed' })),
        listen(pl, 'interstitialFailedToLoad', (e) => settle({ shown: false, reason: errorText(e) || 'load-failed' })),
        listen(pl, 'interstitialFailedToShow', (e) => settle({ shown: false, reason: errorText(e) || 'show-failed' })),
      ],
      async (pl) => {
        // The show waits for the prepare call, so a rejected prepare ends the request before
        // anything is shown.
        await pl.prepareInterstitial({ adId: unit, isTesting: set.testing });
        await pl.showInterstitial();
      },
      () => ({ shown: false, reason: 'timeout' }),
      (msg) => ({ shown: false, reason: msg }),
    )(plugin);
  }

  async function showRewarded(): Promise<RewardedAdResult> {
    const set = nativeUnitSet();
    const unit = nativeUnitId('rewarded', set);
    if (!unit) return { rewarded: false, reason: 'no-unit' };
    const plugin = nativeAdPlugin();
    if (!plugin || !(await ensureInit())) return { rewarded: false, reason: 'init' };
    // Belongs to this one request. The reward event only sets it; the result waits for the
    // dismissal, so the caller does not go on while the video is still open.
    let earned = false;
    return fullScreen<RewardedAdResult>(
      (settle, pl) => [
        listen(pl, 'rewardedReward', () => {
          earned = true;
        }),
        listen(pl, 'rewardedDismissed', () => settle(earned ? { rewarded: true, reason: 'reward' } : { rewarded: false, reason: 'dismissed' })),
        listen(pl, 'rewardedFailedToLoad', (e) => settle({ rewarded: false, reason: errorText(e) || 'load-failed' })),
        listen(pl, 'rewardedFailedToShow', (e) => settle({ rewarded: false, reason: errorText(e) || 'show-failed' })),
      ],
      async (pl) => {
        await pl.prepareRewarded({ adId: unit, isTesting: set.testing });
        await pl.showRewarded();
      },
      // The reward already came: a dismissal the plugin never reported does not take it back.
      () => (earned ? { rewarded: true, reason: 'reward' } : { rewarded: false, reason: 'timeout' }),
      (msg) => ({ rewarded: false, reason: msg }),
    )(plugin);
  }

  // Without a game element the screen counts as not visible, so resumeGameBanner then does
  // nothing.
  const isGameVisible = (): boolean => {
    const g = gameScreen();
    return !!g && !g.classList.contains('hidden');
  };

  return {
    provider: 'admob',
    isLive,
    usesBannerSlot,
    usesInterstitialSlot,
    interstitialSlotName,
    init: () => void ensureInit(),
    isAllowedHost: () => true,
    prepareBannerSync: () => undefined,
    pauseGameBanner: () => void hideNativeBanner(),
    resumeGameBanner: () => {
      if (isGameVisible()) void showNativeBanner();
    },
    // Takes the banner off the screen ahead of a full-screen ad; resumeGameBanner brings it back.
    prepareInterstitialOverlay: () => void hideNativeBanner(),
    mountBanner: () => showNativeBanner(),
    unmountBanner: () => void removeNativeBanner(),
    // The slot actually chosen decides, not the wish alone: with only a rewarded unit set, a plain
    // interstitial ask runs the rewarded video. The caller must therefore expect either result
    // shape.
    mountInterstitial: (_container, preferRewarded) => (interstitialSlotName(!!preferRewarded) === 'rewarded' ? showRewarded() : showInterstitialAd()),
    resetInterstitial: () => undefined,
    showNativeBanner,
    hideNativeBanner,
    removeNativeBanner,
    showInterstitialAd,
    showRewarded,
  };
}

/**
 * The provider is installed even when the plugin is missing. It then reports itself as not live,
 * and the start-up below simply answers false.
 */
export function installNativeAds(): void {
  const provider = createNativeAds();
  setAdsProvider(provider);
  if (!nativeAdPlugin()) console.info('[Tesselfall] The AdMob plugin is not installed in the native project; native ads are off.');
  provider.init();
}

/**
 * Only registers the installer; no provider is made and the plugin is not started until
 * installNativeAds is called.
 */
export function loadNativeAds(): void {
  registerApp({ installNativeAds });
}
