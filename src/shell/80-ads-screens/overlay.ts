// The interstitial overlay that every full-screen ad goes through: a live
// native ad (the overlay never shows), a live web slot inside the overlay, or
// the game's own timed overlay ("Skip 5" … "Skip ✕"). Closing performs the
// return target's benefit and goes back where the ad was opened from.
import { currentAds, type InterstitialAdResult, type RewardedAdResult } from '../../shared/App/ads';
import { clearRepeat, monoNow, setRepeat, type RepeatHandle } from '../../shared/platform';
import { showScreen } from '../screens';
import { byId as $ } from '../dom';
import { ads, settings } from '../state';
import { startMusic, pauseMusic, resumeMusic, musicPlaying } from '../../shared/Audio/audio-player';

const SKIP_SECONDS = 5;
const CLOSE_GUARD_MS = 400;

interface TargetText {
  title: string;
  line: string;
}

const WATCH_AD: TargetText = { title: 'Watch ad', line: 'Wait for the timer, then tap Continue.' };
const BONUS_READY: TargetText = { title: 'Bonus ready', line: 'Tap continue to claim your reward.' };

export function interstitialText(target: string): TargetText {
  if (target === 'store') return BONUS_READY;
  if (target.startsWith('life-ad') || target === 'fail-continue-ad') return WATCH_AD;
  if (target === 'journey-beat-select') return { title: 'Advertisement', line: 'Tap Continue after the timer.' };
  if (target === 'endless-retry') return { title: 'Bonus ready', line: 'Wait for the timer, then tap Continue.' };
  return BONUS_READY;
}

/** A rewarded target asks for the rewarded unit first and pays out on close. */
export function isRewardedReturnTo(target: string | null | undefined): boolean {
  const t = String(target ?? '');
  return t === 'store' || t === 'fail-continue-ad' || t === 'endless-retry' || t.startsWith('life-ad');
}

const overlay = {
  /** Each opening bumps this; a live attempt of an older opening drops its outcome. */
  gen: 0,
  countdown: null as RepeatHandle | null,
  lastCloseAt: -Infinity,
};

const skipBtn = (): HTMLButtonElement | null => $('interSkip') as HTMLButtonElement | null;

function stopSkipCountdown(): void {
  clearRepeat(overlay.countdown);
  overlay.countdown = null;
}

/** "Skip 5" disabled, one step a second, then "Skip ✕" enabled. */
function startSkipCountdown(): void {
  stopSkipCountdown();
  const skip = skipBtn();
  if (!skip) return;
  let left = SKIP_SECONDS;
  skip.textContent = `Skip ${left}`;
  skip.disabled = true;
  overlay.countdown = setRepeat(() => {
    left -= 1;
    if (left > 0) {
      skip.textContent = `Skip ${left}`;
      return;
    }
    skip.textContent = 'Skip ✕';
    skip.disabled = false;
    stopSkipCountdown();
  }, 1000);
}

/** The overlay's own look back: the provider's slot released, the gift icon shown. */
function resetOverlayAdState(): void {
  const p = currentAds();
  p?.resetInterstitial();
  p?.resumeGameBanner();
  $('interIcon')?.classList.remove('hidden');
  $('interVis')?.classList.remove('inter-vis--adsense');
  $('adSenseInter')?.classList.add('hidden');
}

type LiveOutcome = { kind: 'native-earned' | 'native-shown'; earned: boolean } | { kind: 'native-incomplete' } | { kind: 'web-mounted' } | { kind: 'none' };

const isResultRecord = (r: unknown): r is RewardedAdResult | InterstitialAdResult => !!r && typeof r === 'object' && 'reason' in (r as object);

/** A live full-screen ad, when the provider can give one; never throws. */
async function tryLiveAd(preferRewarded: boolean, gen: number): Promise<LiveOutcome> {
  const p = currentAds();
  if (!p || !p.usesInterstitialSlot()) return { kind: 'none' };
  try {
    if (p.provider === 'admob') {
      p.prepareInterstitialOverlay();
      const live = p.isLive();
      if (preferRewarded && p.showRewarded) {
        const r = await p.showRewarded();
        if (r.rewarded) return { kind: 'native-earned', earned: true };
        // No unit to show: the game's own overlay stands in rather than closing on nothing.
        return live && r.reason !== 'no-unit' ? { kind: 'native-incomplete' } : { kind: 'none' };
      }
      if (p.showInterstitialAd) {
        const r = await p.showInterstitialAd();
        if (r.shown) return { kind: 'native-shown', earned: false };
        return live && r.reason !== 'no-unit' ? { kind: 'native-incomplete' } : { kind: 'none' };
      }
      return { kind: 'none' };
    }
    p.prepareInterstitialOverlay();
    showScreen('interstitial');
    startSkipCountdown();
    const container = $('adSenseInter');
    const mounted = container ? await p.mountInterstitial(container, preferRewarded) : false;
    if (gen !== overlay.gen) return { kind: 'none' };
    if (mounted === true || (isResultRecord(mounted) && ('shown' in mounted ? mounted.shown : mounted.rewarded))) {
      $('interIcon')?.classList.add('hidden');
      $('interVis')?.classList.add('inter-vis--adsense');
      container?.classList.remove('hidden');
      return { kind: 'web-mounted' };
    }
    p.resetInterstitial();
    return { kind: 'none' };
  } catch (err) {
    console.warn('[Tesselfall] live ad failed', err);
    return { kind: 'none' };
  }
}

function showTimedOverlay(): void {
  $('interIcon')?.classList.remove('hidden');
  if (!overlay.countdown || $('interstitial')?.classList.contains('hidden')) startSkipCountdown();
  showScreen('interstitial');
}

/** Opens a full-screen ad for a return target; the close comes later through `closeInter`. */
export function showInterstitial(forRevive = false, returnTo?: string | null): void {
  const target = returnTo || (forRevive ? 'revive' : 'game');
  ads.interReturnTo = target;
  ads.interForRevive = !!forRevive;
  const gen = ++overlay.gen;
  stopSkipCountdown();
  const rewarded = isRewardedReturnTo(target);
  // An ad-free player gets the benefit at once, with no overlay.
  if (settings.noAds) {
    ads.interstitialEarnedReward = rewarded;
    performReturn(target, rewarded);
    return;
  }
  ads.fullScreenOpen = true;
  pauseMusic(0.3);
  $('hubChrome')?.classList.remove('home-visible', 'journey-visible');
  const t = interstitialText(target);
  const name = $('interName');
  if (name) name.textContent = t.title;
  const line = $('interSb');
  if (line) line.textContent = t.line;
  const install = $('interInstall');
  if (install) install.textContent = 'CONTINUE';
  resetOverlayAdState();
  ads.interstitialEarnedReward = false;
  const p = currentAds();
  if (!p || !p.usesInterstitialSlot()) {
    ads.interstitialEarnedReward = rewarded;
    showTimedOverlay();
    return;
  }
  void tryLiveAd(rewarded, gen).then((out) => {
    if (gen !== overlay.gen) return;
    switch (out.kind) {
      case 'native-earned':
      case 'native-shown':
        ads.interstitialEarnedReward = out.earned && rewarded;
        closeInter();
        return;
      case 'native-incomplete':
        ads.interstitialEarnedReward = false;
        closeInter();
        return;
      case 'web-mounted': {
        ads.interstitialEarnedReward = rewarded;
        stopSkipCountdown();
        const skip = skipBtn();
        if (skip) {
          skip.textContent = 'Continue';
          skip.disabled = false;
        }
        return;
      }
      default:
        ads.interstitialEarnedReward = rewarded;
        showTimedOverlay();
    }
  });
}

/**
 * What a closing ad leads to, by its target (the store's bonus, a life, a
 * continue, the map, an Endless retry, back to the game or the hub). The ad
 * screens' load sets it: those targets belong to units that open this overlay.
 */
const returns = { perform: (_target: string, _earned: boolean): void => undefined };

export function setAdReturns(perform: (target: string, earned: boolean) => void): void {
  returns.perform = perform;
}

function performReturn(target: string, earned: boolean): void {
  returns.perform(target, earned);
}

export function hideInterstitialOverlay(): void {
  $('interstitial')?.classList.add('hidden');
}

/** Closes the overlay once (a second tap within 400 ms does nothing) and performs the return. */
export function closeInter(): void {
  const now = monoNow();
  if (now - overlay.lastCloseAt < CLOSE_GUARD_MS) return;
  overlay.lastCloseAt = now;
  overlay.gen += 1;
  ads.fullScreenOpen = false;
  stopSkipCountdown();
  resetOverlayAdState();
  const target = ads.interReturnTo || 'game';
  const earned = ads.interstitialEarnedReward;
  ads.interReturnTo = 'game';
  ads.interForRevive = false;
  ads.interstitialEarnedReward = false;
  performReturn(target, earned);
  if (!settings.musicMuted) {
    if (musicPlaying()) resumeMusic();
    else startMusic();
  }
}

/** Tests: a fresh overlay state. */
export function resetOverlayForTests(): void {
  stopSkipCountdown();
  overlay.gen = 0;
  ads.fullScreenOpen = false;
  overlay.lastCloseAt = -Infinity;
  ads.interReturnTo = 'game';
  ads.interForRevive = false;
  ads.interstitialEarnedReward = false;
}
