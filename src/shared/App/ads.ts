// The one ad provider the shell talks to, `Tesselfall.App.Ads`: the contract,
// the ads configuration, the mock provider, and the choice of provider at
// start-up (the native one inside the phone shell, the web one elsewhere when
// the configuration asks for it, else the mock).
import { gameContent } from '../content-source';
import { isNativePlatformText, registerApp } from '../Core/bootstrap';

export interface RewardedAdResult {
  rewarded: boolean;
  reason: string;
}

export interface InterstitialAdResult {
  shown: boolean;
  reason: string;
}

export type AdsProviderName = 'admob' | 'adsense' | 'mock' | 'mock-native';
export type AdSlotName = '' | 'rewarded' | 'interstitial';

/** What the shell may ask of a provider; the four native-only members are optional. */
export interface AdsProvider {
  provider: AdsProviderName;
  isLive(): boolean;
  usesBannerSlot(): boolean;
  usesInterstitialSlot(): boolean;
  interstitialSlotName(preferRewarded: boolean): AdSlotName;
  init(): void;
  isAllowedHost(): boolean;
  prepareBannerSync(): void;
  pauseGameBanner(): void;
  resumeGameBanner(): void;
  prepareInterstitialOverlay(): void;
  mountBanner(container: HTMLElement | null): Promise<boolean>;
  unmountBanner(container: HTMLElement | null): void;
  mountInterstitial(container: HTMLElement | null, preferRewarded: boolean): Promise<boolean | RewardedAdResult | InterstitialAdResult>;
  resetInterstitial(): void;
  showNativeBanner?(): Promise<boolean>;
  hideNativeBanner?(): Promise<void>;
  removeNativeBanner?(): Promise<void>;
  showRewarded?(): Promise<RewardedAdResult>;
  showInterstitialAd?(): Promise<InterstitialAdResult>;
}

export interface AdUnitRecord {
  appId?: string;
  banner?: string;
  interstitial?: string;
  rewarded?: string;
  [key: string]: unknown;
}

export interface AdsConfig {
  enabled?: unknown;
  provider?: unknown;
  allowedHosts?: unknown;
  productionHosts?: unknown;
  testMode?: unknown;
  fallbackToMock?: unknown;
  journeyInterstitial?: Record<string, unknown> | null;
  adsense?: { clientId?: unknown; slots?: Record<string, unknown> | null } | null;
  admob?: {
    enabled?: unknown;
    testMode?: unknown;
    testDeviceIds?: unknown;
    ios?: AdUnitRecord | null;
    android?: AdUnitRecord | null;
  } | null;
}

/** The loaded ads configuration, or an empty record. */
export function adsConfig(): AdsConfig {
  const c = gameContent()?.adsConfig;
  return c && typeof c === 'object' ? (c as AdsConfig) : {};
}

/** The web ad hosts: `allowedHosts`, else the older `productionHosts`; empty allows every host. */
export function allowedAdHosts(cfg: AdsConfig = adsConfig()): string[] {
  const list = Array.isArray(cfg.allowedHosts) ? cfg.allowedHosts : Array.isArray(cfg.productionHosts) ? cfg.productionHosts : [];
  return list.filter((h): h is string => typeof h === 'string' && h.trim() !== '').map((h) => h.trim().toLowerCase());
}

export function pageHostName(): string {
  try {
    return String(globalThis.location?.hostname ?? '').toLowerCase();
  } catch {
    return '';
  }
}

export function isAdHostAllowed(cfg: AdsConfig = adsConfig(), host: string = pageHostName()): boolean {
  const list = allowedAdHosts(cfg);
  return list.length === 0 || list.includes(host.toLowerCase());
}

/**
 * Which full-screen unit to use: the rewarded one first when asked and present,
 * else the interstitial, else the rewarded, else none.
 */
export function pickSlotName(preferRewarded: boolean, has: (name: 'rewarded' | 'interstitial') => boolean): AdSlotName {
  if (preferRewarded && has('rewarded')) return 'rewarded';
  if (has('interstitial')) return 'interstitial';
  if (has('rewarded')) return 'rewarded';
  return '';
}

// ---- the native shell's runtime ------------------------------------------------------

export interface NativeRuntime {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  Plugins?: Record<string, unknown>;
}

/** The native shell's runtime object, when the page runs inside it. */
export function nativeRuntime(): NativeRuntime | null {
  const c = (globalThis as unknown as { Capacitor?: unknown }).Capacitor;
  return c && typeof c === 'object' ? (c as NativeRuntime) : null;
}

/** The page declares the native shell, or the shell's runtime says so; a failing query is not native. */
export function isNativeShell(): boolean {
  if (isNativePlatformText()) return true;
  try {
    return nativeRuntime()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

// ---- the mock provider -----------------------------------------------------------------

export function mockProvider(name: 'mock' | 'mock-native' = 'mock'): AdsProvider {
  return {
    provider: name,
    isLive: () => false,
    usesBannerSlot: () => false,
    usesInterstitialSlot: () => false,
    interstitialSlotName: () => '',
    init: () => undefined,
    isAllowedHost: () => false,
    prepareBannerSync: () => undefined,
    pauseGameBanner: () => undefined,
    resumeGameBanner: () => undefined,
    prepareInterstitialOverlay: () => undefined,
    mountBanner: async () => false,
    unmountBanner: () => undefined,
    mountInterstitial: async () => false,
    resetInterstitial: () => undefined,
    showNativeBanner: async () => false,
    hideNativeBanner: async () => undefined,
    showRewarded: async () => ({ rewarded: false, reason: 'mock' }),
    showInterstitialAd: async () => ({ shown: false, reason: 'mock' }),
  };
}

// ---- install ------------------------------------------------------------------------------

/** The installed provider, or null before start-up installed one. */
export function currentAds(): AdsProvider | null {
  const a = globalThis.Tesselfall?.App?.Ads;
  return a && typeof a === 'object' ? (a as AdsProvider) : null;
}

export function setAdsProvider(p: AdsProvider): void {
  registerApp({ Ads: p });
}

function appInstaller(name: 'installNativeAds' | 'installWebAds'): (() => void) | null {
  const f = globalThis.Tesselfall?.App?.[name];
  return typeof f === 'function' ? (f as () => void) : null;
}

/** Picks the provider for this page and installs it. */
export function installAds(): void {
  const cfg = adsConfig();
  if (isNativeShell() && cfg.admob?.enabled !== false) {
    const native = appInstaller('installNativeAds');
    if (native) {
      native();
      return;
    }
    console.info('[Tesselfall] Native shell — AdMob module not loaded; using mock ads.');
    setAdsProvider(mockProvider('mock-native'));
    return;
  }
  const web = appInstaller('installWebAds');
  if (cfg.enabled === true && cfg.provider === 'adsense' && web) {
    web();
    const p = currentAds();
    if (p) p.provider = 'adsense';
    return;
  }
  setAdsProvider(mockProvider('mock'));
}

export function loadAds(): void {
  registerApp({ installAds });
}
